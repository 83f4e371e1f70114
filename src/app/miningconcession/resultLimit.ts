/**
 * The line under a result list's title that says the service sent only part of the matches: a
 * query reply that exceeded the service's transfer limit holds its first features, not the answer.
 */
import { create } from '../../helpers/dom';

const LIMIT_ID = 'listResultLimit';

export function resultLimitText(received: number): string {
  return `Se muestran solo las primeras ${received} coincidencias; precise la búsqueda.`;
}

/**
 * Puts the line under the list's title (below the title's header row) when the reply was capped
 * after `received` features, and takes away the line of an earlier reply otherwise.
 */
export function showResultLimit(title: Element | null, capped: boolean, received: number): void {
  const header = title?.closest('.card-header') ?? title;
  const container = header?.parentElement;
  container?.querySelector(`#${LIMIT_ID}`)?.remove();
  if (!header || !capped) return;
  header.after(
    create('p', { id: LIMIT_ID, class: 'small text-body-secondary mb-0 px-1' }, resultLimitText(received)),
  );
}
