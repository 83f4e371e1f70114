/**
 * What the mining-cadastre screen allows without a connection: the filters the offline copy can
 * answer and the shortest text it searches. Pure decisions, asked anew at each action.
 */
import { MIN_TEXT_LENGTH } from './offline/OfflineCadastre';
import { OFFLINE_FILTERS } from './offline/cadastreSearch';

export const OFFLINE_FILTER_REFUSED = 'La busqueda por esta opcion no esta habilitado en modo offline';
export const OFFLINE_TEXT_TOO_SHORT = 'Ingrese como mínimo 3 caracteres';

/** The refusal of a filter-list item, or null when it may be chosen. */
export function filterChoiceProblem(offline: boolean, filterId: string): string | null {
  if (!offline) return null;
  return OFFLINE_FILTERS.some((accepted) => filterId.includes(accepted)) ? null : OFFLINE_FILTER_REFUSED;
}

/**
 * The message that stops an offline text search before any other check (so an empty text gets it
 * too), or null; `text` is the search text as the toolbar gives it, trimmed and upper-cased.
 */
export function offlineTextProblem(offline: boolean, text: string): string | null {
  return offline && text.length < MIN_TEXT_LENGTH ? OFFLINE_TEXT_TOO_SHORT : null;
}
