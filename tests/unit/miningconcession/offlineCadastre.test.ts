import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import {
  FileError,
  FileErrorCode,
  type Device,
  type FileEntry,
  type FileWriter,
  type SqlDatabase,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
} from '../../../src/device/types';
import { Master } from '../../../src/app/Master';
import { jsonObjectDocument } from '../../../src/app/DownloadCheck';
import {
  CADASTRE_COLUMNS,
  INSERT_CADASTRE_ROW,
  zoneNumberOf,
  zoneText,
  type CadastreFeature,
} from '../../../src/app/miningconcession/miningcadaster/offline/cadastreRows';
import {
  BLOCK_SIZE,
  EmptyCadastreError,
  importCadastre,
  readStamp,
  stampOf,
} from '../../../src/app/miningconcession/miningcadaster/offline/cadastreStore';
import {
  calendarDateText,
  codesHolding,
  OfflineSearchError,
  SEARCH_TEXT_LENGTH,
  textSearchStatement,
} from '../../../src/app/miningconcession/miningcadaster/offline/cadastreSearch';
import { featureGroups } from '../../../src/app/miningconcession/miningcadaster/offline/featureStream';
import {
  downloadPercentText,
  downloadQuestion,
  DOWNLOADED_QUESTION,
  FILE_NAME,
  FILE_PATH,
  NO_OFFLINE_DATA,
  OfflineCadastre,
  pointLineOf,
} from '../../../src/app/miningconcession/miningcadaster/offline/OfflineCadastre';

import { fakeDevice } from '../app/fakeDevice';
import { MemoryFiles } from '../app/memoryFiles';

const SCHEMA = readFileSync(join(process.cwd(), 'db', 'schema.sql'), 'utf8');
const SIDE = 1000;

function freshDatabase(): SqlDatabase {
  return new MemorySqlite({ 'app.sqlite': (db) => db.exec(SCHEMA) }).openDatabase({ name: 'app.sqlite' });
}

/** A square concession of SIDE metres whose south-west corner is (x, y) in its zone's UTM system. */
function concession(
  code: string,
  zone: number,
  x = 500_000,
  y = 8_500_000,
  properties: Record<string, unknown> = {},
): CadastreFeature {
  const ring = [
    [x, y],
    [x, y + SIDE],
    [x + SIDE, y + SIDE],
    [x + SIDE, y],
    [x, y],
  ];
  return {
    geometry: { type: 'Polygon', coordinates: [ring] },
    properties: {
      code,
      name: `CONCESION ${code}`,
      holdername: 'MINERA ANDINA SAC',
      geographicalspace: zone,
      formulationdate: '2020-06-15',
      spatialreferenceid: 32700 + zone,
      ...properties,
    },
  };
}

function many(count: number, prefix = 'N'): CadastreFeature[] {
  return Array.from({ length: count }, (_, index) =>
    concession(`${prefix}${index}`, 18, 200_000 + index * 2000),
  );
}

async function* inGroups(features: readonly CadastreFeature[]): AsyncGenerator<CadastreFeature[]> {
  for (let at = 0; at < features.length; at += 3000) yield features.slice(at, at + 3000);
}

function streamOf(text: string, pieceSize = 7): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += pieceSize)));
    },
  });
}

/** The database, with the `failing`-th bulk insert of cadastre rows failing. */
function failingBlock(db: SqlDatabase, failing: number): SqlDatabase {
  let blocks = 0;
  return withBatches(db, (tx, sql, rows) => {
    if (sql === INSERT_CADASTRE_ROW && ++blocks === failing)
      return tx.executeSql('INSERT INTO nowhere VALUES (1)');
    return tx.executeBatch(sql, rows);
  });
}

/** The database, with its bulk inserts of cadastre rows telling a last id one past the real one. */
function misnumbering(db: SqlDatabase): SqlDatabase {
  return withBatches(db, async (tx, sql, rows) => {
    const result = await tx.executeBatch(sql, rows);
    return sql === INSERT_CADASTRE_ROW ? { ...result, insertId: (result.insertId ?? 0) + 1 } : result;
  });
}

