/*
 * Covers what a screen does with the device's position and connection: taking one fix, running a
 * real-time watch, writing coordinates as text and showing the offline chip. A scripted service
 * takes the place of the device's position; it records what it is asked and answers with what the
 * test has set, while the dialogs write to `alerts` and `confirms`. The device is installed before
 * each test, ahead of the screens that use it. The id of the running watch lives in
 * `sessionStorage`, which is therefore cleared between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import {
  Connection,
  type ConnectionType,
  type Device,
  type DevicePosition,
  type PositionError,
  type PositionOptions,
} from '../../../src/device/types';
import { Master } from '../../../src/app/Master';
import { fakeDevice } from './fakeDevice';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** A position service whose answers the test decides, recording what it was asked. */
class ScriptedPosition {
  /**
   * A boolean is the answer of the check; an `Error` makes the check reject instead.
   */
  locationEnabled: boolean | Error = true;
  /**
   * Holds either a fix or an error. `getCurrentPosition` tells them apart by `code`, which the fix
   * does not have, and rejects with the error.
   */
  position: DevicePosition | PositionError = {
    longitude: -77.042793,
    latitude: -12.046374,
    altitude: 154.5,
    accuracy: 12,
    timestamp: 1,
  };
  readonly asked: PositionOptions[] = [];
  /**
   * Callbacks by watch id. No fix arrives by itself: the test plays the device by calling
   * `onPosition` or `onError` from here.
   */
  readonly watches = new Map<
    string,
    { onPosition: (p: DevicePosition) => void; onError: (e: PositionError) => void; options: PositionOptions }
  >();
  readonly cleared: string[] = [];
  settingsOpened = 0;
  private nextId = 1;

  async isLocationEnabled(): Promise<boolean> {
    if (this.locationEnabled instanceof Error) throw this.locationEnabled;
    return this.locationEnabled;
  }
  async getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    this.asked.push(options);
    if ('code' in this.position) throw this.position;
    return this.position;
  }
  watchPosition(
    onPosition: (p: DevicePosition) => void,
    onError: (e: PositionError) => void,
    options: PositionOptions,
  ): string {
    // Ids run `'1'`, `'2'` and so on for one instance, so two watches started in the same test
    // stay distinct.
    const id = String(this.nextId++);
    this.watches.set(id, { onPosition, onError, options });
    return id;
  }
  clearWatch(id: string): void {
    // Notes the id but leaves the entry in `watches`, so a test can still fire an error from a
    // watch that was already cleared.
    this.cleared.push(id);
  }
  switchToLocationSettings(): void {
    this.settingsOpened++;
  }
}

let position: ScriptedPosition;
let alerts: string[];
let confirms: Array<{ message: string; title: string; labels: readonly string[] }>;
let confirmAnswer: number;
let connection: ConnectionType | null;

/**
 * Takes the common fake device and replaces the parts under test. `position` is captured when this
 * runs, so it must be assigned first; `connection` and `confirmAnswer` are read at the time of the
 * call and may change later.
 */
function install(present = true): void {
  const device = fakeDevice({ alert: (message) => alerts.push(message) });
  setDevice({
    ...device,
    bridge: { ...device.bridge, present },
    dialogs: {
      ...device.dialogs,
      confirm: async (message, title, labels) => {
        confirms.push({ message, title, labels });
        return confirmAnswer;
      },
    },
    network: { connectionType: () => connection },
    position,
  } as Device);
}

/** Lets the dialogs' answers and the position's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A screen with the real-time GPS button (active) and its text bar in the page. */
function mapScreen(): Master & { cleaned: unknown[] } {
  // The chip starts visible, the button active and the bar filled, so hiding, switching off and
  // emptying each show up as a change.
  document.body.innerHTML =
    '<span id="topSpanOffline" style="visibility: visible">Off-line</span>' +
    '<button id="btnRealTimeGPS" class="btn text-primary"></button><div id="textRealTimeGPS">Lat:1</div>';
  const screen = Object.assign(new Master(), { cleaned: [] as unknown[] });
  // Replaces the map clean-up with a recorder, so tests can check both that it ran and which
  // argument it got.
  screen.cleanControls = (clean?: boolean) => {
    screen.cleaned.push(clean);
  };
  return screen;
}

