/**
 * Layer lists of the operational services come as lists, comma-separated texts, "*" or id records;
 * the builders want a list of numbers and texts, empty for "all layers".
 */
import type { LayerIdEntry } from './catalogue';

function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}

function idValue(value: unknown): number | string {
  const text = String(value);
  return readsAsNumber(text) ? Number(text) : text.trim();
}

/** Each element as its number or trimmed text; a record stands for its `id` unless it is disabled. */
export function getLayerIds(ids: readonly LayerIdEntry[]): Array<number | string> {
  const result: Array<number | string> = [];
  for (const entry of ids) {
    if (typeof entry === 'object' && entry !== null) {
      if (entry.disabled !== true) result.push(idValue(entry.id));
    } else {
      result.push(idValue(entry));
    }
  }
  return result;
}

/** A missing value, an empty one or a lone "*" give the empty list (all layers). */
export function normaliseLayerIds(value: unknown): Array<number | string> {
  if (value === null || value === undefined || value === '') return [];
  const list: LayerIdEntry[] = Array.isArray(value) ? (value as LayerIdEntry[]) : String(value).split(',');
  if (list.length === 1 && String(list[0]).trim() === '*') return [];
  return getLayerIds(list);
}
