/**
 * The detail view of the concession screens: the screen's detail page in the shell's form area in
 * place of the main area, its body sized to the window and scrolling, the detail map loaded into it,
 * and its close button bringing the main area back as it was.
 */
import { bind, el, empty, hide, show } from '../../helpers/dom';
import { Base } from '../Base';
import type { BaseGeometry } from '../geometry/BaseGeometry';

type DetailScreen = Pick<BaseGeometry, '$main' | '$form' | '$hdnId' | 'formViewer' | 'loadView' | 'cardRoom'>;

/**
 * The form area with the page loaded; null when the page did not load. `whenShown` binds what must
 * work from the moment the page shows, before the detail map has loaded; `closed` runs when the
 * close button brings the main area back.
 */
export async function openDetailView(
  screen: DetailScreen,
  page: string,
  whenShown?: (area: HTMLElement) => void,
  closed?: () => void,
): Promise<HTMLElement | null> {
  screen.$main = el<HTMLElement>(Base.DOMMAIN);
  const area = screen.$form;
  if (!area || !(await screen.loadView(area, page))) return null;
  hide(screen.$main);
  show(area);
  whenShown?.(area);
  const card = el('.card', area);
  const body = el<HTMLElement>(':scope > .card-body', card ?? area);
  if (body) {
    body.style.height = `${Math.max(screen.cardRoom(card), 0)}px`;
    body.style.overflowY = 'auto';
  }
  screen.$hdnId = el<HTMLInputElement>('#hdnId', area);
  await screen.formViewer?.load(body);
  bind(el('#btnClose', area), 'click', 'detail-close', () => {
    empty(area);
    hide(area);
    show(screen.$main);
    closed?.();
  });
  return area;
}
