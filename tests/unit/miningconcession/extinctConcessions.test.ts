/*
 * Follows the extinguished-concessions screen from a search filter to a filled detail page. The
 * first two groups call functions with plain values: a field and text, or two dates, become an SQL
 * condition, and replies become a title, pairs of element id and value, and overlap rows. The last
 * group runs `Main` on a small page, where `detail` sets off a chain of requests: the detail
 * itself, then the resolutions, then the overlaps. There `stubServer` replaces `fetch` and keeps
 * the requests in order, so that the chain can be compared as a whole.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import { betweenDaysClause, dateBounds } from '../../../src/app/miningconcession/searchClauses';
import { itemRows, OVERLAP_COLUMNS } from '../../../src/app/miningconcession/detailValues';
import {
  extinctFields,
  extinctTitle,
} from '../../../src/app/miningconcession/miningconcessionexpire/expireDetail';
import {
  DATE_FILTER,
  extinctTextClause,
  Main,
} from '../../../src/app/miningconcession/miningconcessionexpire/Main';
import { fakeDevice } from '../app/fakeDevice';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The extinguished-concessions screen's clauses, its detail rows and its overlap table. */

describe('the extinguished-concessions clauses', () => {
  // The field name becomes part of the condition, so only known text columns give one and any
  // other name gives null. The date column is among those refused, as it has its own BETWEEN
  // clause. A quote in the text is doubled, which keeps `O'HIGGINS` inside its SQL literal.
  it.each([
    ['NOMBRE', "O'HIGGINS", "UPPER(NOMBRE) LIKE '%O''HIGGINS%'"],
    ['CODIGO', '010000120', "UPPER(CODIGO) LIKE '%010000120%'"],
    ['TITULAR', 'PEÑA', "UPPER(TITULAR) LIKE '%PEÑA%'"],
    ['FECHAFORMULACION', 'X', null],
    ['GEOMETRY', 'X', null],
    ['NOMBRE) OR (1=1', 'X', null],
  ])('%s with %s', (field, text, clause) => {
    expect(extinctTextClause(field, text)).toBe(clause);
  });

  // Days come in as DD-MM-YYYY and are written as YYYY-MM-DD. BETWEEN includes both ends, so the
  // same day twice selects that one day.
  it.each([
    ['01-03-2010', '31-03-2010', "FECHAFORMULACION BETWEEN '2010-03-01' AND '2010-03-31'"],
    ['15-06-2009', '15-06-2009', "FECHAFORMULACION BETWEEN '2009-06-15' AND '2009-06-15'"],
  ])('writes the formulation dates from %s to %s BETWEEN two quoted days', (start, end, clause) => {
    const bounds = dateBounds(start, end);
    // `dateBounds` reports bad input by returning a text. Throwing it fails the test with that
    // message and leaves TypeScript with the bounds type below.
    if (typeof bounds === 'string') throw new Error(bounds);
    expect(betweenDaysClause(DATE_FILTER, bounds.from, bounds.to)).toBe(clause);
  });
});

const FULL_ITEM = {
  code: '010000120',
  name: "MINA O'HIGGINS",
  holderName: 'MINERA PEÑA S.A.',
  formulationDate: '25/03/2010',
  area: 10000,
  nationalCartography: { name: 'HUARAZ 20-H' },
  ldDate: '01/02/2020',
  libDate: '15/02/2020',
  zona: '18S',
};

