import { vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { fakeDevice } from './fakeDevice';

/** What the app sent, as the server would read it. */
export interface SentRequest {
  path: string;
  method: string;
  /** JSON as parsed, form fields as a record, else null. */
  body: unknown;
  isForm: boolean;
}

/** A form that the app submitted, with its fields. */
export interface SubmittedForm {
  action: string;
  method: string;
  target: string;
  fields: Record<string, string>;
}

/** The request's body as an answer reads it: form fields as texts, a JSON body's members as sent. */
export type SentFields = Readonly<Record<string, unknown>>;

type Answer = string | number | boolean | null | object | ((body: SentFields) => unknown);

function bodyOf(init: RequestInit | undefined): { body: unknown; isForm: boolean } {
  const type = String((init?.headers as Record<string, string> | undefined)?.['Content-Type'] ?? '');
  if (typeof init?.body !== 'string') return { body: null, isForm: false };
  if (type.startsWith('application/json')) return { body: JSON.parse(init.body), isForm: false };
  return { body: Object.fromEntries(new URLSearchParams(init.body)), isForm: true };
}

/**
 * A stand-in of the app server and the device for unit tests of screens: it answers each path
 * from a table (page markup as text, anything else as JSON), records what was sent, alerted and
 * submitted, and answers confirmations with `confirmAnswer`.
 */
export class TestServer {
  sent: SentRequest[] = [];
  alerts: string[] = [];
  forms: SubmittedForm[] = [];
  readonly device = { confirmAnswer: 1, alert: (message: string) => this.alerts.push(message) };
  private answers = new Map<string, Answer>();

  install(): this {
    setDevice(fakeDevice(this.device));
    RequestFacility.reset();
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const path = String(url).split('?')[0]!;
      const { body, isForm } = bodyOf(init);
      this.sent.push({ path, method: String(init?.method ?? 'GET'), body, isForm });
      if (!this.answers.has(path)) return new Response('', { status: 404 });
      const answer = this.answers.get(path);
      const value = typeof answer === 'function' ? await answer(body as SentFields) : answer;
      return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status: 200 });
    });
    const forms = this.forms;
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      const fields = Object.fromEntries(
        Array.from(this.querySelectorAll('input'), (input) => [input.name, input.value]),
      );
      forms.push({
        action: this.getAttribute('action') ?? '',
        method: this.getAttribute('method') ?? '',
        target: this.getAttribute('target') ?? '',
        fields,
      });
    });
    return this;
  }

  /** Answers `path` with a value, or with what a function makes of the request's body. */
  answer(path: string, value: Answer): this {
    this.answers.set(path, value);
    return this;
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }
}

/** Lets every pending request, reply and callback run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
