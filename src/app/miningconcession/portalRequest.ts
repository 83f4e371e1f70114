/**
 * The one request form of the agency's rights portal: a form-encoded resource request whose
 * parameters go in a fixed order, and the small text rules of the portal's replies.
 */

export const PORTLET = 'igmbusquedaderechos_WAR_igmsidemcatportlet';
/** The portlet's namespace, which prefixes the request's own parameters. */
export const NAMESPACE = `_${PORTLET}_`;
export const DEFAULT_TYPE = 'GET_DETALLE';

/** What one resource request asks for. */
export interface PortalRequestOptions {
  resource: string;
  code: string;
  type?: string;
  option?: number;
}

/** The request's parameters, in the order the portal receives them; empty ones keep their name. */
export function portalParameters(options: PortalRequestOptions): [string, string][] {
  return [
    ['p_p_id', PORTLET],
    ['p_p_lifecycle', '2'],
    ['p_p_state', 'normal'],
    ['p_p_mode', 'view'],
    ['p_p_resource_id', options.resource],
    ['p_p_cacheability', 'cacheLevelPage'],
    ['p_p_col_id', 'column-all'],
    ['p_p_col_pos', '3'],
    ['p_p_col_count', '4'],
    [`${NAMESPACE}codigo`, options.code],
    [`${NAMESPACE}tipo`, options.type ?? DEFAULT_TYPE],
    [`${NAMESPACE}tipoDoc`, '1'],
    [`${NAMESPACE}opcion`, String(options.option ?? 1)],
    [`${NAMESPACE}texto`, ''],
    [`${NAMESPACE}departamento`, ''],
    [`${NAMESPACE}provincia`, ''],
    [`${NAMESPACE}distrito`, ''],
  ];
}

/** The parameters as a record; object keys keep their insertion order, so the body keeps the portal's. */
export function portalBody(options: PortalRequestOptions): Record<string, string> {
  return Object.fromEntries(portalParameters(options));
}

/** A "day/month/year" date as "year-month-day"; the empty text when there is none. */
export function reverseDate(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).split('/').reverse().join('-');
}

/** A money cell's text without its first "US", "$", "-", "," and "S/.", trimmed. */
export function parseoFloat(text: string): string {
  let result = text;
  for (const mark of ['US', '$', '-', ',', 'S/.']) result = result.replace(mark, '');
  return result.trim();
}

/** A reply value as a cell's text: missing and null give an empty cell. */
export function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
