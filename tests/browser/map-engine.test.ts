/*
 * Opens a probe screen of the app in Chromium and checks its maps through `window.mapEngineProbe`,
 * partly by reading back pixels of the canvas. openProbe loads the screen, buildMap adds a map and
 * returns its index, and the other helpers use that index to find the map again inside the page.
 * Routes stand in for the network, while solidPng and gridPackage make up a tile package in
 * memory. Routes for shipped files must exist before the first page loads, tile routes before the
 * map is built. The tests share `session`, which is closed after each of them.
 */
import { crc32, deflateSync } from 'node:zlib';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, type AppSession, menuReady } from './support/app';

/** The "openlayers" engine in Chromium: base maps by connection, MBTiles tiles, FeatureLists, drawing. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/mapengine-menu.json';
const GRID_PACKAGE = 'mapengine-grid.mbtiles';

/**
 * Set by openProbe, or by a test that needs routes in place before the first page.
 */
let session: AppSession | undefined;

afterEach(async () => {
  // The session is undefined when opening the browser failed, hence the optional call. Clearing it
  // afterwards keeps a later failed opening from closing the same session twice.
  await session?.close();
  session = undefined;
});

/**
 * Plain values copied out of a layer: the live layer objects belong to the page and cannot be
 * returned by page.evaluate. A layer without a z-index gives null, which is also what the
 * expectations compare with.
 */
interface LayerState {
  id: string;
  visible: boolean;
  zIndex: number | null;
}

/**
 * Opens the probe screen; `packages` are MBTiles files the app's server would ship, by name; `opened`
 * a session already routed.
 */
async function openProbe(
  query = '',
  packages: Record<string, Buffer> = {},
  opened?: AppSession,
): Promise<Page> {
  // A session passed in is stored here as well, so afterEach closes it like one opened by this
  // helper.
  session = opened ?? (await openBrowser());
  const { page, context } = session;
  // Before the first page: the SQLite worker starts with it and fetches shipped files itself.
  for (const [name, body] of Object.entries(packages)) {
    // Set on the context rather than the page so that requests made by workers are answered too.
    await context.route(`**/db/${name}`, (route) =>
      route.fulfill({ status: 200, body, contentType: 'application/octet-stream' }),
    );
  }
  // Should a tile address lead outside (the settings overlay points them at the stand-in), it is
  // answered here: the tests never reach a real tile service.
  await page.route(/google\.com/, (route) => route.fulfill({ status: 200, body: '' }));
  await page.goto(`${session.baseUrl}${SHELL}${query}`);
  await menuReady(page);
  // The event is fired straight at the link, without the visibility checks of a real click, so the
  // menu need not be unfolded.
  await page.locator('#ulMenu a[href="areas/test/mapengineprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

/** Builds a new map into the container and waits for its first drawing (its toolbar). */
async function buildMap(page: Page, container: string): Promise<number> {
  // The new map is taken to be the last entry of `maps`. That holds while builds follow one
  // another; two at once could both return the index of the later one.
  const index = await page.evaluate(async (selector) => {
    const probe = window.mapEngineProbe!;
    await probe.buildInto(selector);
    return probe.maps.length - 1;
  }, container);
  await page.locator(`${container} .ol-viewport .map-toolbar`).waitFor({ state: 'attached' });
  return index;
}

async function layers(page: Page, index: number): Promise<LayerState[]> {
  // The mapping runs inside the page, so it can use nothing from this module except the index
  // handed over as its argument.
  return page.evaluate(
    (i) =>
      window
        .mapEngineProbe!.maps[i]!.map!.getLayers()
        .getArray()
        .map((layer: any) => ({
          id: String(layer.get('id') ?? ''),
          visible: layer.getVisible(),
          zIndex: layer.getZIndex() ?? null,
        })),
    index,
  );
}

const baseMaps = (all: LayerState[]) => all.filter((layer) => layer.id.startsWith('basemap_'));
/**
 * The z-index -2 is what tells the shipped package's layer from the other base maps, which carry
 * none.
 */
const embedded = (all: LayerState[]) => baseMaps(all).filter((layer) => layer.zIndex === -2);

async function waitForEmbedded(page: Page, index: number, count: number): Promise<LayerState[]> {
  // The package's layer may join the map after the toolbar is there, so the count is polled. The
  // list is then read afresh, because callers want all layers and not just the counted ones.
  await expect.poll(async () => embedded(await layers(page, index)).length, { timeout: 15_000 }).toBe(count);
  return layers(page, index);
}

/** Draws the map once more and resolves when every tile of that drawing is loaded. */
async function renderComplete(page: Page, index: number): Promise<void> {
  await page.evaluate(
    (i) =>
      new Promise<void>((resolve) => {
        const map = window.mapEngineProbe!.maps[i]!.map!;
        // The listener is registered before the drawing is requested, so the event cannot slip by.
        // The explicit render is needed for a map already at rest, which would otherwise send no
        // further event and leave the promise open.
        map.once('rendercomplete', () => resolve());
        map.render();
      }),
    index,
  );
}

/** The colour of the map's base canvas at a pixel of the map. */
async function pixel(page: Page, index: number, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ i, x, y }) => {
      // Reads the first canvas of the viewport. Its pixels match map pixels while the device pixel
      // ratio is 1.
      const canvas = window
        .mapEngineProbe!.maps[i]!.map!.getViewport()!
        .querySelector('canvas') as HTMLCanvasElement;
      // Four numbers from 0 to 255: red, green, blue and alpha. An alpha of 0 means nothing was
      // painted there. The read throws if the canvas holds a picture from another origin that did
      // not permit reading.
      return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
    },
    { i: index, x, y },
  );
}

