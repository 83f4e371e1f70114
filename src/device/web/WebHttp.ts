import type { HttpOptions, HttpReply, HttpService } from '../types';

/** Browsers carry at most 64 KiB of bodies in requests that outlive their page. */
const KEEPALIVE_MAX_BYTES = 64 * 1024;

/**
 * The platform's HTTP client in the web host: a plain fetch, outside the page's request facility.
 * A phone's native client is not tied to the page, so a request sent just before the shell page is
 * reopened (the sign-out) still arrives; `keepalive` gives the browser the same.
 */
export class WebHttp implements HttpService {
  async postForm(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options: HttpOptions = {},
  ): Promise<HttpReply> {
    const abandon = new AbortController();
    const timer =
      options.timeoutMs === undefined ? undefined : setTimeout(() => abandon.abort(), options.timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { ...headers },
        body,
        cache: 'no-store',
        // The encoded body is ASCII, so its length is its size in bytes.
        keepalive: body.length < KEEPALIVE_MAX_BYTES,
        signal: abandon.signal,
      });
      return { status: response.status, data: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}