/** The database, with its write transactions' bulk inserts run by `batch`. */
function withBatches(
  db: SqlDatabase,
  batch: (tx: SqlTransaction, ...call: Parameters<SqlTransaction['executeBatch']>) => Promise<SqlResultSet>,
): SqlDatabase {
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql: (sql, params) => tx.executeSql(sql, params),
    executeBatch: (sql, rows) => batch(tx, sql, rows),
  });
  return {
    name: db.name,
    readTransaction: (work) => db.readTransaction(work),
    readEach: (sql, paramsList) => db.readEach(sql, paramsList),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
  };
}

async function codes(db: SqlDatabase): Promise<SqlValue[]> {
  return db.readTransaction(async (tx) =>
    (await tx.executeSql('SELECT code FROM "mc.miningcadaster" ORDER BY rowid')).rows.map((row) => row.code),
  );
}

const found = (collection: { features: { id: string }[] }) =>
  collection.features.map((feature) => feature.id);

function cadastreOf(db: SqlDatabase | null): OfflineCadastre {
  const screen = new Master();
  screen.openDatabase = () => db;
  return new OfflineCadastre(screen);
}

describe('the import of the offline cadastre', () => {
  it.each([
    [BLOCK_SIZE, 1],
    [BLOCK_SIZE + 1, 2],
  ])('inserts %i features in %i blocks, all in the table', async (count, blocks) => {
    const db = freshDatabase();
    const outcome = await importCadastre(db, inGroups(many(count)), '01-02-2025');
    expect(outcome).toEqual({ rows: count, blocks });
    expect((await codes(db)).length).toBe(count);
  });

  it('stores the 33 properties and the renamed geometry in column order, every value bound', async () => {
    const properties: Record<string, unknown> = Object.fromEntries(
      CADASTRE_COLUMNS.map((column, index) => [column, `v${index}`]),
    );
    properties.holdername = "O'BRIEN; DROP TABLE x --";
    properties.formulationarea = 12.5;
    const geometry = {
      type: 'Polygon',
      coordinates: [
        [
          [1, 2],
          [3, 4],
          [5, 6],
          [1, 2],
        ],
      ],
    };
    const db = freshDatabase();
    await importCadastre(db, inGroups([{ geometry, properties }]), '01-02-2025');
    const [row] = await db.readTransaction(
      async (tx) => (await tx.executeSql('SELECT * FROM "mc.miningcadaster"')).rows,
    );
    const expected = CADASTRE_COLUMNS.map((column) => properties[column]);
    expected[CADASTRE_COLUMNS.indexOf('geometry')] = '{"type":"Polygon","rings":[[[1,2],[3,4],[5,6],[1,2]]]}';
    expect(Object.keys(row)).toEqual([...CADASTRE_COLUMNS]);
    expect(Object.values(row)).toEqual(expected);
  });

  it.each([
    [
      'a failing second block',
      (db: SqlDatabase) => importCadastre(failingBlock(db, 2), inGroups(many(10_001, 'B')), 'nuevo'),
    ],
    [
      'rows numbered otherwise than their side rows',
      (db: SqlDatabase) => importCadastre(misnumbering(db), inGroups(many(3, 'M')), 'nuevo'),
    ],
    [
      'invalid JSON after the last feature',
      (db: SqlDatabase) =>
        importCadastre(
          db,
          featureGroups(streamOf(`{"features":[${JSON.stringify(concession('Z', 18))}],"x":`)),
          'nuevo',
        ),
    ],
    [
      'a file without features',
      (db: SqlDatabase) =>
        importCadastre(db, featureGroups(streamOf('{"type":"FeatureCollection","features":[]}')), 'nuevo'),
    ],
  ])('keeps the previous rows and stamp after %s', async (_case, failingImport) => {
    const db = freshDatabase();
    await importCadastre(db, inGroups([concession('OLD1', 18), concession('OLD2', 19)]), '05-05-2024');
    await expect(failingImport(db)).rejects.toThrow();
    expect(await codes(db)).toEqual(['OLD1', 'OLD2']);
    expect(await readStamp(db)).toEqual({ stamp: '05-05-2024', count: 2 });
    expect(found(await cadastreOf(db).searchByText('CONCESION', 'concesion old'))).toEqual(['OLD1', 'OLD2']);
  });

  it.each([
    ['a whole import', (db: SqlDatabase) => importCadastre(db, inGroups(many(3)), 'nuevo')],
    ['a failed one', (db: SqlDatabase) => importCadastre(failingBlock(db, 1), inGroups(many(3)), 'nuevo')],
  ])('gives the connection its page cache back after %s', async (_case, runImport) => {
    const db = freshDatabase();
    const cacheSize = () =>
      db.readTransaction(async (tx) => (await tx.executeSql('PRAGMA cache_size')).rows[0].cache_size);
    const before = await cacheSize();
    await runImport(db).catch(() => undefined);
    expect(await cacheSize()).toBe(before);
    expect(before).not.toBe(-2048);
  });

  it('fails a file without features as an empty cadastre', async () => {
    const db = freshDatabase();
    await expect(importCadastre(db, featureGroups(streamOf('{"features":[]}')), 'x')).rejects.toBeInstanceOf(
      EmptyCadastreError,
    );
    expect(await readStamp(db)).toBeNull();
  });

  it('replaces the stamp row of a second import instead of adding one', async () => {
    const db = freshDatabase();
    await importCadastre(db, inGroups([concession('A', 18)]), '01-01-2025');
    await importCadastre(db, inGroups([concession('B', 18), concession('C', 18)]), '02-01-2025');
    const stamps = await db.readTransaction(
      async (tx) => (await tx.executeSql('SELECT name, lastdate FROM "adm.controlofflinedata"')).rows,
    );
    expect(stamps).toEqual([{ name: 'mc.miningcadaster', lastdate: '02-01-2025' }]);
    expect(await codes(db)).toEqual(['B', 'C']);
  });

  it.each([
    ['0', ['0', 'NEW']],
    [null, ['NEW']],
    ['X', ['NEW']],
  ])('after a row stored with the code %j, keeps the codes %j', async (stored, kept) => {
    const db = freshDatabase();
    await db.transaction((tx) =>
      tx.executeSql('INSERT INTO "mc.miningcadaster" (code) VALUES (?)', [stored]),
    );
    await importCadastre(db, inGroups([concession('NEW', 18)]), '01-01-2025');
    await importCadastre(db, inGroups([concession('NEW', 18)]), '02-01-2025');
    expect(await codes(db)).toEqual(kept);
    expect((await readStamp(db))?.count).toBe(kept.length);
  });

  it.each([
    ['2024-12-31T20:00:00-05:00', '01-01-2025'],
    ['2025-03-09T23:59:59Z', '09-03-2025'],
  ])('stamps the instant %s with its UTC date %s', (instant, stamp) => {
    expect(stampOf(Date.parse(instant))).toBe(stamp);
  });
});

