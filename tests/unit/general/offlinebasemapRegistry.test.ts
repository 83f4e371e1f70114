/*
 * Runs the registry's list functions on small literal lists, without device, server or page.
 * `entry` builds a stored record from a file name, and `sources` reduces most results to their
 * file names, so the comparisons are about membership and order. Together the cases fix when an
 * entry may leave the registry, when one may join it, and which items of a reply count as records.
 */
import { describe, expect, it } from 'vitest';
import {
  itemsOf,
  markDownloaded,
  pruneRegistry,
  registerDownload,
} from '../../../src/app/general/offlinebasemap/Main';

/** How the offline base-map screen writes the downloaded base-map registry and reads list replies. */

const LOCAL = 'mem:///storage/Library//LocalDatabase/';
const entry = (source: string) => ({ source, label: source, url: `${LOCAL}${source}`, isDownloaded: true });
const sources = (list: { source?: string }[]) => list.map((item) => item.source);

// An entry goes only if it was examined and then not found. With stored a, b, n, examined a, b and
// present a, b is dropped, while n was never examined and stays. The stored list leads, so an
// examined entry removed meanwhile does not come back.
describe('pruneRegistry', () => {
  it.each([
    ['every examined file present', ['a', 'b'], ['a', 'b'], ['a', 'b'], ['a', 'b']],
    ['a file gone', ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'c'], ['a', 'c']],
    ['every file gone', ['a', 'b'], ['a', 'b'], [], []],
    ['a download stored after the examination', ['a', 'b', 'n'], ['a', 'b'], ['a'], ['a', 'n']],
    ['an entry removed after the examination', ['a'], ['a', 'b'], ['a', 'b'], ['a']],
  ])('with %s keeps the stored entries not found missing', (_label, stored, examined, present, kept) => {
    const list = (names: string[]) => names.map(entry);
    expect(sources(pruneRegistry(list(stored), list(examined), list(present)))).toEqual(kept);
  });

  it('drops entries whose source the examination refused (no file name at all)', () => {
    // This record has no source to compare by, yet it must go, because it was examined and is not
    // among the present ones.
    const stored = [entry('a'), { label: 'sin archivo' }];
    expect(pruneRegistry(stored, stored, [entry('a')])).toEqual([entry('a')]);
  });
});

describe('registerDownload', () => {
  it('appends the record under its local address, marked downloaded, after the stored entries', () => {
    const record = { source: 'lima.mbtiles', label: 'Lima', url: 'https://app/lima', isDownloaded: false };
    expect(registerDownload([entry('cusco.mbtiles')], record, `${LOCAL}lima.mbtiles`)).toEqual([
      entry('cusco.mbtiles'),
      { source: 'lima.mbtiles', label: 'Lima', url: `${LOCAL}lima.mbtiles`, isDownloaded: true },
    ]);
  });

  // The source alone decides: the second record's label "Otro" does not replace the stored one.
  it('leaves the list as it was when the source is registered already', () => {
    const stored = [entry('lima.mbtiles')];
    const again = registerDownload(stored, { source: 'lima.mbtiles', label: 'Otro' }, `${LOCAL}lima.mbtiles`);
    expect(again).toEqual(stored);
  });
});

describe('list replies', () => {
  it.each([
    ['a list of items', { items: [{ source: 'a' }, 1, null, ['x'], { source: 'b' }] }, ['a', 'b']],
    ['no items', { success: true }, []],
    ['items that are no list', { items: { source: 'a' } }, []],
    ['a body that is no record', ['a'], []],
    ['nothing', null, []],
  ])('%s give the records among them', (_label, body, listed) => {
    expect(sources(itemsOf(body))).toEqual(listed);
  });

  // Presence on the device overrules the reply in both directions, and an item without a source
  // counts as not downloaded.
  it('marks downloaded exactly the items of a present package, whatever the server says', () => {
    const items = [
      { source: 'lima.mbtiles', isDownloaded: true },
      { source: 'cusco.mbtiles' },
      { label: 'sin archivo', isDownloaded: true },
    ];
    expect(markDownloaded(items, [entry('cusco.mbtiles')]).map((item) => item.isDownloaded)).toEqual([
      false,
      true,
      false,
    ]);
  });
});