describe('the detail rows', () => {
  // An area of 10000 m² is written as 1.00 ha and zero as 0.00, but `n/a` becomes empty. The
  // chart's name is read from a nested object, so a null chart or one given as plain text leaves
  // its field empty.
  it.each([
    [
      'a whole reply',
      FULL_ITEM,
      "MINA O'HIGGINS (010000120)",
      [
        '010000120',
        "MINA O'HIGGINS",
        'MINERA PEÑA S.A.',
        '25/03/2010',
        '1.00',
        'HUARAZ 20-H',
        '01/02/2020',
        '15/02/2020',
        '18S',
      ],
    ],
    [
      'a reply without its chart, zone and dates',
      { code: '01', name: 'A', area: 0, nationalCartography: null },
      'A (01)',
      ['01', 'A', '', '', '0.00', '', '', '', ''],
    ],
    [
      'a chart given as text',
      { nationalCartography: 'HUARAZ', area: 'n/a' },
      ' ()',
      ['', '', '', '', '', '', '', '', ''],
    ],
  ])('writes %s', (_case, item, title, values) => {
    expect(extinctTitle(item)).toBe(title);
    // Values and ids are compared apart, so a failure tells whether the content or the order of
    // the fields changed.
    expect(extinctFields(item).map(([, value]) => value)).toEqual(values);
    expect(extinctFields(item).map(([id]) => id)).toEqual([
      'pCode',
      'pName',
      'pHolderName',
      'pDateFormulation',
      'pArea',
      'pNationalCartography',
      'pFecLd',
      'pFecLib',
      'pZone',
    ]);
  });

  // Null means that the reply holds no list, an empty array that the list is empty; the table
  // below treats the two differently. A null entry is kept as a row of empty cells rather than
  // dropped. Areas stay in the unit they came in, so 1234.5 becomes 1234.50.
  it.each([
    ['{"items":[]}', []],
    ['{}', null],
    ['{"success":false,"message":"Error interno"}', null],
    ['{"items":{}}', null],
    ['', null],
    ['<html></html>', null],
    [
      '{"items":[{"code":"01","name":"A","holderName":"<b>X</b>","areaIntersected":1234.5},null,{"code":"02","areaIntersected":"x"}]}',
      [
        { code: '01', cells: ['01', 'A', '<b>X</b>', '1234.50'] },
        { code: '', cells: ['', '', '', ''] },
        { code: '02', cells: ['02', '', '', ''] },
      ],
    ],
  ])('reads the overlap reply %j', (text, rows) => {
    expect(itemRows(text, OVERLAP_COLUMNS)).toEqual(rows);
  });
});

/** Answers each request by its address's last segment; the requests are kept. */
function stubServer(answers: Record<string, { status?: number; body: unknown }>) {
  // Returned at once and filled later, as requests arrive, so a test may take the array first and
  // read it after the screen has run.
  const sent: { path: string; body: string; type: string | null }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.split('/').pop() ?? '';
    // Recorded before the answer is chosen, so requests that end in 404 are kept too.
    sent.push({
      path,
      body: String(init.body ?? ''),
      type: new Headers(init.headers).get('Content-Type'),
    });
    const answer = answers[path] ?? { status: 404, body: '' };
    // Text goes out as it is, which allows bodies that are no JSON; anything else is serialised.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
  return sent;
}