describe('the download of the offline cadastre', () => {
  const SERVER = 'http://servidor.test/';

  /** A files service whose writes of the cadastre file fail, as on a full disk. */
  class FullDisk extends MemoryFiles {
    override async createWriter(file: FileEntry): Promise<FileWriter> {
      if (file.name === FILE_NAME) throw new FileError(FileErrorCode.QUOTA_EXCEEDED_ERR, 'Disco lleno');
      return super.createWriter(file);
    }
  }

  /** The screen's download with the app server answering `body` as the cadastre file. */
  async function downloadWith(db: SqlDatabase, files: MemoryFiles, body: string): Promise<unknown> {
    setDevice({ ...fakeDevice(), files } as Device);
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith(FILE_PATH)
        ? new Response(body, { headers: { 'Content-Type': 'application/json' } })
        : Response.json({ item: { length: body.length } }),
    );
    const screen = new Master();
    screen.openDatabase = () => db;
    screen.serverInternal = SERVER;
    try {
      return await new OfflineCadastre(screen).download(() => undefined);
    } finally {
      vi.unstubAllGlobals();
    }
  }

  /** A database that had a copy imported, and that records whether a write transaction began after. */
  async function withCopy(): Promise<{ db: SqlDatabase; writes: () => number }> {
    const db = freshDatabase();
    await importCadastre(db, inGroups([concession('OLD1', 18), concession('OLD2', 19)]), '05-05-2024');
    let writes = 0;
    return {
      db: {
        name: db.name,
        readTransaction: (work) => db.readTransaction(work),
        readEach: (sql, paramsList) => db.readEach(sql, paramsList),
        transaction: (work) => (writes++, db.transaction(work)),
      },
      writes: () => writes,
    };
  }

  const collection = (features: readonly CadastreFeature[]) =>
    JSON.stringify({ type: 'FeatureCollection', features });

  it('keeps the previous rows and stamp when the file cannot be written, and writes no file', async () => {
    const { db } = await withCopy();
    const files = new FullDisk();
    await expect(downloadWith(db, files, collection([concession('NEW', 18)]))).rejects.toThrow('Disco lleno');
    expect(await codes(db)).toEqual(['OLD1', 'OLD2']);
    expect(await readStamp(db)).toEqual({ stamp: '05-05-2024', count: 2 });
    expect([...files.files.keys()].filter((url) => url.endsWith(FILE_NAME))).toEqual([]);
  });

  it('replaces rows, stamp and file together when the file is written', async () => {
    const { db } = await withCopy();
    const files = new MemoryFiles();
    const body = collection([concession('NEW', 18)]);
    expect(await downloadWith(db, files, body)).toEqual({ rows: 1, blocks: 1 });
    expect(await codes(db)).toEqual(['NEW']);
    expect(await files.text(`${files.syncedDataDirectory}data/${FILE_NAME}`)).toBe(body);
  });

  it.each([
    ['invalid JSON after the last feature', `{"features":[${JSON.stringify(concession('Z', 18))}],"x":`],
    ['no features', '{"type":"FeatureCollection","features":[]}'],
    ['an element that is no feature', `{"features":[${JSON.stringify(concession('Z', 18))},[1]]}`],
  ])('fails a file with %s before it begins to write the table', async (_case, body) => {
    const { db, writes } = await withCopy();
    await expect(downloadWith(db, new MemoryFiles(), body)).rejects.toThrow();
    expect(writes()).toBe(0);
    expect(await codes(db)).toEqual(['OLD1', 'OLD2']);
  });
});

