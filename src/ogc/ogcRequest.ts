/**
 * The GET requests of the OGC feature and map-service clients: the service address with its
 * request template filled in, through the page's request facility, and the reply as an object tree.
 */
import { RequestFacility } from '../app/RequestFacility';
import { xmlToRecord, type XmlRecord } from './xmlRecord';

/**
 * The service address ready for a request's parameters: unchanged when it ends in "?" or "&", with
 * "&" after an address that carries a query already (a map file of MapServer), else with "?".
 */
export function serviceAddress(url: string): string {
  if (url.endsWith('?') || url.endsWith('&')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}`;
}

/** A template with "{0}", "{1}", ... replaced by the values, each encoded for an address. */
export function fillTemplate(template: string, ...values: string[]): string {
  return template.replace(/\{(\d+)\}/g, (place, index: string) => {
    const value = values[Number(index)];
    return value === undefined ? place : encodeURIComponent(value);
  });
}

/** The reply of a GET as an object tree; null when the request fails or the reply is no XML. */
export async function getXml(address: string): Promise<XmlRecord | null> {
  const reply = await RequestFacility.run({ url: address, method: 'GET' });
  return reply.ok ? xmlToRecord(reply.responseText) : null;
}
