/*
 * Drives WebPosition with a fake geolocation whose callbacks the test fires by hand, so no real
 * device, prompt or timer is involved. Browser fixes must come out as plain positions, and browser
 * errors keep their code but get a Spanish text chosen by it. Single requests settle a promise,
 * while watches call back repeatedly under a string id. Without geolocation both report code 2
 * through their usual channel. The last group covers the permission check, where only an explicit
 * denial counts as disabled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevicePosition, PositionError } from '../../../src/device/types';
import { WebPosition } from '../../../src/device/web/WebPosition';

/**
 * Holds just the fields that the mapping carries over, hence the cast. The altitude varies because
 * a browser reports null when it cannot tell it.
 */
function fix(altitude: number | null): GeolocationPosition {
  return {
    coords: { longitude: -77.042793, latitude: -12.046374, altitude, accuracy: 12.5 },
    timestamp: 1700000000000,
  } as GeolocationPosition;
}

/** A geolocation whose answers the test hands out. */
function fakeGeolocation() {
  // Callbacks by numeric watch id, entered by watchPosition and dropped by clearWatch. Ids start
  // at 1 and rise by one per watch.
  const watches = new Map<number, { success: PositionCallback; failure: PositionErrorCallback }>();
  let nextId = 1;
  let pending: {
    success: PositionCallback;
    failure: PositionErrorCallback;
    options?: PositionOptions;
  } | null = null;
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, failure: PositionErrorCallback, options) => {
      // Holds the latest request only, as a second one would replace it. Nothing settles until the
      // test calls success or failure.
      pending = { success, failure, options };
    }),
    watchPosition: vi.fn((success: PositionCallback, failure: PositionErrorCallback) => {
      watches.set(nextId, { success, failure });
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
  };
  return {
    geolocation: geolocation as unknown as Geolocation,
    calls: geolocation,
    watches,
    // A function, because pending is still null when this object is built. Call it only after
    // getCurrentPosition, since the assertion hides a null.
    current: () => pending!,
  };
}

describe('WebPosition fixes', () => {
  // A null altitude must stay null; turned into 0 it would read as a real height.
  it.each([
    ['with an altitude', 154.2, 154.2],
    ['without an altitude', null, null],
  ])('maps a browser position %s', (_case, altitude, expected) => {
    expect(WebPosition.toDevicePosition(fix(altitude))).toEqual({
      longitude: -77.042793,
      latitude: -12.046374,
      altitude: expected,
      accuracy: 12.5,
      timestamp: 1700000000000,
    });
  });

  // Codes 1, 2 and 3 have their own texts. An unlisted code such as 99 borrows the text of 2 but
  // is itself kept, and the browser's English message is dropped.
  it.each([
    [1, 'No se concedió el permiso de ubicación.'],
    [2, 'No se pudo obtener la ubicación del dispositivo.'],
    [3, 'Se agotó el tiempo de espera de la ubicación.'],
    [99, 'No se pudo obtener la ubicación del dispositivo.'],
  ])('gives error %i a Spanish message', (code, message) => {
    expect(
      WebPosition.toPositionError({ code, message: 'User denied Geolocation' } as GeolocationPositionError),
    ).toEqual({ code, message });
  });

  it('takes one position with the options the caller gives', async () => {
    const fake = fakeGeolocation();
    const position = new WebPosition(fake.geolocation, undefined);
    const result = position.getCurrentPosition({ enableHighAccuracy: true });
    // Read with no await in between, so WebPosition must ask the browser during the call itself
    // and not in a later microtask.
    expect(fake.current().options).toEqual({ enableHighAccuracy: true });
    fake.current().success(fix(null));
    await expect(result).resolves.toMatchObject({ latitude: -12.046374, altitude: null });
  });

  it('rejects a failed position with its code', async () => {
    const fake = fakeGeolocation();
    const result = new WebPosition(fake.geolocation, undefined).getCurrentPosition({});
    fake.current().failure({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    await expect(result).rejects.toEqual({
      code: 3,
      message: 'Se agotó el tiempo de espera de la ubicación.',
    });
  });

  it('rejects at once where the browser has no geolocation', async () => {
    await expect(new WebPosition(undefined, undefined).getCurrentPosition({})).rejects.toMatchObject({
      code: 2,
    });
  });
});

describe('WebPosition watches', () => {
  it('hands every position and failure of a watch to its callbacks until it is cleared', () => {
    const fake = fakeGeolocation();
    const position = new WebPosition(fake.geolocation, undefined);
    const fixes: DevicePosition[] = [];
    const errors: PositionError[] = [];
    const id = position.watchPosition(
      (fixed) => fixes.push(fixed),
      (error) => errors.push(error),
      { timeout: 30000 },
    );

    // The browser's numeric 1 goes out as the string '1' and must be turned back into a number for
    // clearWatch, because the browser knows its watches by number.
    expect(id).toBe('1');
    expect(fake.calls.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      timeout: 30000,
    });
    const watch = fake.watches.get(1)!;
    watch.success(fix(10));
    watch.failure({ code: 2 } as GeolocationPositionError);
    expect(fixes.map((fixed) => fixed.altitude)).toEqual([10]);
    expect(errors).toEqual([{ code: 2, message: 'No se pudo obtener la ubicación del dispositivo.' }]);

    position.clearWatch(id);
    expect(fake.calls.clearWatch).toHaveBeenCalledWith(1);
  });

  // Number() alone would not filter these: it turns ' ' into 0 and '1.5' into 1.5, neither of them
  // NaN, yet the browser must not be called.
  it.each(['', ' ', 'null', '1.5'])('ignores the watch id %j, which no watch has', (id) => {
    const fake = fakeGeolocation();
    new WebPosition(fake.geolocation, undefined).clearWatch(id);
    expect(fake.calls.clearWatch).not.toHaveBeenCalled();
  });

  it('reports a watch without geolocation as a failure after returning its id', async () => {
    const errors: PositionError[] = [];
    const id = new WebPosition(undefined, undefined).watchPosition(
      () => undefined,
      (error) => errors.push(error),
      { timeout: 30000 },
    );
    expect(id).toBe('');
    // The failure may not arrive before watchPosition returns, as the caller has no id until then.
    // One microtask later it must be there.
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(errors.map((error) => error.code)).toEqual([2]);
  });
});

describe('WebPosition diagnostic', () => {
  // 'prompt' counts as enabled because the user has not refused yet.
  it.each([
    ['denied', false],
    ['granted', true],
    ['prompt', true],
  ])('counts the permission state %s as location enabled: %s', async (state, enabled) => {
    const permissions = { query: vi.fn(async () => ({ state })) } as unknown as Permissions;
    await expect(new WebPosition(undefined, permissions).isLocationEnabled()).resolves.toBe(enabled);
    expect(permissions.query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  // A question that cannot be answered counts as enabled, so the rejected query must be caught and
  // not reach the caller.
  it.each([
    ['has no Permissions API', undefined],
    ['cannot query geolocation', { query: () => Promise.reject(new TypeError('unknown name')) }],
  ])('counts location as enabled where the browser %s', async (_case, permissions) => {
    const service = new WebPosition(undefined, permissions as Permissions | undefined);
    await expect(service.isLocationEnabled()).resolves.toBe(true);
  });
});