describe('the streamed cadastre file', () => {
  async function all(text: string): Promise<CadastreFeature[]> {
    const found: CadastreFeature[] = [];
    for await (const group of featureGroups(streamOf(text))) found.push(...group);
    return found;
  }

  it('hands on each feature of the list, in file order, whatever the pieces', async () => {
    const features = [concession('A', 17), concession('B', 19)];
    const found = await all(JSON.stringify({ type: 'FeatureCollection', crs: { x: [1] }, features }));
    expect(found).toEqual(features);
  });

  it.each([
    ['a cut file', '{"features":[{"properties":{"code":"A"}}'],
    ['text after the document', '{"features":[]} {}'],
    ['features that are not a list', '{"features":{"a":{"properties":{}}}}'],
    ['a bad token', '{"features":[{"properties":{"code":NaN}}]}'],
  ])('fails %s', async (_case, text) => {
    await expect(all(text)).rejects.toThrow();
  });

  it.each([
    ['  {"features":[]}', null],
    ['\uFEFF{"a":1}', null],
    ['[1, 2]', 'El archivo descargado no es un documento JSON'],
    ['<html></html>', 'El archivo descargado no es un documento JSON'],
    ['   ', 'El archivo descargado está vacío'],
  ])('checks the head of a download %j', async (text, problem) => {
    expect(await jsonObjectDocument().problemOf(new Blob([text]))).toBe(problem);
  });
});

