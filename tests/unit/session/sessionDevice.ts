import type { Device, HttpReply } from '../../../src/device/types';
import { fakeDevice } from '../app/fakeDevice';

/** One form POST of the platform's HTTP client, as the server would read it. */
export interface SentForm {
  url: string;
  fields: Record<string, string>;
  headers: Readonly<Record<string, string>>;
}

export interface SessionDeviceOptions {
  /** The push service's token; a function may also reject. */
  token?: () => Promise<string | null>;
  /** The server's answer to a POST; rejecting stands for no answer at all. */
  answer?: (form: SentForm) => HttpReply | Promise<HttpReply>;
  confirmAnswer?: number;
  bridgePresent?: boolean;
}

export interface SessionDevice {
  device: Device;
  sent: SentForm[];
  alerts: string[];
  confirms: string[];
  deletedTokens: number;
}

export function json(body: unknown, status = 200): HttpReply {
  return { status, data: JSON.stringify(body) };
}

/** A device whose HTTP client and push service the session tests drive. */
export function sessionDevice(options: SessionDeviceOptions = {}): SessionDevice {
  const state: SessionDevice = {
    device: undefined as never,
    sent: [],
    alerts: [],
    confirms: [],
    deletedTokens: 0,
  };
  const base = fakeDevice({ alert: (message) => state.alerts.push(message) });
  state.device = {
    ...base,
    bridge: { ...base.bridge, present: options.bridgePresent ?? true },
    dialogs: {
      ...base.dialogs,
      confirm: async (message) => {
        state.confirms.push(message);
        return options.confirmAnswer ?? 2;
      },
    },
    push: {
      ...base.push,
      getToken: options.token ?? (async () => null),
      deleteToken: async () => {
        state.deletedTokens++;
      },
    },
    http: {
      postForm: async (url, body, headers) => {
        const form = { url, fields: Object.fromEntries(new URLSearchParams(body)), headers };
        state.sent.push(form);
        return (options.answer ?? (() => json({ success: true })))(form);
      },
    },
  };
  return state;
}

/** Lets every pending promise chain run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
