/** A map service's or layer's description read through the app's requests, for the screens that complete their identify targets from it. */
import { RequestFacility } from '../RequestFacility';

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A description's status and body; null when the request got no answer. */
export async function readDescription(address: string): Promise<{ status: number; body: unknown } | null> {
  let read: { status: number; body: unknown } | null = null;
  await RequestFacility.run({ url: address, method: 'GET' }, (response) => {
    if (response.status !== 0) read = { status: response.status, body: parsedJson(response.responseText) };
  });
  return read;
}
