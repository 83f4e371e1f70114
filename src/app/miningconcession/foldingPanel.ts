/**
 * The close and fold buttons of the concession screens' floating panels (point and radius): the
 * close button empties the panel; the fold arrow hides its parts when it points up and shows them
 * otherwise, turning to match.
 */
import { all, bind, el, empty, show } from '../../helpers/dom';

/** Binds the panel's close (`#btnClose`) and fold (`#btnShowHide`) buttons; `parts` are what folding hides. */
export function bindPanelButtons(panel: HTMLElement, parts: string): void {
  bind(el('#btnClose', panel), 'click', 'panel-close', () => empty(panel));
  bind(el('#btnShowHide', panel), 'click', 'panel-toggle', () => foldPanel(panel, parts, false));
}

/** Folds the panel when asked to, or when its arrow points up; otherwise unfolds it. */
export function foldPanel(panel: HTMLElement, parts: string, fold: boolean): void {
  const caret = el('#btnShowHide i', panel);
  const close = fold || caret?.classList.contains('fa-caret-up') === true;
  for (const part of all<HTMLElement>(parts, panel)) show(part, !close);
  caret?.classList.toggle('fa-caret-up', !close);
  caret?.classList.toggle('fa-caret-down', close);
}
