/*
 * Runs the e-mail report of a concession from start to end against a device whose files live in
 * memory. The setup before each test puts a map, a detail form and a coordinate table into the
 * document and collects each mail's attachments. The tests then compare three things: which files
 * were written, which were mailed and which are left afterwards. Reports are started through one
 * helper, since the timeout clock is faked and has to be moved by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import type { Device } from '../../../src/device/types';
import { Main } from '../../../src/app/miningconcession/miningcadaster/Main';
import { MainMap } from '../../../src/app/miningconcession/miningcadaster/openlayers/MainMap';
import { fakeDevice } from '../app/fakeDevice';
import { MemoryFiles } from '../app/memoryFiles';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The e-mail report of a concession: what is written, attached and deleted. */

let files: MemoryFiles;
let mailed: string[][];
let screenshots: number;

beforeEach(() => {
  // Only setTimeout is faked; other timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  files = new MemoryFiles();
  mailed = [];
  screenshots = 0;
  const device: Device = {
    ...fakeDevice(),
    files,
    screenshot: {
      // The stub leaves a png among the files, so it shows up in what remains after the report.
      save: async (name: string) => {
        screenshots++;
        files.put(`${files.syncedDataDirectory}${name}.png`, 'png');
        return `/synced/${name}.png`;
      },
    },
    email: {
      open: async ({ attachments }: { attachments?: string[] }) => {
        mailed.push(attachments ?? []);
      },
    },
  } as Device;
  setDevice(device);
  document.body.innerHTML = `
    <div id="wmoMain"><div class="map"><canvas></canvas></div></div>
    <div id="wmoForm">
      <section id="formDetail"><table><tbody><tr><th>Código</th><td>:</td><td>010000120</td></tr></tbody></table></section>
      <section id="tableDetails"><table id="tblResultCoordinates"><tbody>
        <tr data-coordinate-x="500000.00" data-coordinate-y="8500000.00"><td>1</td></tr>
        <tr data-coordinate-x="501000.00" data-coordinate-y="8500000.00"><td>2</td></tr>
        <tr data-coordinate-x="501000.00" data-coordinate-y="8501000.00"><td>3</td></tr>
      </tbody></table></section>
    </div>`;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The cadastre screen with its detail view of a concession shown in `zone`. */
function detailScreen(zone: number): Main {
  const screen = new Main();
  const map = new MainMap();
  // Zones 17 to 19 have a coordinate system here. Zone 20 has none, which is the case where no KML
  // is written.
  map.config = {
    module: { servicesByZone: { 17: { srid: 32717 }, 18: { srid: 32718 }, 19: { srid: 32719 } } },
  };
  map.$tableCoordinates = document.querySelector('#tblResultCoordinates');
  map.setZone(zone);
  screen.formViewer = map;
  screen.$main = document.querySelector('#wmoMain');
  screen.$form = document.querySelector('#wmoForm');
  return screen;
}

/** The map canvas as a readable one gives its picture. */
function readableCanvas(): void {
  document.querySelector('canvas')!.toBlob = (done) => done(new Blob(['png'], { type: 'image/png' }));
}

async function share(screen: Main): Promise<void> {
  // Awaiting the report straight away could hang, because a timeout inside it fires only once the
  // faked clock moves on.
  const sent = screen.generateReport('010000120');
  await vi.advanceTimersByTimeAsync(1000);
  await sent;
}

/**
 * The greedy pattern cuts through the last dot, so "a.b.csv" gives "csv" and the tests need not
 * know the generated names.
 */
const endings = (names: readonly string[]) => names.map((name) => name.replace(/^.*\./, ''));

describe('the concession report', () => {
  it.each([
    ['a zone of the settings', 18, ['csv', 'kml']],
    ['a zone missing from the settings, without a KML', 20, ['csv']],
  ])(
    'for %s writes the files, mails the CSV and the screenshot, then deletes them',
    async (_case, zone, written) => {
      readableCanvas();
      await share(detailScreen(zone));
      // The list of names still holds files that were deleted, while the map checked below holds
      // only what is left. The KML is written but not attached.
      expect(endings([...new Set(files.names)])).toEqual(written);
      expect(mailed.map(endings)).toEqual([['csv', 'png']]);
      expect(endings([...files.files.keys()])).toEqual(['png']);
    },
  );

  it("writes the KML's vertices in longitude and latitude from the zone's own system", () => {
    const kml = detailScreen(19).formViewer!.contentKML(true, { folderName: '010000120' })!;
    expect(kml).not.toContain('NaN');
    // An easting of 500000 lies on a UTM zone's central meridian, which is -69 degrees for zone
    // 19. Reading the same numbers in zone 18 would give -75.
    expect(kml).toContain('-69,-13.5');
  });

  it("takes the screenshot without the laid-over picture when the map's canvas cannot be read", async () => {
    const canvas = document.querySelector('canvas')!;
    // Browsers throw this error when a canvas holding images from another origin is read. The
    // report must still take its screenshot and send its mail.
    canvas.toBlob = () => {
      throw new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError');
    };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await share(detailScreen(18));
    expect([screenshots, mailed.map(endings), document.querySelectorAll('#wmoMain img').length]).toEqual([
      1,
      [['csv', 'png']],
      0,
    ]);
  });
});
