/*
 * Checks that the layer menu loads its service descriptions in parallel and still fills its
 * entries in a fixed order. The stubbed fetch records each request in held and waits until the
 * test releases it, so the test decides when and in which order the replies arrive.
 * RequestFacility is reset before each test so that its state does not carry over from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { completeTocEntries, type TocEntry } from '../../../src/app/miningconcession/serviceToc';

const SERVICE = 'https://agencia.example/arcgis/rest/services';
/** Each service's description, and whether its reply comes: three layers, or an error reply. */
const DESCRIPTIONS: Record<string, unknown> = {
  [`${SERVICE}/A/MapServer`]: {
    layers: [
      { id: 0, name: 'A0' },
      { id: 1, name: 'A1' },
    ],
  },
  [`${SERVICE}/B/MapServer`]: { error: { code: 500, message: 'Error' } },
  [`${SERVICE}/C/MapServer`]: {
    layers: [
      { id: 3, name: 'C3' },
      { id: 4, name: 'C4' },
    ],
  },
};

let held: Array<{ url: string; release: () => void }>;

beforeEach(() => {
  held = [];
  RequestFacility.reset();
  vi.stubGlobal('fetch', async (url: string) => {
    // The query string and a final slash are cut off, so the address matches both the keys of
    // DESCRIPTIONS and the entry addresses.
    const service = url.split('?')[0]!.replace(/\/$/, '');
    await new Promise<void>((release) => held.push({ url: service, release }));
    return new Response(JSON.stringify(DESCRIPTIONS[service]));
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('the layer menu services', () => {
  it('asks for every description at once and completes each entry from its own, in order', async () => {
    const entries: TocEntry[] = [
      { url: `${SERVICE}/A/MapServer`, layerIds: [1] },
      { url: `${SERVICE}/B/MapServer`, layerIds: [0] },
      { url: `${SERVICE}/C/MapServer`, layerIds: ['3', 4] },
    ];
    let uuid = 0;
    // The counter stands in for random identifiers and shows the order of completion: A takes 1
    // and C takes 2 and 3.
    const completing = completeTocEntries(entries, () => String(++uuid));
    // Nothing has been released yet, so three held requests prove that none waits for another's
    // reply. Requests sent one after the other would stop at one.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    expect(held.map((request) => request.url)).toEqual(entries.map((entry) => entry.url));
    // The replies come last one first; the entries are still completed in their own order.
    for (const request of [...held].reverse()) request.release();
    await completing;
    // The entries are changed in place. A completed entry swaps layerIds for the chosen layers,
    // where the text '3' finds the layer with id 3; the failed service keeps its layerIds and is
    // marked disabled, without stopping C.
    expect(entries).toEqual([
      { url: `${SERVICE}/A/MapServer`, layers: [{ id: 1, name: 'A1', UUID: 'toc_1' }] },
      { url: `${SERVICE}/B/MapServer`, layerIds: [0], disabled: true },
      {
        url: `${SERVICE}/C/MapServer`,
        layers: [
          { id: 3, name: 'C3', UUID: 'toc_2' },
          { id: 4, name: 'C4', UUID: 'toc_3' },
        ],
      },
    ]);
  });
});
