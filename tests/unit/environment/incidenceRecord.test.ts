/*
 * Runs tables of inputs through the pure helpers behind an incidence record: the checks before a
 * save, the change between shown and stored dates, the names and media types taken from picture
 * addresses, and the geometry label of the list. No database or device is involved, and the
 * current time is passed in as an argument, so the results do not depend on when the tests run.
 * Several rows hold odd input on purpose, to fix which fallback it gets.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFailure,
  geometryTypeLabel,
  getExtension,
  getFileName,
  getMimeTypeImage,
  occurrenceDateTime,
  shownDay,
  type IncidenceFields,
} from '../../../src/app/environment/incidence/incidenceRecord';
import { registrationDate } from '../../../src/app/localRecords';

/**
 * Passes the save checks as it stands, so a table row names only the fields it breaks.
 */
const complete: IncidenceFields = {
  name: 'Relavera norte',
  categoryId: 1,
  occurrenceDate: '07-03-2024',
  operator: 'Ana Quispe',
  description: 'Derrame en el canal',
  pictureCount: 1,
};

describe('the save checks, in their order', () => {
  // Rows that break neighbouring fields prove the order. With categoryId 0 and an empty date, the
  // category message must win, because the date is checked after it.
  it.each<[string, Partial<IncidenceFields>, string | null, string | null]>([
    ['all given', {}, null, null],
    [
      'no name, and nothing else either',
      { name: '', categoryId: 0, occurrenceDate: '', pictureCount: 0 },
      'Ingrese una Unidad/Proyecto/Sector',
      'txtName',
    ],
    [
      'no category, no date',
      { categoryId: 0, occurrenceDate: '' },
      'Seleccione una Categoría de incidente',
      'ddlCategoryIncidence',
    ],
    [
      'no date, no operator',
      { occurrenceDate: '', operator: '' },
      'Seleccione una Fecha',
      'txtOccurrenceDate',
    ],
    [
      'no operator, no description',
      { operator: '', description: '' },
      'Ingrese un Operador/responsable',
      'txtOperator',
    ],
    [
      'no description, no picture',
      { description: '', pictureCount: 0 },
      'Ingrese la descripcion del incidente',
      'txaDescription',
    ],
    ['no picture', { pictureCount: 0 }, 'Como minimo de agregar una imagen', null],
    ['texts of blanks pass', { name: '  ', operator: ' ', description: '   ' }, null, null],
  ])('%s', (_case, change, message, focus) => {
    const failure = firstFailure({ ...complete, ...change });
    expect(failure?.message ?? null).toBe(message);
    // A null focus does not mean success: the missing picture also has no field to focus, so only
    // the message tells the two apart.
    expect(failure?.focus ?? null).toBe(focus);
  });
});

describe('the text forms of dates', () => {
  // Months count from 0, so this is 9 March. The expected texts take the day from the first
  // argument and only the clock time from here: '07-03-2024' becomes '2024-03-07 21:05:07'.
  const evening = new Date(2024, 2, 9, 21, 5, 7);
  const morning = new Date(2024, 2, 9, 8, 4, 3);

  // 31 February must give null. A plain Date would roll it over to 2 March and store a day nobody
  // chose.
  it.each([
    ['07-03-2024', evening, '2024-03-07 21:05:07'],
    ['31-12-2023', morning, '2023-12-31 08:04:03'],
    ['31-02-2024', morning, null],
    ['', morning, null],
  ])('occurrence %j saved at %s is %j', (day, now, stored) => {
    expect(occurrenceDateTime(day, now)).toBe(stored);
  });

  // A stored text with a one-digit month or day is not repaired; it shows as empty, like null.
  it.each([
    ['2024-03-07 21:05:07', '07-03-2024'],
    ['2024-3-7', ''],
    [null, ''],
  ])('the stored %j shows as %j', (stored, shown) => {
    expect(shownDay(stored)).toBe(shown);
  });

  it('writes registration dates with two-digit day and month', () => {
    expect(registrationDate(new Date(2024, 0, 5))).toBe('05-01-2024');
  });
});

describe('picture names and media types', () => {
  // The query has to go before the extension is taken: in 'picture.PNG?width=90&x=1.5' the last
  // dot belongs to the query and would give '.5'. The type lookup minds case, so '.PNG' gets the
  // fallback 'image/jpeg' while '.png' has its own type.
  it.each([
    ['opfs://files/data/IMG_001.jpg', 'IMG_001.jpg', '.jpg', 'image/jpeg'],
    ['content://media/picture.PNG?width=90&x=1.5', 'picture.PNG', '.PNG', 'image/jpeg'],
    ['file:///storage/shot.png?v=2', 'shot.png', '.png', 'image/png'],
    ['file:///storage/logo.webp', 'logo.webp', '.webp', 'image/webp'],
    ['file:///storage/icon.svg', 'icon.svg', '.svg', 'image/svg+xml'],
    ['file:///storage/fav.ico', 'fav.ico', '.ico', 'image/x-icon'],
    ['file:///storage/anim.gif', 'anim.gif', '.gif', 'image/gif'],
    ['file:///storage/photo.jpeg', 'photo.jpeg', '.jpeg', 'image/jpeg'],
    ['file:///storage/noextension', 'noextension', '', 'image/jpeg'],
  ])('%s is %j, %j, %j', (address, name, extension, type) => {
    expect(getFileName(address)).toBe(name);
    expect(getExtension(getFileName(address))).toBe(extension);
    expect(getMimeTypeImage(extension)).toBe(type);
  });

  it('does not take inherited names for media types', () => {
    // Every plain object inherits 'constructor', so a lookup without an own-key check would return
    // a function here instead of the fallback.
    expect(getMimeTypeImage('constructor')).toBe('image/jpeg');
  });
});

describe('the list column "Tipo Geometría"', () => {
  // Only a readable "LineString" gives 'Polilínea'. A record without a type, broken JSON and null
  // all fall back to 'Punto' and must not throw.
  it.each([
    ['{"type":"LineString","coordinates":[[[1,2],[3,4]]],"spatialReference":{"id":3857}}', 'Polilínea'],
    ['{"type":"Point","coordinates":[1,2],"spatialReference":{"id":3857}}', 'Punto'],
    ['{"coordinates":[1,2,null],"extraData":{"accuracy":8}}', 'Punto'],
    ['no es JSON', 'Punto'],
    [null, 'Punto'],
  ])('%s is %j', (geometry, label) => {
    expect(geometryTypeLabel(geometry)).toBe(label);
  });
});