// ---- a tiny MBTiles package: the four tiles of zoom level 1, one colour each ----

function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers type and data. The empty IEND
  // chunk thus has length 0 and still takes 12 bytes: four each for length, type and checksum.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 x 256 picture of one colour. */
function solidPng([red, green, blue]: readonly number[]): Uint8Array {
  // The 13 bytes of a PNG header: width, height, then 8 bits per channel, colour type 2 (RGB
  // without alpha), and zeros for compression, filter and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, left at 0 for "no filter", followed by three bytes per
  // pixel: 1 + 768 = 769. The last pixel, x = 255, fills bytes 766 to 768.
  const row = Buffer.alloc(1 + 256 * 3);
  for (let x = 0; x < 256; x++) row.set([red!, green!, blue!], 1 + x * 3);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // All rows are equal, so one buffer is repeated 256 times: 256 x 769 = 196,864 bytes before
  // compression.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)));
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const YELLOW = [255, 255, 0];

/** Rows in TMS order: row 1 is the northern one. */
async function gridPackage(): Promise<Buffer> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    // Column, row and colour. Since rows count from the south, row 1 puts red in the north-west
    // and green in the north-east, with blue and yellow below them.
    const tiles: Array<[number, number, number[]]> = [
      [0, 1, RED],
      [1, 1, GREEN],
      [0, 0, BLUE],
      [1, 0, YELLOW],
    ];
    for (const [column, row, colour] of tiles) {
      // The picture is bound as a Uint8Array, which SQLite stores as a blob. Zoom level 1 is fixed
      // in the statement, so the package has no other level.
      db.exec({ sql: 'INSERT INTO tiles VALUES (1, ?, ?, ?)', bind: [column, row, solidPng(colour)] });
    }
    // The export needs the open database. It is evaluated before `finally` closes the connection,
    // and Buffer.from copies the bytes.
    return Buffer.from(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

describe('base maps by connection state', () => {
  it('online shows Google Hybrid over the hidden shipped package; rebuilt offline, only the package, shown and drawn', async () => {
    const page = await openProbe();
    const online = await waitForEmbedded(page, await buildMap(page, '#mapOne'), 1);
    // The order is part of the check: the one visible online layer comes first, three hidden ones
    // follow, and the package closes the list.
    expect(baseMaps(online).map(({ visible, zIndex }) => [visible, zIndex])).toEqual([
      [true, null],
      [false, null],
      [false, null],
      [false, null],
      [false, -2],
    ]);
    // Showing the package once reads it into the device's database pool, as a phone has it in its files.
    await page.evaluate(
      (id) => window.mapEngineProbe!.maps[0]!.changeVisibility(id),
      embedded(online)[0]!.id,
    );
    // Waits until the package has been drawn, and so read, while the connection is still there.
    // Going offline sooner could leave the second map without its tiles.
    await renderComplete(page, 0);

    // The same page stays open and merely loses its connection; the second map goes into its own
    // container, so its index differs from the first one's.
    await session!.context.setOffline(true);
    const index = await buildMap(page, '#mapTwo');
    const offline = await waitForEmbedded(page, index, 1);
    // The exact list matters: one entry means that no online layer was added, not even a hidden
    // one.
    expect(baseMaps(offline)).toEqual([
      { id: expect.stringMatching(/^basemap_/), visible: true, zIndex: -2 },
    ]);
    await renderComplete(page, index);
    // Lima, drawn from the package: the pixel is opaque.
    const lima = await page.evaluate((i) => {
      // The position is in Web Mercator metres. OpenLayers can convert it only after a first
      // drawing, which renderComplete has ensured.
      const map = window.mapEngineProbe!.maps[i]!.map!;
      return map.getPixelFromCoordinate([-8576365, -1345000]);
    }, index);
    // The converted position has fractions while canvas pixels are whole, hence the rounding.
    // Entry 3 is the alpha value.
    expect((await pixel(page, index, Math.round(lima[0]), Math.round(lima[1])))[3]).toBe(255);
  });
});

describe('online tile checks', () => {
  // A property on `window` lasts as long as the loaded document. After a reload it is gone, so
  // samePage then gives false.
  const markPage = (page: Page) =>
    page.evaluate(() => ((window as { beforeTiles?: boolean }).beforeTiles = true));
  const samePage = (page: Page) =>
    page.evaluate(() => (window as { beforeTiles?: boolean }).beforeTiles === true);

  it("of the app's own server answered with status 500 restart the app at its shell", async () => {
    session = await openBrowser();
    const own = `${session.baseUrl}standin/app/tiles/google?`;
    // The same catalogue with the Google tiles served by the app's own server rather than the outside one.
    await session.context.route(/assets\/json\/app\/geometry\/basemap\.json/, async (route) => {
      // The real catalogue is fetched and only its Google addresses are changed, so the remaining
      // groups reach the app as served. The route is set before openProbe because the app may ask
      // for the catalogue while it starts.
      const served = (await (await route.fetch()).json()) as { type: string; items: { url: string }[] }[];
      for (const group of served) {
        if (group.type === 'GoogleMap') for (const item of group.items) item.url = own;
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(served) });
    });
    const page = await openProbe('', {}, session);
    const asked: string[] = [];
    // Playwright asks the route registered last first, so this one takes precedence over any
    // earlier route that matches the same address.
    await page.route(/tiles\/google/, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 500, body: '' });
    });
    await markPage(page);
    // The restart may come before the map's first drawing: nothing here waits on the map itself.
    const restarted = page.waitForEvent('load', { timeout: 15_000 });
    await page.evaluate(() => {
      // The promise is dropped on purpose with `void`: the reload destroys the page's script
      // context, and an evaluate still waiting for the build would fail with it.
      void window.mapEngineProbe!.buildInto('#mapOne');
    });
    await restarted;
    // Dots and the question mark are escaped to match literally. Unescaped, the `?` at the end
    // would make the letter before it optional instead of matching the start of the query.
    expect(asked[0]).toMatch(new RegExp(`^${own.replace(/[.?]/g, '\\$&')}`));
    expect(await samePage(page)).toBe(false);
    expect(page.url()).toContain(SHELL);
  });

  it('answered with a picture show that picture, each tile downloaded once', async () => {
    const page = await openProbe();
    // Counts requests by full address, so different tiles stay apart and a repeated download shows
    // as a count of 2.
    const asked = new Map<string, number>();
    await page.route(/tiles\/google/, (route) => {
      const address = route.request().url();
      asked.set(address, (asked.get(address) ?? 0) + 1);
      // The tile server is another origin, which lets the app read its pictures.
      return route.fulfill({
        status: 200,
        body: Buffer.from(solidPng(RED)),
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    });
    const index = await buildMap(page, '#mapOne');
    await renderComplete(page, index);
    // The alpha value is cut off, leaving the three numbers that RED holds.
    expect((await pixel(page, index, 256, 256)).slice(0, 3)).toEqual(RED);
    expect(asked.size).toBeGreaterThan(0);
    // The set of distinct counts is compared: [1] means each address was asked once, whereas one
    // repeated tile would give both 1 and 2.
    expect([...new Set(asked.values())]).toEqual([1]);
  });

  it('of an outside tile server answered with status 500 leave the tile blank and the app running', async () => {
    const page = await openProbe();
    const asked: string[] = [];
    await page.route(/tiles\/google/, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 500, body: '' });
    });
    await markPage(page);
    const index = await buildMap(page, '#mapOne');
    await renderComplete(page, index);
    // Needed before the next check, since `every` is true for an empty list and would pass without
    // a single tile request.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((address) => !address.startsWith(session!.baseUrl))).toBe(true);
    expect(await samePage(page)).toBe(true);
    expect((await pixel(page, index, 256, 256))[3]).toBe(0);
  });

  it('answered with status 404 leave the tile blank and the app running', async () => {
    const page = await openProbe();
    await page.route(/tiles\/google/, (route) => route.fulfill({ status: 404, body: '' }));
    await markPage(page);
    const index = await buildMap(page, '#mapOne');
    await renderComplete(page, index);
    expect(await samePage(page)).toBe(true);
    expect((await pixel(page, index, 256, 256))[3]).toBe(0);
  });
});