describe('the detail view', () => {
  // Holds five of the nine detail fields, so filling has to cope with elements that are not on the
  // page. The word `viejo` marks old content and shows later what was cleared or overwritten.
  const PAGE = `<div id="wmoForm">
    <div class="card-header"><h2 class="card-title"></h2></div>
    <input id="hdnId" value="0" />
    ${['pCode', 'pName', 'pNationalCartography', 'pZone', 'pArea'].map((id) => `<span id="${id}"></span>`).join('')}
    <table id="tblResultResolutions"><thead><tr><th>Descripción</th></tr></thead></table>
    <span id="spanTotalMiningConcessionOverlaps">viejo</span>
    <table id="tblMiningConcessionOverlaps"><thead><tr><th>N°</th></tr></thead>
      <tbody><tr><td>viejo</td></tr></tbody></table></div>`;
  let alerts: string[];

  // Sets by hand the configuration, server address and element references the detail needs. The
  // page must be written first, because the two elements are looked up in it.
  function screen(): Main {
    document.body.innerHTML = PAGE;
    const main = new Main();
    main.config = { module: { ingemmet: { urls: { sidemcat: 'https://portal.test/sidemcat?' } } } };
    main.serverInternal = 'https://servidor.test/';
    main.$form = document.querySelector<HTMLElement>('#wmoForm');
    main.$hdnId = document.querySelector<HTMLInputElement>('#hdnId');
    return main;
  }

  // Reads the table anew at each call. `textContent` gives `<i>C</i>` back literally only if it
  // was inserted as text and not as markup.
  const overlapCells = () =>
    Array.from(document.querySelectorAll('#tblMiningConcessionOverlaps tbody tr'), (row) =>
      Array.from(row.querySelectorAll('td'), (cell) => cell.textContent),
    );
  const count = () => document.querySelector('#spanTotalMiningConcessionOverlaps')?.textContent;

  beforeEach(() => {
    alerts = [];
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('fills what the reply has and still asks for the resolutions and the overlaps when nested fields are missing', async () => {
    const sent = stubServer({
      detailextinct: { body: { success: true, message: '', item: { code: '01', name: 'A', area: 10000 } } },
      miningconcessionoverlapextinct: { body: { items: [] } },
      sidemcat: { body: [] },
    });
    const main = screen();
    main.detail({ id: 7, codigo: '01' });
    // The total reads `viejo` until the overlap reply, the last of the chain, has been written, so
    // waiting for `0` means that the whole chain has run.
    await vi.waitFor(() => expect(count()).toBe('0'));
    expect(document.querySelector('.card-title')?.textContent).toBe('A (01)');
    expect(document.querySelector('#pNationalCartography')?.textContent).toBe('');
    expect(document.querySelector('#pZone')?.textContent).toBe('');
    expect(document.querySelector('#pArea')?.textContent).toBe('1.00');
    expect(main.$hdnId?.value).toBe('01');
    // The detail is asked for by id 7, but the overlaps by code `01`, the same code the hidden
    // field holds after the reply.
    expect(sent.map((request) => [request.path, request.body])).toEqual([
      ['detailextinct', 'id=7'],
      ['sidemcat', expect.stringContaining('p_p_resource_id=grid_resoluciones_dm')],
      ['miningconcessionoverlapextinct', 'code=01'],
    ]);
    expect(sent[2]!.type).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(overlapCells()).toEqual([]);
  });

  // Old rows go in each case, but the total changes only when a list arrives: an empty list writes
  // `0`, while a reply without a list or a failed request leaves `viejo`. The first column is a
  // counter from 1, not part of the reply.
  it.each([
    ['an empty list', { items: [] }, 200, [], '0'],
    ['no list', {}, 200, [], 'viejo'],
    ['a refusal', { success: false, message: 'Error interno del servidor' }, 200, [], 'viejo'],
    ['a failed request', 'falla', 404, [], 'viejo'],
    [
      'two concessions',
      {
        items: [
          { code: '02', name: 'B', holderName: '<i>C</i>', areaIntersected: 1234.567 },
          { code: '03', name: 'D', holderName: 'E', areaIntersected: 0 },
        ],
      },
      200,
      [
        ['1', '02', 'B', '<i>C</i>', '1234.57'],
        ['2', '03', 'D', 'E', '0.00'],
      ],
      '2',
    ],
  ])('writes the overlap table of %s', async (_case, body, status, rows, total) => {
    stubServer({ miningconcessionoverlapextinct: { status, body } });
    await screen().searchMiningConcessionOverlap({
      url: 'https://servidor.test/x/miningconcessionoverlapextinct',
      data: { code: '01' },
      tblId: 'tblMiningConcessionOverlaps',
      totalDataId: 'spanTotalMiningConcessionOverlaps',
    });
    expect(overlapCells()).toEqual(rows);
    expect(count()).toBe(total);
    // A refusal or a failed request must stay silent here: the promise still resolves and no alert
    // is shown.
    expect(alerts).toEqual([]);
  });
});
