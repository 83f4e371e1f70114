/**
 * The search toolbar of the concession screens in its three modes: text (filter button, text field,
 * search and clean buttons), date (the date bar alone) and spatial (the draw buttons and the clean
 * button). The chosen filter is the data field of the filter button's label.
 */
import { all, bind, el, finderIn, hide, show, type ElementFinder } from '../../helpers/dom';

const HIDDEN = 'd-none';
/** The filter-list item of the drawn-area search. */
export const SPATIAL_FILTER = 'GEOMETRY';

export type ToolbarMode = 'text' | 'date' | 'spatial';

/** The toolbar's elements, as a screen finds them; a missing one is left alone. */
export interface SearchToolbar {
  $divToolBar: HTMLElement | null;
  $divToolBarDate: HTMLElement | null;
  $txtSearch: HTMLInputElement | null;
  $btnSearch: HTMLElement | null;
  $btnClean: HTMLElement | null;
  $btnTextFilter: HTMLElement | null;
  $groupFilterOptions: HTMLElement | null;
  $lblSelected: HTMLElement | null;
  $btnGroupSearch: HTMLElement | null;
  $divOption?: HTMLElement | null;
}

/** What finding the toolbar sets: the page's card, which becomes the main element, and the toolbar's elements. */
export interface ToolbarHost extends Omit<SearchToolbar, '$btnGroupSearch' | '$divOption'> {
  $main: HTMLElement | null;
  $card: HTMLElement | null;
  $txtStartDate: HTMLInputElement | null;
  $txtEndDate: HTMLInputElement | null;
  $dropdownFilterOptions: HTMLElement | null;
  $btnSearchByDate: HTMLElement | null;
  $btnCloseToolBarDate: HTMLElement | null;
}

/**
 * Finds the page's card, which becomes the screen's main element, and the search toolbar the
 * concession pages share; returns the finder of the card's other elements by id.
 */
export function findSearchToolbar(host: ToolbarHost): ElementFinder {
  host.$card = el('.card', host.$main ?? document) ?? host.$main;
  host.$main = host.$card;
  const find = finderIn(host.$card);
  host.$divToolBar = find('divToolBar');
  host.$divToolBarDate = find('divToolBarDate');
  host.$txtSearch = find<HTMLInputElement>('txtSearch');
  host.$txtStartDate = find<HTMLInputElement>('txtStartDate');
  host.$txtEndDate = find<HTMLInputElement>('txtEndDate');
  host.$btnTextFilter = find('btnTextFilter');
  host.$groupFilterOptions = find('groupFilterOptions');
  host.$lblSelected = find('lblSelected');
  host.$dropdownFilterOptions = find('dropdownFilterOptions');
  host.$btnSearchByDate = find('btnSearchByDate');
  host.$btnCloseToolBarDate = find('btnCloseToolBarDate');
  host.$btnSearch = find('btnSearch');
  host.$btnClean = find('btnClean');
  return find;
}

export interface FilterItem {
  id: string;
  text: string;
}

/** Each item of the filter list (`[data-filter]` under `list`, else the page) hands `choose` its field and label when tapped. */
export function bindFilterItems(list: ParentNode | null, choose: (filter: FilterItem) => void): void {
  for (const item of all<HTMLElement>('[data-filter]', list ?? document)) {
    bind(item, 'click', 'filter-choice', (event) => {
      event.preventDefault();
      choose({ id: item.getAttribute('data-filter') ?? '', text: item.textContent?.trim() ?? '' });
    });
  }
}

/** The mode a filter item enters. */
export function filterMode(id: string, dateFilter: string): ToolbarMode {
  if (id === SPATIAL_FILTER) return 'spatial';
  return id === dateFilter ? 'date' : 'text';
}

export function showMode(toolbar: SearchToolbar, mode: ToolbarMode): void {
  const textParts = [
    toolbar.$txtSearch,
    toolbar.$btnSearch,
    toolbar.$btnTextFilter,
    toolbar.$groupFilterOptions,
  ];
  if (mode === 'spatial') {
    show(toolbar.$divToolBar);
    for (const element of textParts) hide(element);
    show(toolbar.$btnGroupSearch);
    hide(toolbar.$divToolBarDate);
    show(toolbar.$btnClean);
  } else if (mode === 'date') {
    for (const element of [toolbar.$btnGroupSearch, toolbar.$btnTextFilter, toolbar.$groupFilterOptions])
      hide(element);
    hide(toolbar.$divToolBar);
    show(toolbar.$divToolBarDate);
  } else {
    show(toolbar.$divToolBar);
    for (const element of textParts) show(element);
    for (const element of [toolbar.$btnGroupSearch, toolbar.$divOption ?? null, toolbar.$divToolBarDate])
      hide(element);
  }
}

/** The chosen filter: the label's text and the filter id in its data field. */
export function setFilter(toolbar: SearchToolbar, filter: FilterItem): void {
  if (!toolbar.$lblSelected) return;
  toolbar.$lblSelected.textContent = filter.text;
  toolbar.$lblSelected.setAttribute('data-field', filter.id);
}

export function chosenFilter(toolbar: SearchToolbar): string {
  return toolbar.$lblSelected?.getAttribute('data-field') ?? '';
}

/** A filter chosen from the list: the first choice lifts the initial hiding of the draw buttons and date bar. */
export function chooseFilter(toolbar: SearchToolbar, filter: FilterItem, dateFilter: string): void {
  toolbar.$btnGroupSearch?.classList.remove(HIDDEN);
  toolbar.$divToolBarDate?.classList.remove(HIDDEN);
  setFilter(toolbar, filter);
  showMode(toolbar, filterMode(filter.id, dateFilter));
}

/** The reset filter with an empty text field. */
export function resetFilter(toolbar: SearchToolbar, filter: FilterItem): void {
  setFilter(toolbar, filter);
  if (toolbar.$txtSearch) toolbar.$txtSearch.value = '';
}

/** Closing the date bar: back to the filter button and the toolbar, with the reset filter. */
export function closeDateBar(toolbar: SearchToolbar, filter: FilterItem): void {
  show(toolbar.$btnTextFilter);
  show(toolbar.$groupFilterOptions);
  hide(toolbar.$divToolBarDate);
  show(toolbar.$divToolBar);
  resetFilter(toolbar, filter);
}