describe('MBTiles tiles', () => {
  // At 78271.517 metres per pixel, 512 pixels span about 40,075,017 metres, the width of the Web
  // Mercator world. Divided by 8 the resolution is about 9,784, three halvings further in, where a
  // tile of level 1 is stretched to 2,048 pixels.
  it.each([
    // The whole world at zoom level 1 of the package: 512 pixels, its four tiles at their own size.
    ['shows the north-west tile of the package top left', 78271.51696402048],
    // Zoom level 4, three past the package's last: its four tiles still meet at the centre.
    ['past the package last level, shows that level enlarged', 78271.51696402048 / 8],
  ])('%s', async (_name, resolution) => {
    // The grid package is generated anew for each case and handed over before the page loads.
    const page = await openProbe('&catalogue=grid', { [GRID_PACKAGE]: await gridPackage() });
    const index = await buildMap(page, '#mapOne');
    const [grid] = embedded(await waitForEmbedded(page, index, 1));
    // The package is the group's first item, hidden while online until it is chosen.
    await page.evaluate(({ i, id }) => window.mapEngineProbe!.maps[i]!.changeVisibility(id), {
      i: index,
      id: grid!.id,
    });
    await page.evaluate(
      ({ i, resolution }) => {
        const view = window.mapEngineProbe!.maps[i]!.map!.getView();
        view.setCenter([0, 0]);
        view.setResolution(resolution);
      },
      { i: index, resolution },
    );
    // Samples the middle of each quarter of a 512 pixel map: top left, top right, bottom left,
    // bottom right. This is the order of the tiles in gridPackage, so the expected colours read
    // the same way.
    const quadrants = () =>
      Promise.all(
        [
          [128, 128],
          [384, 128],
          [128, 384],
          [384, 384],
        ].map(async ([x, y]) => (await pixel(page, index, x!, y!)).slice(0, 3)),
      );
    // Polled because changing the view starts new tile loads, and the canvas may show an earlier
    // state until they are done.
    await expect.poll(quadrants, { timeout: 10_000 }).toEqual([RED, GREEN, BLUE, YELLOW]);
  });
});

