/*
 * Runs the DOM helpers against markup written into document.body and compares the state they leave
 * behind. Each test sets up the elements it needs, so none relies on markup from an earlier one.
 * Layout sizes are stubbed where a result depends on them, and the events raised by insertions are
 * observed from the body, which they reach by bubbling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  append,
  appendTo,
  copyNamedTo,
  filterRegex,
  getCheckboxValues,
  getLabel,
  mousePosition,
  toggleCheckbox,
} from '../../../src/helpers/plugins';

describe('getLabel', () => {
  it('gives the chosen text of the last select list, the empty text or nothing', () => {
    document.body.innerHTML = `
      <select id="a"><option value="1">Uno</option></select>
      <select id="b"><option value="2">Dos</option><option value="3" selected>Tres</option></select>
      <select id="c"></select><div id="d"></div>`;
    // Two lists match here, #a and #b, and the later one decides. A list without options still
    // gives a text, whereas an element that is no select list gives undefined.
    expect(getLabel('select:not(#c)')).toBe('Tres');
    expect(getLabel('#a')).toBe('Uno');
    expect(getLabel('#c')).toBe('');
    expect(getLabel('#d')).toBeUndefined();
  });
});

describe('check-box helpers', () => {
  it('toggles the checked attribute of every box to the opposite of the first', () => {
    document.body.innerHTML =
      '<input type="checkbox" class="c" value="a"><input type="checkbox" class="c" value="b" checked>';
    // The first box is unchecked, so both become checked. Flipping each box separately would have
    // cleared the second one.
    toggleCheckbox('.c');
    expect(Array.from(document.querySelectorAll('.c'), (c) => c.hasAttribute('checked'))).toEqual([
      true,
      true,
    ]);
    expect(getCheckboxValues('.c')).toEqual(['a', 'b']);
  });
});

describe('copyNamedTo', () => {
  it('copies named fields into the fields of the same name and gives the selection back', () => {
    document.body.innerHTML = `
      <form id="from"><input name="code" value="A1"><textarea name="note">n</textarea>
        <select name="srid"><option value="32717">17</option><option value="32718" selected>18</option></select></form>
      <form id="to"><input name="code"><input name="note"><select name="srid">
        <option value="32717">17</option><option value="32718">18</option></select><input name="other" value="k"></form>`;
    expect(copyNamedTo('#from', '#to')).toBe('#from');
    const to = document.getElementById('to') as HTMLFormElement;
    const value = (name: string) => (to.querySelector(`[name="${name}"]`) as HTMLInputElement).value;
    // The textarea's value lands in a plain input and the select list takes over the chosen
    // option, so matching goes by name and not by element type. The field "other" has no namesake
    // in the source and must keep its k.
    expect([value('code'), value('note'), value('srid'), value('other')]).toEqual(['A1', 'n', '32718', 'k']);
  });
});

describe('mousePosition', () => {
  afterEach(() => vi.restoreAllMocks());

  // A menu that would pass the page edge opens on the other side of the mouse: 900 + 200 exceeds
  // 1000, which gives 900 - 200 = 700, and 700 + 200 exceeds the height of 800, which gives 500.
  // At 100 the menu ends at 300 and stays where the mouse is.
  it.each<[number, 'width' | 'height', number]>([
    [900, 'width', 700],
    [100, 'width', 100],
    [150, 'width', 150],
    [700, 'height', 500],
  ])(
    'a 200-wide, 200-high menu at %i (%s) opens at %i in a 1000 x 800 page',
    (mouse, direction, expected) => {
      const menu = document.createElement('div');
      vi.spyOn(menu, 'getBoundingClientRect').mockReturnValue({ width: 200, height: 200 } as DOMRect);
      vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(1000);
      vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(800);
      expect(mousePosition(menu, mouse, direction)).toBe(expected);
    },
  );
});

describe('filterRegex', () => {
  // The part before the first comma names the attribute, with "data:" for a data attribute, and
  // the rest is a pattern that ignores case. A further comma is not searched for literally, since
  // 'a,b' finds the title "xab". A pattern that does not compile gives an empty list instead of an
  // exception.
  it.each([
    ['id,^btn', ['btnSearch', 'BTNclose']],
    ['data:kind,lay', ['txtLayer']],
    ['title,a,b', ['BTNclose']],
    ['id,(', []],
  ])('%j', (filter, ids) => {
    document.body.innerHTML = `
      <button id="btnSearch"></button><button id="BTNclose" title="xab"></button>
      <input id="txtLayer" data-kind="LAYER"><input id="txtName">`;
    expect(filterRegex('button, input', filter).map((e) => e.id)).toEqual(ids);
  });
});

describe('insertions that raise events', () => {
  it('appends to every receiver, the last one taking the node itself, and raises "append" on each', () => {
    document.body.innerHTML = '<div class="r" id="r1"></div><div class="r" id="r2"></div>';
    const heard: string[] = [];
    document.body.addEventListener('append', (event) => heard.push((event.target as Element).id));
    const item = document.createElement('span');
    append('.r', item, 'texto <b>');
    // Two contents are inserted, yet each receiver raises the event once, in document order.
    expect(heard).toEqual(['r1', 'r2']);
    // A node can have only one parent, so r1 receives a copy and r2 the original. The text is
    // inserted as text, which is why its angle brackets come back escaped.
    expect(document.getElementById('r2')?.firstChild).toBe(item);
    expect(document.getElementById('r1')?.innerHTML).toBe('<span></span>texto &lt;b&gt;');
  });

  it('raises "appendTo" on the inserted elements', () => {
    document.body.innerHTML = '<ul id="list"></ul>';
    const item = document.createElement('li');
    const heard: string[] = [];
    // Listening on the body proves that the element is already in the document when the event is
    // raised; on a detached element it would never get here.
    document.body.addEventListener('appendTo', (event) => heard.push((event.target as Element).tagName));
    expect(appendTo(item, '#list')).toEqual([item]);
    expect(item.parentElement?.id).toBe('list');
    expect(heard).toEqual(['LI']);
  });
});