describe('the download texts', () => {
  it('asks for the first download without a stamp, and for a new one with the stamp and count', () => {
    expect(downloadQuestion(null)).toBe(
      'Desea realizar la descarga desde la base de datos oficial de INGEMMET del catastro minero para búsqueda off-line, este proceso puede demorar varios minutos.',
    );
    expect(downloadQuestion({ stamp: '01-01-2025', count: 2 })).toBe(
      'Fecha de la ultima descarga realizada 01-01-2025. Disponible 2 registro(s) descargado(s) en su dispositivo. \r\nDesea realizar una nueva descarga desde la base de datos oficial de INGEMMET del catastro minero para búsqueda off-line, este proceso puede demorar varios minutos.',
    );
    expect(DOWNLOADED_QUESTION).toBe(
      'Se ha descargado correctamente el archivo de catastro minero oficial de INGEMMET para modo off-line.\r\n¿Desea descargar una mapa base offline?',
    );
  });

  it('builds the question from the table after an import', async () => {
    const db = freshDatabase();
    expect(downloadQuestion(await readStamp(db))).toMatch(/^Desea realizar la descarga/);
    await importCadastre(
      db,
      inGroups([concession('A', 18), concession('B', 18)]),
      stampOf(Date.parse('2024-12-31T20:00:00-05:00')),
    );
    expect(downloadQuestion(await readStamp(db))).toMatch(
      /^Fecha de la ultima descarga realizada 01-01-2025\. Disponible 2 registro\(s\) .*\r\nDesea realizar una nueva/,
    );
  });

  it.each([
    [512, 1024, '50% progreso de descarga'],
    [1, 3, '33% progreso de descarga'],
    [10, null, null],
    [10, 0, null],
  ])('shows %i of %s bytes as %s', (received, total, text) => {
    expect(downloadPercentText(received, total)).toBe(text);
  });
});

