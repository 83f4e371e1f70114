/**
 * The point-and-radius panels of the concession screens: the close button empties the panel; the
 * fold arrow hides its parts when it points up and shows them otherwise, turning to match; the
 * coordinate fields are labelled for the chosen reference system.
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

/** Labels and placeholders of the coordinate fields: longitude and latitude in WGS 84 (4326), else east and north. */
export function labelAxes(panel: HTMLElement, srid: number): void {
  const [east, north] = srid === 4326 ? ['Longitud', 'Latitud'] : ['Este(X)', 'Norte(Y)'];
  for (const [label, input, text] of [
    ['#lblEste', '#txtX', east],
    ['#lblNorte', '#txtY', north],
  ] as const) {
    const labelElement = el(label, panel);
    if (labelElement) labelElement.textContent = text;
    el<HTMLInputElement>(input, panel)?.setAttribute('placeholder', text);
  }
}