describe('FeatureLists on the main layer', () => {
  // A closed ring: five positions, of which the last repeats the first. That is why four numbers
  // are expected and not five.
  const square = [
    [-8600000, -1400000],
    [-8600000, -1300000],
    [-8500000, -1300000],
    [-8500000, -1400000],
    [-8600000, -1400000],
  ];

  it.each([
    [
      'a GeoJSON polygon gets its four vertices numbered',
      { format: 'geojson', features: [{ geometry: { type: 'Polygon', coordinates: [square] } }] },
      [1, 2, 3, 4],
    ],
    [
      'an EsriJSON polygon gets none',
      { format: 'esrijson', features: [{ geometry: { rings: [square] }, attributes: {} }] },
      [],
    ],
    [
      'a list whose first feature is a point gets none',
      {
        format: 'geojson',
        features: [
          { geometry: { type: 'Point', coordinates: [-8550000, -1350000] } },
          { geometry: { type: 'Polygon', coordinates: [square] } },
        ],
      },
      [],
    ],
  ])('%s', async (_name, list, numbers) => {
    const page = await openProbe();
    const index = await buildMap(page, '#mapOne');
    const labels = await page.evaluate(
      ({ i, featureList }) => {
        // `n` holds a vertex number, or an empty string on features that carry no label; the
        // latter are dropped. The plain sort compares as text, which is right for numbers of one
        // digit.
        const map = window.mapEngineProbe!.maps[i]!;
        map.addFeatures(featureList);
        return map
          .layer!.getSource()!
          .getFeatures()
          .map((feature: any) => feature.get('n'))
          .filter((n: unknown) => n !== '')
          .sort();
      },
      { i: index, featureList: list },
    );
    expect(labels).toEqual(numbers);
  });

  it('draws the vertex numbers only on a labelled layer, never through the shared styles', async () => {
    const page = await openProbe();
    const index = await buildMap(page, '#mapOne');
    // Every label the map draws is written with the canvas's fillText.
    await page.evaluate(() => {
      // The page's wrapper and `window.drawnTexts` share this one array. It must be emptied in
      // place, because the wrapper would go on filling the old one if it were replaced.
      const texts: string[] = [];
      (window as { drawnTexts?: string[] }).drawnTexts = texts;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      // A regular function, since `this` has to be the drawing context the original is then called
      // on.
      CanvasRenderingContext2D.prototype.fillText = function (text, ...position) {
        texts.push(String(text));
        fillText.call(this, text, ...position);
      };
    });
    const drawnTexts = () =>
      page.evaluate(() => {
        const texts = (window as { drawnTexts?: string[] }).drawnTexts!;
        // Taking the texts out with splice means each call reports what was drawn since the last
        // one. The set removes repeats, as a label is written again in every frame.
        return [...new Set(texts.splice(0))].sort();
      });
    // `change` is sent to the page as source text, so it may use its parameter and page globals
    // but no variables of the test.
    const redraw = async (change: (i: number) => void) => {
      await page.evaluate(change, index);
      await renderComplete(page, index);
      return drawnTexts();
    };
    const polygon = {
      format: 'geojson',
      features: [{ geometry: { type: 'Polygon', coordinates: [square] } }],
    };
    await page.evaluate(({ i, list }) => window.mapEngineProbe!.maps[i]!.addFeatures(list), {
      i: index,
      list: polygon,
    });
    await renderComplete(page, index);
    expect(await drawnTexts()).toEqual([]);
    expect(
      await redraw((i) => {
        const map = window.mapEngineProbe!.maps[i]!;
        const labelled = map.buildFeatureLayer();
        labelled.set('name', 'labelled');
        const vertices = map
          .layer!.getSource()!
          .getFeatures()
          .filter((feature: any) => feature.get('n') !== '');
        // Copies are added so that the main layer's source keeps its own features. They retain
        // `n`, and the polygon itself, whose `n` is empty, was filtered out before.
        labelled.getSource()!.addFeatures(vertices.map((feature: any) => feature.clone()));
      }),
    ).toEqual(['1', '2', '3', '4']);
    // The labelled layer left its last number on the shared point style; the main layer ignores it.
    expect(
      await redraw((i) => {
        const map = window.mapEngineProbe!.maps[i]!;
        const labelled = map
          .map!.getLayers()
          .getArray()
          .find((layer) => layer.get('name') === 'labelled');
        labelled!.setVisible(false);
        // Marks the layer as changed so that its styles are worked out again; otherwise the
        // earlier drawing could be reused and would prove nothing about the shared style.
        map.layer!.changed();
      }),
    ).toEqual([]);
  });
});

