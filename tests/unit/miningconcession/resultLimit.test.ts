/*
 * Checks the notice shown when a result list was cut at its limit. Before each test the list's own
 * HTML partial is loaded into the document; showResultLimit then gets the title element, the
 * capped flag and the number received, and the test reads the page back. The partial's path is
 * relative, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { showResultLimit } from '../../../src/app/miningconcession/resultLimit';

const LINE = 'Se muestran solo las primeras 2000 coincidencias; precise la búsqueda.';

describe('the line of a capped result list', () => {
  beforeEach(() => {
    document.body.innerHTML = readFileSync('public/areas/miningconcession/miningcadaster/_list.html', 'utf8');
  });

  const title = () => document.querySelector('#listResultTitle');
  const lines = () => Array.from(document.querySelectorAll('#listResultLimit'), (line) => line.textContent);

  it.each<[string, [boolean, number][], string[]]>([
    ['a capped reply', [[true, 2000]], [LINE]],
    ['a reply within the limit', [[false, 12]], []],
    [
      'a capped reply after a capped one, once',
      [
        [true, 2000],
        [true, 2000],
      ],
      [LINE],
    ],
    [
      'a reply within the limit after a capped one',
      [
        [true, 2000],
        [false, 3],
      ],
      [],
    ],
  ])('shows for %s', (_case, replies, shown) => {
    // The replies run in order on one page: a second capped reply must not add a second line, and
    // a reply of 3 after a capped one must take the line away.
    for (const [capped, received] of replies) showResultLimit(title(), capped, received);
    expect(lines()).toEqual(shown);
  });

  it('stands under the title, between the list header and the table', () => {
    showResultLimit(title(), true, 2000);
    const line = document.querySelector('#listResultLimit');
    expect(line?.previousElementSibling?.contains(title())).toBe(true);
    expect(line?.nextElementSibling?.querySelector('table')).not.toBeNull();
  });
});