describe('the offline searches', () => {
  async function loaded(): Promise<OfflineCadastre> {
    const db = freshDatabase();
    await importCadastre(
      db,
      inGroups([
        concession('010000117', 17, 500_000, 8_500_000, {
          holdername: "O'BRIEN MINING",
          formulationdate: '2020-01-01',
        }),
        concession('010000218', 18, 500_000, 8_500_000, {
          holdername: 'Peña Blanca SAC',
          formulationdate: '2020-01-31',
        }),
        concession('010000319', 19, 500_000, 8_500_000, {
          holdername: 'CIA 50% ANDINA',
          formulationdate: '2020-02-01',
        }),
      ]),
      '01-01-2025',
    );
    return cadastreOf(db);
  }

  it.each([
    ["O'BRIEN", ['010000117']],
    ['PEÑA', ['010000218']],
    ['peña', ['010000218']],
    ['%', ['010000117', '010000218', '010000319']],
    ['50%', ['010000319']],
    ['C_A', ['010000319']],
    ["') OR 1=1 --", []],
  ])('finds holders by %j', async (text, expected) => {
    expect(found(await (await loaded()).searchByText('TIT_CONCES', text))).toEqual(expected);
  });

  describe('by the trigram index or by reading every folded text', () => {
    const HOLDERS = [
      'PEÑA BLANCA SAC',
      'LA PEÑA',
      'PENA ALTA',
      'MINERA "EL SOL"',
      'SOL 100% SAC',
      'ÑAÑA',
      null,
    ];

    async function holders(): Promise<SqlDatabase> {
      const db = freshDatabase();
      const features = HOLDERS.map((holdername, index) =>
        concession(`H${index}`, 18, 500_000 + index * 2000, 8_500_000, { holdername }),
      );
      await importCadastre(db, inGroups(features), '01-01-2025');
      return db;
    }

    /** The codes of the bound LIKE over the folded holders, the rows every road must give. */
    async function likeCodes(db: SqlDatabase, text: string): Promise<string[]> {
      const rows = await db.readTransaction(
        async (tx) =>
          (
            await tx.executeSql(
              `SELECT m.code FROM "mc.miningcadaster" AS m JOIN "mc.miningcadasterfolded" AS f ON f.id = m.rowid WHERE f.holdername LIKE '%' || ? || '%' ORDER BY m.rowid`,
              [text.trim().toUpperCase()],
            )
          ).rows,
      );
      return rows.map((row) => String(row.code));
    }

    it.each([
      ['peña', true, ['H0', 'H1']],
      [' Peña Blanca ', true, ['H0']],
      ['ÑAÑ', true, ['H5']],
      ['PENA', true, ['H2']],
      ['"EL SOL"', true, ['H3']],
      ['EL" OR "SAC', true, []],
      ['SOL NEAR SAC', true, []],
      ['PE', false, ['H0', 'H1', 'H2']],
      ['Ña', false, ['H0', 'H1', 'H5']],
      ['P_ÑA', false, ['H0', 'H1']],
      ['100%', false, ['H4']],
      ['%', false, ['H0', 'H1', 'H2', 'H3', 'H4', 'H5']],
    ])('finds %j (by the index: %s) as the LIKE does', async (text, byIndex, expected) => {
      const db = await holders();
      const statement = textSearchStatement('TIT_CONCES', text);
      expect(statement.sql.includes('"mc.miningcadastertrigram"')).toBe(byIndex);
      expect(await likeCodes(db, text)).toEqual(expected);
      expect(found(await cadastreOf(db).searchByText('TIT_CONCES', text))).toEqual(expected);
    });

    it.each([
      ['a NUL inside', 'PE\u0000ÑA', 'TIT_CONCES', 'PEÑA', ['H0', 'H1']],
      ['line breaks and tabs', '\tLA\r\n PEÑA\u007f', 'TIT_CONCES', 'LA PEÑA', ['H1']],
      ['100,000 characters', `PEÑA${'X'.repeat(100_000)}`, 'TIT_CONCES', `PEÑA${'X'.repeat(196)}`, []],
      ['a name past its length', 'Ñ'.repeat(150), 'CONCESION', 'Ñ'.repeat(100), []],
      ['a code past its length', 'H'.repeat(20), 'CODIGOU', 'H'.repeat(13), []],
    ])(
      'searches a text with %s as its column can hold it',
      async (_case, text, filterId, searched, expected) => {
        const db = await holders();
        const statement = textSearchStatement(filterId, text);
        expect(statement.params.at(-1)).toBe(searched);
        expect(found(await cadastreOf(db).searchByText(filterId, text))).toEqual(expected);
      },
    );

    it('takes in the search field no more than the longest searched column holds', () => {
      const page = readFileSync(
        join(process.cwd(), 'public/areas/miningconcession/miningcadaster/main.html'),
        'utf8',
      );
      document.body.innerHTML = page;
      expect(document.querySelector<HTMLInputElement>('#txtSearch')?.maxLength).toBe(SEARCH_TEXT_LENGTH);
    });

    it('keeps texts, numbers and nulls of the rows as they are stored', async () => {
      const db = await holders();
      await db.transaction((tx) =>
        tx.executeSql('UPDATE "mc.miningcadaster" SET formulationarea = ?, statemanagementname = NULL', [
          0.1 + 0.2,
        ]),
      );
      const [feature] = (await cadastreOf(db).searchByText('TIT_CONCES', 'LA PEÑA')).features;
      expect(feature.attributes).toMatchObject({
        CODIGOU: 'H1',
        TIT_CONCES: 'LA PEÑA',
        ZONA: 18,
        HECTAGIS: 0.1 + 0.2,
        D_ESTADO: null,
      });
    });
  });

  it('refuses a field that is not an offline filter', async () => {
    await expect((await loaded()).searchByText('GEOMETRY', 'abc')).rejects.toBeInstanceOf(OfflineSearchError);
  });

  it.each([
    ['2020-01-01', '2020-01-31', ['010000117', '010000218']],
    ['2020-01-31', '2020-02-01', ['010000218', '010000319']],
    ['2020-02-02', '2020-12-31', []],
  ])('finds the dates from %s to %s, both included', async (start, end, expected) => {
    expect(found(await (await loaded()).searchByDates(start, end))).toEqual(expected);
  });

  it.each([
    ['milliseconds', 1588636800000, '2020-05-05', '2020-05-05', true],
    ['milliseconds', 1588636800000, '2020-05-06', '2020-12-31', false],
    ['milliseconds before 1970', -1, '1969-12-31', '1969-12-31', true],
    ['a text of milliseconds', '1588636800000', '2020-05-01', '2020-05-05', true],
    ['a date and time', '2020-05-05T23:00:00', '2020-05-05', '2020-05-05', true],
    ['a text with digits and more', '1588636800000 ms', '1970-01-01', '2099-12-31', false],
  ])('finds a formulation date given as %s (%j) from %s to %s: %s', async (_form, date, start, end, hit) => {
    const db = freshDatabase();
    await importCadastre(
      db,
      inGroups([concession('D1', 18, 500_000, 8_500_000, { formulationdate: date })]),
      'x',
    );
    const [stored] = await db.readTransaction(
      async (tx) => (await tx.executeSql('SELECT formulationdate FROM "mc.miningcadaster"')).rows,
    );
    expect(stored.formulationdate).toBe(String(date));
    expect(found(await cadastreOf(db).searchByDates(start, end))).toEqual(hit ? ['D1'] : []);
  });

  it('gives an empty collection for an empty code list without opening the database', async () => {
    expect(await cadastreOf(null).searchByCodes([])).toEqual({
      geometryType: 'esriGeometryPolygon',
      spatialReference: { wkid: 3857, latestWkid: 3857 },
      features: [],
    });
  });

  it('moves each geometry from its own zone into the map system', async () => {
    const collection = await (await loaded()).searchByCodes(['010000117', '010000319']);
    const [west, east] = collection.features.map((feature) => feature.geometry!.rings[0][0]);
    // The same UTM numbers in zones 17 and 19 lie twelve degrees of longitude apart.
    expect(east[0] - west[0]).toBeCloseTo(12 * 111_319.49, -2);
    expect(collection.features[0].attributes).toMatchObject({
      CODIGOU: '010000117',
      ZONA: 17,
      FEC_DENU: '2020-01-01',
    });
  });

  it('details a code with its calendar date, zone and stored first ring, and nothing for a missing code', async () => {
    const cadastre = await loaded();
    const detail = await cadastre.detail('010000218');
    expect(detail).toMatchObject({ formulationDate: '31-01-2020', zone: 18, srid: 32718 });
    expect(detail?.vertices[0]).toEqual([500_000, 8_500_000]);
    expect(await cadastre.detail('999')).toBeNull();
  });

  it.each([
    ['2020-01-31', '31-01-2020'],
    ['2020-01-31T00:00:00-05:00', '31-01-2020'],
    [Date.UTC(2020, 0, 31), '31-01-2020'],
    ['1588636800000', '05-05-2020'],
    ['-1', '31-12-1969'],
    ['99999999999999999999', '99999999999999999999'],
    ['1588636800000 ms', '1588636800000 ms'],
    [null, ''],
  ])('writes the formulation date %j as %j', (value, text) => {
    expect(calendarDateText(value)).toBe(text);
  });
});