describe('draw starts', () => {
  /** The map's corner, once every tile is in and the loading overlay (which takes the pointer) gone. */
  async function mapBox(page: Page): Promise<{ x: number; y: number }> {
    // Index 0 is enough, as each drawing test builds a single map.
    await renderComplete(page, 0);
    await page.locator('#divLoading').waitFor({ state: 'hidden' });
    const box = (await page.locator('#mapOne .ol-viewport').boundingBox())!;
    return { x: box.x, y: box.y };
  }

  async function drawn(page: Page): Promise<{ start: string; type: string; coordinates: number[][][] }[]> {
    // Waits for exactly one result, because the drawing may be delivered some time after the last
    // mouse event. A second delivery seen by the poll would not be accepted.
    await expect.poll(() => page.evaluate(() => window.mapEngineProbe!.maps[0]!.drawn.length)).toBe(1);
    return page.evaluate(() => window.mapEngineProbe!.maps[0]!.drawn as any);
  }

  async function start(
    page: Page,
    name: 'drawRectangle' | 'drawPolygonFreeHand' | 'drawCircle',
  ): Promise<void> {
    await page.evaluate((drawing) => window.mapEngineProbe!.maps[0]!.startDrawing(drawing), name);
  }

  it('a box from two clicks delivers the closed box polygon', async () => {
    const page = await openProbe();
    await buildMap(page, '#mapOne');
    // Taken before the drawing starts: mouse positions are relative to the browser window, so
    // every click adds this corner to its place on the map.
    const origin = await mapBox(page);
    await start(page, 'drawRectangle');
    await page.mouse.click(origin.x + 100, origin.y + 100);
    await page.mouse.click(origin.x + 300, origin.y + 250);
    const [result] = await drawn(page);
    expect(result!.type).toBe('Polygon');
    const ring = result!.coordinates[0]!;
    expect(ring).toHaveLength(5);
    expect(ring[0]).toEqual(ring[4]);
    // The first edge is vertical, so corners 0 and 1 share their x. Corner 2 lies opposite the
    // first: further right, and with a smaller y, because screen y grows downwards and map y
    // upwards.
    expect(ring[1]![0]).toBe(ring[0]![0]);
    expect(ring[2]![0]).toBeGreaterThan(ring[0]![0]!);
    expect(ring[2]![1]).toBeLessThan(ring[0]![1]!);
  });

  it('a free-hand polygon drawn by dragging delivers its polygon', async () => {
    const page = await openProbe();
    await buildMap(page, '#mapOne');
    const origin = await mapBox(page);
    await start(page, 'drawPolygonFreeHand');
    await page.mouse.move(origin.x + 100, origin.y + 100);
    await page.mouse.down();
    for (const [x, y] of [
      [200, 100],
      [250, 200],
      [150, 260],
      [100, 180],
    ]) {
      // Each leg is sent as five moves, 20 in all, since a free-hand line grows with the pointer's
      // movement and a single jump would add too few positions.
      await page.mouse.move(origin.x + x!, origin.y + y!, { steps: 5 });
    }
    await page.mouse.up();
    const [result] = await drawn(page);
    expect(result!.type).toBe('Polygon');
    expect(result!.coordinates[0]!.length).toBeGreaterThan(5);
  });

  it('a circle from centre and edge delivers it as a polygon', async () => {
    const page = await openProbe();
    await buildMap(page, '#mapOne');
    const origin = await mapBox(page);
    await start(page, 'drawCircle');
    await page.mouse.click(origin.x + 200, origin.y + 200);
    // The second click is 60 pixels to the right of the centre and so sets the radius.
    await page.mouse.click(origin.x + 260, origin.y + 200);
    const [result] = await drawn(page);
    expect(result).toMatchObject({ start: 'drawCircle', type: 'Polygon' });
    // More than 30 positions show a ring that follows the curve, not just a few corners.
    expect(result!.coordinates[0]!.length).toBeGreaterThan(30);
  });
});