beforeEach(() => {
  position = new ScriptedPosition();
  alerts = [];
  confirms = [];
  // Buttons count from 1 in the order of the labels, so 2 is `Cancelar` and the settings stay
  // closed unless a test says otherwise.
  confirmAnswer = 2;
  connection = Connection.WIFI;
  sessionStorage.clear();
  install();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('one position (geolocation)', () => {
  it('hands over a high-accuracy fix in EPSG 4326 when location is on', async () => {
    const fixes: unknown[] = [];
    await mapScreen().geolocation((fix) => fixes.push(fix));
    expect(position.asked).toEqual([{ enableHighAccuracy: true }]);
    // The order is longitude, latitude, altitude. Accuracy moves to `extraData`, and the timestamp
    // is not handed on.
    expect(fixes).toEqual([
      {
        coordinates: [-77.042793, -12.046374, 154.5],
        spatialReference: { id: 4326 },
        extraData: { accuracy: 12 },
      },
    ]);
  });

  it.each([
    [1, 1],
    [2, 0],
  ])(
    'with location off asks to switch it on; button %i opens the settings %i times',
    async (button, opened) => {
      position.locationEnabled = false;
      confirmAnswer = button;
      const callback = vi.fn();
      await mapScreen().geolocation(callback);
      // The dialog's answer may still be pending when `geolocation` returns; a timer turn lets the
      // waiting promise callbacks run before the checks.
      await settle();
      expect(confirms).toEqual([
        {
          message: 'Su GPS está desactivado. ¿Desea activarlo?',
          title: 'Brantel Mobile',
          labels: ['Aceptar', 'Cancelar'],
        },
      ]);
      expect(position.settingsOpened).toBe(opened);
      // Accepting opens the settings but does not go on to request a position: `asked` stays empty
      // for both buttons.
      expect(position.asked).toEqual([]);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('shows the failing diagnostic and the failing position, and never calls back', async () => {
    const callback = vi.fn();
    position.locationEnabled = new Error('diagnóstico no disponible');
    await mapScreen().geolocation(callback);
    // Switched back on so that the second call gets past the check and reaches the failing
    // position request. The two failures carry different prefixes in `alerts`.
    position.locationEnabled = true;
    position.position = { code: 2, message: 'No se pudo obtener la ubicación del dispositivo.' };
    await mapScreen().geolocation(callback);
    expect(alerts).toEqual([
      'Ocurrió un error: diagnóstico no disponible',
      'Error: No se pudo obtener la ubicación del dispositivo.',
    ]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('goes straight to the position outside the bridge', async () => {
    install(false);
    // Location is reported as off, yet the position must still be requested: without the bridge
    // that answer has no say.
    position.locationEnabled = false;
    const callback = vi.fn();
    await mapScreen().geolocation(callback);
    expect(confirms).toEqual([]);
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('the real-time GPS watch', () => {
  it('keeps its id under RealTimeGPSKey, times out after 30 s and hands fixes with the watch id', () => {
    const fixes: unknown[] = [];
    const id = mapScreen().watchGeolocation((fix) => fixes.push(fix));
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBe(id);
    const watch = position.watches.get(id)!;
    // The match is exact, so the watch does not ask for high accuracy, unlike the single fix.
    expect(watch.options).toEqual({ timeout: 30000 });
    // A missing altitude stays `null` in third place, so the coordinates keep their length of
    // three.
    watch.onPosition({ longitude: -77, latitude: -12, altitude: null, accuracy: 5, timestamp: 2 });
    expect(fixes).toEqual([
      {
        coordinates: [-77, -12, null],
        spatialReference: { id: 4326 },
        extraData: { accuracy: 5 },
        watchID: id,
      },
    ]);
  });

  // Both codes end the watch in the same way; a time-out is not treated as a passing state to wait
  // out.
  it.each([
    ['a time-out', { code: 3, message: 'Se agotó el tiempo de espera de la ubicación.' }],
    ['a failure', { code: 2, message: 'No se pudo obtener la ubicación del dispositivo.' }],
  ])('ends on %s: tool off, text bar empty, watch cleared, map cleaned, message', (_label, error) => {
    const screen = mapScreen();
    const id = screen.watchGeolocation(() => {});
    position.watches.get(id)!.onError(error);
    expect(document.getElementById('btnRealTimeGPS')!.classList.contains('text-primary')).toBe(false);
    expect(document.getElementById('textRealTimeGPS')!.textContent).toBe('');
    expect(position.cleared).toEqual([id]);
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBeNull();
    // One entry means the clean-up ran once, and its value shows that `false` was passed
    // explicitly.
    expect(screen.cleaned).toEqual([false]);
    expect(alerts).toEqual(['Su dispositivo no soporta el tracking GPS']);
  });

  it('stops the running watch before a new one, and a late error of the old one changes nothing', () => {
    const screen = mapScreen();
    const first = screen.watchGeolocation(() => {});
    const second = screen.watchGeolocation(() => {});
    expect(position.cleared).toEqual([first]);
    // The stored id is now that of the second watch. Handling this error as current would remove
    // the key, clean the map and show a message while the second watch is still running.
    position.watches.get(first)!.onError({ code: 2, message: 'tarde' });
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBe(second);
    expect(screen.cleaned).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // `sessionStorage` turns values into strings, so storing `null` leaves the text `'null'`. That
  // text and a blank one count as having no watch.
  it.each([[null], ['null'], ['  ']])(
    'clerarWatchGeolocation with the stored id %j does nothing',
    (stored) => {
      if (stored !== null) sessionStorage.setItem('RealTimeGPSKey', stored);
      mapScreen().clerarWatchGeolocation();
      expect(position.cleared).toEqual([]);
    },
  );

  it('clerarWatchGeolocation clears the stored watch and removes its key', () => {
    // The id is written by hand and this screen started no watch, so stopping depends on the
    // stored key and not on state in the screen.
    sessionStorage.setItem('RealTimeGPSKey', '7');
    mapScreen().clerarWatchGeolocation();
    expect(position.cleared).toEqual(['7']);
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBeNull();
  });
});

describe('getGpsInfoText', () => {
  it('writes the position and its UTM 18S coordinates, leaving the record as it was', () => {
    const fix = {
      coordinates: [-77.042793, -12.046374, null],
      spatialReference: { id: 4326 },
      extraData: { accuracy: 3 },
    };
    // A deep copy, so a change inside the nested `coordinates` during the conversion would be
    // noticed too.
    const copy = structuredClone(fix);
    // Zone 18 has its central meridian at 75° W with an easting of 500000 m; -77.04 lies west of
    // it, so X is below that. In the southern hemisphere 10000000 m is added to the northing, so a
    // point 1332509.22 m south of the equator gets Y 8667490.78.
    expect(new Master().getGpsInfoText(fix)).toBe(
      'Lat:-12.046374 Logn:-77.042793 X:277618.19 Y:8667490.78 (WGS84-UTM-18S)',
    );
    expect(fix).toEqual(copy);
  });

  // Missing coordinates, `null` coordinates and a `null` record give an empty string and must not
  // throw.
  it.each([
    [{ spatialReference: { id: 4326 } }],
    [{ coordinates: null, spatialReference: { id: 4326 } }],
    [null],
  ])('gives the empty text for %j', (record) => {
    expect(new Master().getGpsInfoText(record)).toBe('');
  });
});

describe('isOffline and the offline chip', () => {
  const chip = () => document.getElementById('topSpanOffline')!.style.visibility;

  // `UNKNOWN` counts as offline, whereas `null`, where no connection type is reported, counts as
  // online.
  it.each([
    [Connection.NONE, true],
    [Connection.UNKNOWN, true],
    [Connection.WIFI, false],
    [Connection.CELL_4G, false],
    [Connection.ETHERNET, false],
    [null, false],
  ])('connection %j: offline %j', (type, offline) => {
    const screen = mapScreen();
    connection = type;
    expect(screen.isOffline()).toBe(offline);
    expect(chip()).toBe(offline ? 'visible' : 'hidden');
  });

  it('changes the chip only when it is called', () => {
    const screen = mapScreen();
    connection = Connection.NONE;
    screen.isOffline();
    connection = Connection.WIFI;
    // The browser's own event must not move the chip: the connection is already WIFI, yet the chip
    // stays visible until `isOffline` is called again.
    window.dispatchEvent(new Event('online'));
    expect(chip()).toBe('visible');
    screen.isOffline();
    expect(chip()).toBe('hidden');
  });
});
