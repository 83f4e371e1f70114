/**
 * The shape of the page's request facility as the helper classes use it: one request in, one reply
 * out, with the app-wide overlay and status handling applied by the facility but no ServerReply
 * rules (the helpers read the reply themselves and show nothing). Taken as a parameter so that the
 * helpers need nothing from the app layer above them.
 */
import { encodeForm, FORM_CONTENT_TYPE } from './formEncoding';

export interface ServerRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string | null;
}

export interface ServerRequestReply {
  readonly ok: boolean;
  readonly responseText: string;
}

export type ServerRequester = (request: ServerRequest) => Promise<ServerRequestReply>;

/**
 * POSTs `data` form-encoded to `url` and gives the reply read as JSON; null when the request fails,
 * the status is an error or the body is no JSON.
 */
export async function postForJson(
  send: ServerRequester,
  url: string,
  data: Record<string, unknown> = {},
): Promise<unknown> {
  try {
    const reply = await send({
      url,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
      body: encodeForm(data),
    });
    return reply.ok ? (JSON.parse(reply.responseText) as unknown) : null;
  } catch {
    return null;
  }
}