describe('the offline position search', () => {
  const inside17 = { x: 500_500, y: 8_500_500, srid: 32717 };

  it('says that there is nothing to search while the table is empty', async () => {
    await expect(cadastreOf(freshDatabase()).searchByPosition(inside17)).rejects.toThrow(NO_OFFLINE_DATA);
  });

  it('finds the concession of another zone by moving the position into its system', async () => {
    const db = freshDatabase();
    await importCadastre(
      db,
      inGroups([concession('Z17', 17), concession('Z18', 18), concession('Z19', 19)]),
      'x',
    );
    const result = await cadastreOf(db).searchByPosition(inside17);
    expect(result.codes).toEqual(['Z17']);
    expect(found(result.collection)).toEqual(['Z17']);
    expect(result.pointLine).toMatch(/^x : -?[\d.]+, y : [\d.]+, 18s$/);
  });

  it.each([
    [
      'the position and folded tables dropped',
      ['DROP TABLE "mc.miningcadasterextent"', 'DROP TABLE "mc.miningcadasterfolded"'],
    ],
    [
      'the position and folded tables emptied',
      ['DELETE FROM "mc.miningcadasterextent"', 'DELETE FROM "mc.miningcadasterfolded"'],
    ],
    ['the trigram index dropped, as an older build left it', ['DROP TABLE "mc.miningcadastertrigram"']],
    [
      'the trigram index emptied',
      ['INSERT INTO "mc.miningcadastertrigram"("mc.miningcadastertrigram") VALUES (\'delete-all\')'],
    ],
  ])('rebuilds the side tables with %s after the import, and finds the rows', async (_case, statements) => {
    const db = freshDatabase();
    await importCadastre(
      db,
      inGroups([concession('A', 18, 500_000, 8_500_000, { holdername: 'Peña' })]),
      'x',
    );
    await db.transaction(async (tx) => {
      for (const statement of statements) await tx.executeSql(statement);
    });
    const position = { x: 500_000, y: 8_500_000 + SIDE / 2, srid: 32718 };
    expect((await cadastreOf(db).searchByPosition(position)).codes).toEqual(['A']);
    expect(found(await cadastreOf(db).searchByText('TIT_CONCES', 'PEÑA'))).toEqual(['A']);
  });

  it('counts the boundary as a hit, lists a shared code once and skips a broken geometry', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const square = concession('A', 18).geometry;
    const candidates = [
      { id: 1, code: 'A', geometry: square, srid: 32718 },
      { id: 2, code: 'BROKEN', geometry: { type: 'Polygon', rings: [[[0, 0]]] }, srid: 32718 },
      { id: 3, code: 'A', geometry: square, srid: 32718 },
      { id: 4, code: 'FAR', geometry: concession('F', 18, 0, 0).geometry, srid: 32718 },
    ];
    expect(codesHolding(candidates, { x: 500_000 + SIDE, y: 8_500_000 + 10, srid: 32718 })).toEqual(['A']);
    expect(codesHolding(candidates, { x: 500_000 + SIDE + 0.01, y: 8_500_010, srid: 32718 })).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Geometría sin prueba de posición', 'BROKEN', expect.any(TypeError));
    logged.mockRestore();
  });

  it('keeps out a position in a hole, but not one on its edge', () => {
    const outer = [
      [0, 0],
      [0, 10],
      [10, 10],
      [10, 0],
      [0, 0],
    ];
    const hole = [
      [4, 4],
      [6, 4],
      [6, 6],
      [4, 6],
      [4, 4],
    ];
    const candidates = [
      { id: 1, code: 'H', geometry: { type: 'Polygon', rings: [outer, hole] }, srid: 32718 },
    ];
    expect(codesHolding(candidates, { x: 5, y: 5, srid: 32718 })).toEqual([]);
    expect(codesHolding(candidates, { x: 4, y: 5, srid: 32718 })).toEqual(['H']);
    expect(codesHolding(candidates, { x: 2, y: 5, srid: 32718 })).toEqual(['H']);
  });

  it('writes the position line in UTM 18S', () => {
    expect(pointLineOf({ x: 500_000, y: 8_500_000, srid: 32718 })).toBe('x : 500000, y : 8500000, 18s');
  });

  function found(collection: { features: { id: string }[] }): string[] {
    return collection.features.map((feature) => feature.id);
  }
});

describe('the zones', () => {
  it.each([
    ['18S', 18, '18S'],
    ['18s', 18, '18S'],
    ['18', 18, '18S'],
    [17, 17, '17S'],
    ['20', null, ''],
    ['S', null, ''],
    [null, null, ''],
  ])('reads the zone %j as %j', (value, zone, text) => {
    expect(zoneNumberOf(value)).toBe(zone);
    expect(zoneText(value)).toBe(text);
  });
});
