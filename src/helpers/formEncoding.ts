import param from 'jquery-param';

/** The content type of a form-encoded body. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The app's one encoder of form bodies: a record's fields as name=value pairs, percent-encoded
 * (brackets included), nested records as name[field], records in lists as name[0][field], plain
 * values in lists as name[] repeated; a null, missing or empty value is sent as its name with an
 * empty value, and an empty list or record adds no key at all.
 */
export function encodeForm(data: Record<string, unknown>): string {
  return param(data ?? {});
}
