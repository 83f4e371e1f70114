/*
 * Exercises small DOM helpers shared by pages: reading numbers, changing tables and classes,
 * checking worker addresses, paging a form and picking a date. The DOM tests write the markup they
 * need into the body, call a helper and read the result back from the document, which is emptied
 * before each test. The pager and the picker are driven as a user would drive them, through clicks
 * and key events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Instance } from 'flatpickr/dist/types/instance';
import { PageLifetime } from '../../../src/app/PageLifetime';
import {
  datePicker,
  formPager,
  getInt32,
  isOwnWorkerScript,
  removeClass,
  tableEmpty,
} from '../../../src/app/PageUtilities';

beforeEach(() => {
  document.body.replaceChildren();
});

describe('small page operations', () => {
  // Accepted values come back as given, not converted: `'7'` stays a string while `12` stays a
  // number. The rejected ones, negatives included, become the number 0.
  it.each([
    [null, 0],
    ['', 0],
    [' ', 0],
    [0, 0],
    [-3, 0],
    ['abc', 0],
    ['7', '7'],
    [12, 12],
  ])('getInt32(%j) is %j', (value, expected) => {
    expect(getInt32(value)).toBe(expected);
  });

  it('adds the empty-table row spanning every header column, making a body when there is none', () => {
    // The parser adds a `tbody` for rows placed directly in a table; here the row sits in `thead`,
    // so the table starts without a body. The three `th` cells give the expected span of 3.
    document.body.innerHTML = '<table id="t"><thead><tr><th>a</th><th>b</th><th>c</th></tr></thead></table>';
    tableEmpty('#t');
    const cells = document.querySelectorAll('#t tbody tr td');
    expect(cells).toHaveLength(1);
    expect((cells[0] as HTMLTableCellElement).colSpan).toBe(3);
    expect(cells[0]!.textContent).toBe('No se encontraron datos');
  });

  it('removes a class from the siblings, or from the ancestor descendants (none without that ancestor), never from the element', () => {
    document.body.innerHTML =
      '<ul id="l"><li class="on" id="a"></li><li class="on" id="b"></li><li><span class="on" id="c"></span></li></ul>';
    // With no ancestor named, the reach is the siblings of `a`: `b` loses the class, while `c`
    // keeps it because it sits one level deeper, inside a sibling.
    removeClass('#a', 'on');
    expect(['a', 'b', 'c'].map((id) => document.getElementById(id)!.classList.contains('on'))).toEqual([
      true,
      false,
      true,
    ]);
    removeClass('#a', 'on', 'table');
    expect(document.getElementById('c')!.classList.contains('on')).toBe(true);
    // From the `ul` down, both `a` and `c` carry the class; `c` loses it and `a` is spared as the
    // starting element.
    removeClass('#a', 'on', 'ul');
    expect(document.getElementById('c')!.classList.contains('on')).toBe(false);
    expect(document.getElementById('a')!.classList.contains('on')).toBe(true);
  });

  // `./assets/js/../../evil.js` starts with the right folder yet resolves outside it, so comparing
  // the prefix alone would not be enough.
  it.each([
    ['./assets/js/app/worker.js', true],
    ['assets/js/tiles.js', true],
    ['https://elsewhere.example/assets/js/x.js', false],
    ['./assets/js/../../evil.js', false],
    ['./assets/json/app/app.json', false],
    ['data:text/javascript,alert(1)', false],
  ])('accepts %s as a worker script: %s', (address, own) => {
    expect(isOwnWorkerScript(address)).toBe(own);
  });
});

describe('form pager', () => {
  // Looks at the inline style alone, so an element that was not hidden by script has an empty
  // value and counts as shown.
  const shown = (selector: string) =>
    (document.querySelector(selector) as HTMLElement).style.display !== 'none';

  it('shows the first of three pages, then walks to the third hiding the next button', () => {
    document.body.innerHTML =
      '<div id="divContent"><div class="pager-item" id="p1"></div><div class="pager-item" id="p2"></div>' +
      '<div class="pager-item" id="p3"></div></div><button id="previous"></button><button id="next"></button>';
    const seen: string[] = [];
    // The options are empty, so the pager has to find `#previous`, `#next` and the `.pager-item`
    // elements by its defaults.
    formPager('#divContent', {}, (page) => seen.push(page.map((p) => p.id).join()));
    expect([shown('#p1'), shown('#p2'), shown('#previous'), shown('#next')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    (document.querySelector('#next') as HTMLElement).click();
    (document.querySelector('#next') as HTMLElement).click();
    expect([shown('#p1'), shown('#p3'), shown('#previous'), shown('#next')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // The callback also runs for the first page, before a click, so two clicks give three reports.
    expect(seen).toEqual(['p1', 'p2', 'p3']);
  });

  it('hides both buttons and reports an empty selection for a container without pages', () => {
    document.body.innerHTML =
      '<div id="divContent"></div><button id="previous"></button><button id="next"></button>';
    const seen: number[] = [];
    formPager('#divContent', {}, (page) => seen.push(page.length));
    expect([shown('#previous'), shown('#next')]).toEqual([false, false]);
    // The callback still runs once, with an empty array, so a receiver must cope with having no
    // page.
    expect(seen).toEqual([0]);
  });
});

describe('date picker', () => {
  const today = () => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // `getMonth` counts from 0, so March is 2 there and has to be written as `03`.
    return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
  };

  async function picker(lifetime?: PageLifetime): Promise<HTMLInputElement> {
    document.body.innerHTML = '<input type="text" id="txtDate">';
    await datePicker('#txtDate', 'dd-MM-yyyy', lifetime);
    return document.getElementById('txtDate') as HTMLInputElement;
  }

  const button = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.flatpickr-calendar button')).find(
      (candidate) => candidate.textContent === label,
    )!;

  it('shows today in the settings format and cannot be typed into', async () => {
    const input = await picker();
    expect([input.value, input.readOnly]).toEqual([today(), true]);
  });

  it.each(['Backspace', 'Delete'])('is emptied by %s', async (key) => {
    const input = await picker();
    // The field is read-only and a dispatched event does not edit text, so the emptying has to
    // come from the picker's own `keyup` handling.
    input.dispatchEvent(new KeyboardEvent('keyup', { key }));
    expect(input.value).toBe('');
  });

  it('has a button that empties the field and one that brings back the month of today', async () => {
    const input = await picker();
    // flatpickr keeps its instance on the input under `_flatpickr`, a property the DOM type lacks,
    // hence the cast.
    const calendar = (input as HTMLInputElement & { _flatpickr: Instance })._flatpickr;
    button('Limpiar').click();
    expect(input.value).toBe('');
    // The argument is an offset, so the calendar goes three months back, possibly into the
    // previous year. The shown month then differs from today's, and the button has real work to
    // do.
    calendar.changeMonth(-3);
    button('Hoy').click();
    expect(calendar.currentMonth).toBe(new Date().getMonth());
  });

  it('takes its calendar out of the document when the page that holds the field ends', async () => {
    const lifetime = new PageLifetime();
    await picker(lifetime);
    // Finding one calendar first proves that the later 0 comes from ending the lifetime, not from
    // a calendar that was not drawn.
    expect(document.querySelectorAll('.flatpickr-calendar')).toHaveLength(1);
    lifetime.end();
    expect(document.querySelectorAll('.flatpickr-calendar')).toHaveLength(0);
  });
});
