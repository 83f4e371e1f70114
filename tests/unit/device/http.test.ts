/*
 * Runs WebHttp against a stubbed global fetch under vitest's fake clock, so a sixty-second
 * time-out is checked without waiting. Clock and globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebHttp } from '../../../src/device/web/WebHttp';

/** A server that never answers: the request ends only when its signal is aborted. */
function silentServer(): void {
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the web host's HTTP client", () => {
  it('rejects a request without an answer at its time-out, not before', async () => {
    silentServer();
    let outcome = 'pending';
    // The catch handler is attached before the clock moves, so the rejection is handled the moment
    // it comes.
    const request = new WebHttp()
      .postForm('https://app/x', 'a=1', {}, { timeoutMs: 60_000 })
      .then(() => (outcome = 'answered'))
      .catch(() => (outcome = 'rejected'));
    // At 59,999 ms nothing may have happened; one more millisecond makes 60,000, when the aborted
    // signal rejects the stub's promise.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBe('rejected');
  });

  it('leaves no timer behind once the answer has come', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"success":true}', { status: 401 }));
    const reply = await new WebHttp().postForm('https://app/x', 'a=1', {}, { timeoutMs: 60_000 });
    expect(reply).toEqual({ status: 401, data: '{"success":true}' });
    // A timer left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
