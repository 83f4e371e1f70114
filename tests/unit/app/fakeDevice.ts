import type { Device } from '../../../src/device/types';

interface FakeOptions {
  alert?: (message: string) => void;
  confirmAnswer?: number;
  platform?: string;
}

/** A device for unit tests of framework logic: records alerts, answers confirms, has no SQLite. */
export function fakeDevice(options: FakeOptions = {}): Device {
  // A function and not a ready promise, so a rejection arises when a call is made and not while
  // the device is built.
  const unavailable = () => Promise.reject(new Error('no disponible en la prueba'));
  return {
    bridge: {
      present: true,
      platform: options.platform ?? 'browser',
      ready: () => Promise.resolve(),
      onBackButton: () => () => {},
    },
    dialogs: {
      alert: async (message) => options.alert?.(message),
      // An answer of 0 is kept, since the fallback 2 applies just to null or undefined.
      confirm: async () => options.confirmAnswer ?? 2,
      prompt: async () => ({ buttonIndex: 2, input1: '' }),
      beep: () => {},
    },
    browser: { open: () => {} },
    network: { connectionType: () => 'wifi' },
    position: {
      getCurrentPosition: unavailable,
      watchPosition: () => '1',
      clearWatch: () => {},
      isLocationEnabled: async () => true,
      switchToLocationSettings: () => {},
    },
    sqlite: undefined as never,
    files: undefined as never,
    http: { postForm: unavailable },
    fileOpener: { open: unavailable },
    camera: { getPicture: unavailable, cleanup: async () => undefined },
    screenshot: { save: unavailable },
    email: { open: unavailable },
    push: {
      requestPermission: async () => false,
      getToken: async () => null,
      deleteToken: async () => {},
      onBackgroundMessage: () => () => {},
    },
  };
}
