/**
 * The values the concession detail views write alike: reply values as cell text, areas in hectares
 * and the detail map's zone number.
 */

const SQUARE_METRES_PER_HECTARE = 10000;

/** A reply value as cell text: empty for a missing or null value. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A finite number, or null for a missing or unreadable value. */
export function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Square metres as hectares with two decimals ("0.00"); empty when there is no area. */
export function hectaresText(squareMetres: unknown): string {
  const area = finiteNumber(squareMetres);
  return area === null ? '' : (area / SQUARE_METRES_PER_HECTARE).toFixed(2);
}

/** The detail map's zone: the zone text without any "s" or "S" ("18S" gives "18"). */
export function mapZone(zone: unknown): string {
  return valueText(zone).replace(/s/gi, '');
}
