/*
 * Checks small pure decisions: the date range of a list filter, whether the selected record may be
 * edited, and the naming and ownership of photo files. The first two give either a message to show
 * or the values to go on with.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDay,
  dateRange,
  DATES_MISSING,
  EDIT_NOT_SELECTED,
  EDIT_SYNCHRONIZED,
  editDecision,
  START_AFTER_END,
} from '../../../src/app/localRecords';
import { isOwnCopy, uniqueName } from '../../../src/app/environment/incidence/photoFiles';

describe('the date filter of the lists', () => {
  // An empty, blank or impossible day counts as missing, and that is reported before the order of
  // the two days is looked at. Equal days form a valid range of one day.
  it.each([
    ['', '09-03-2024', { message: DATES_MISSING }],
    ['01-03-2024', '  ', { message: DATES_MISSING }],
    ['31-02-2024', '09-03-2024', { message: DATES_MISSING }],
    ['10-03-2024', '09-03-2024', { message: START_AFTER_END }],
    // As texts "31-12-2023" sorts after "01-01-2024"; as dates it comes first.
    ['31-12-2023', '01-01-2024', { from: '2023-12-31', to: '2024-01-01' }],
    ['09-03-2024', '09-03-2024', { from: '2024-03-09', to: '2024-03-09' }],
  ])('from %j to %j', (start, end, decision) => {
    expect(dateRange(start, end)).toEqual(decision);
  });

  it('reads only strict "dd-MM-yyyy" days', () => {
    // One-digit parts are refused, but blanks around a full date are trimmed.
    expect(calendarDay('9-3-2024')).toBeNull();
    expect(calendarDay(' 09-03-2024 ')).toBe('2024-03-09');
  });
});

describe('the edit button', () => {
  it.each([
    [null, { message: EDIT_NOT_SELECTED }],
    [{ id: 4, synchronized: true }, { message: EDIT_SYNCHRONIZED }],
    [{ id: 4, synchronized: false }, { id: 4 }],
  ])('with %j selected', (selected, decision) => {
    expect(editDecision(selected)).toEqual(decision);
  });
});

describe('the photo files', () => {
  // The counter goes before the extension, or at the end if there is none, and rises until a name
  // is free: with _1 and _2 taken, the copy becomes IMG_1_3.jpg.
  it.each([
    ['IMG_1.jpg', [], 'IMG_1.jpg'],
    ['IMG_1.jpg', ['IMG_1.jpg'], 'IMG_1_1.jpg'],
    ['IMG_1.jpg', ['IMG_1.jpg', 'IMG_1_1.jpg', 'IMG_1_2.jpg'], 'IMG_1_3.jpg'],
    ['foto', ['foto'], 'foto_1'],
  ])('a copy of %j beside %j is named %j', (name, taken, unique) => {
    expect(uniqueName(name, new Set(taken))).toBe(unique);
  });

  const data = 'opfs://files/data/';
  // Only a file directly inside the data folder counts; one in a subfolder, or the folder address
  // itself, does not.
  it.each([
    ['opfs://files/data/IMG_1.jpg', true],
    ['opfs://files/data/photos/IMG_1.jpg', false],
    ['opfs://files/data/', false],
    ['opfs://files/documents/IMG_1.jpg', false],
    ['content://media/external/images/7', false],
  ])("%s is the app's own copy: %s", (address, own) => {
    expect(isOwnCopy(address, data)).toBe(own);
  });
});
