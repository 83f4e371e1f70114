/*
 * Checks the own-concessions screen from the signed-in user down to its requests and table cells.
 * The user decides an owner mode, which fixes the layer, the condition and the endpoints that the
 * detail, the crossed areas and the map query then use. The functions that only turn values into
 * values are checked first by tables of rows. The later suites drive the screen itself on a page
 * built in the DOM, with fetch replaced by a function that records requests and can hold replies
 * back, or the map with its ajax call replaced.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import { USERSESSIONNAME } from '../../../src/app/SessionUser';
import { itemRows } from '../../../src/app/miningconcession/detailValues';
import {
  AREA_COLUMNS,
  netAreaBody,
  netAreaOf,
  overlayCodes,
  ownerMode,
  ownFields,
  ownTitle,
  sustentionText,
} from '../../../src/app/miningconcession/miningconcessionmonitoring/ownDetail';
import {
  COMPANY_HIDDEN,
  LOGIN_REQUIRED,
  Main,
  NET_AREA_FAILED,
  ownTextClause,
} from '../../../src/app/miningconcession/miningconcessionmonitoring/Main';
import type { QueryScope } from '../../../src/app/miningconcession/BaseMainMap';
import { MainMap } from '../../../src/app/miningconcession/miningcadaster/openlayers/MainMap';
import { fakeDevice } from '../app/fakeDevice';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The own-concessions screen: its owner modes, detail rows, crossed-area tables and net area. */

describe('the owner mode', () => {
  // The condition becomes part of a where clause, so a clientId has to be a positive whole number
  // before it is used; digits given as text are accepted. Values such as '7 OR 1=1', -7 and 7.5
  // fall back to the user's own condition instead of signing the user out.
  it.each([
    ['a user alone', { id: 101, clientId: 0 }, 'layerId', 'userid=101', 0],
    ['a user without clientId', { id: 101 }, 'layerId', 'userid=101', 0],
    ['a company user', { id: 102, clientId: 7 }, 'layerId2', 'clientid=7', 7],
    ['a company id as text', { id: '102', clientId: '7' }, 'layerId2', 'clientid=7', 7],
    ['a clientId that is a clause', { id: 102, clientId: '7 OR 1=1' }, 'layerId', 'userid=102', 0],
    ['a negative clientId', { id: 102, clientId: -7 }, 'layerId', 'userid=102', 0],
    ['a fractional clientId', { id: 102, clientId: 7.5 }, 'layerId', 'userid=102', 0],
  ])('%s', (_case, user, layerKey, condition, clientId) => {
    // The company flag has to agree with the layer key, so it is derived from the key here and not
    // listed in the rows.
    expect(ownerMode(user)).toMatchObject({
      layerKey,
      condition,
      clientId,
      company: layerKey === 'layerId2',
    });
  });

  // A bad id gives null even beside a valid clientId, as the row with 0 and 7 shows; the company
  // mode does not rescue it. 2 ** 60 lies above Number.MAX_SAFE_INTEGER, which is 2 ** 53 - 1,
  // where neighbouring whole numbers can no longer be told apart.
  it.each([
    ['nobody', null],
    ['no id', { userName: 'ana' }],
    ['an id of 0', { id: 0, clientId: 7 }],
    ['a negative id', { id: -1 }],
    ['a fractional id', { id: 1.5 }],
    ['an id that is a clause', { id: '1 OR 1=1' }],
    ['an id beyond a safe whole number', { id: 2 ** 60 }],
  ])('counts %s as signed out', (_case, user) => {
    expect(ownerMode(user)).toBeNull();
  });

  // These endpoint names are also keys of the replies set up for the detail view below, so a
  // renamed endpoint has to be changed in both places.
  it('sends the company mode to the client endpoints', () => {
    expect(ownerMode({ id: 102, clientId: 7 })).toMatchObject({
      detailEndpoint: 'miningconcessiondetaildatacompanyclient',
      areaEndpoints: {
        natureAreas: 'searchnatureareaclient',
        countryCommunities: 'searchcountrycomunityclient',
        urbanZones: 'searchurbanzoneclient',
      },
    });
  });

  // NOMBRE, CODIGO and TITULAR may form a clause, while userid and GEOMETRY give null. The quote
  // in O'HIGGINS is doubled, as SQL needs inside a literal. UPPER is applied to the column alone,
  // so the text has to arrive in upper case, as it does in these rows.
  it.each([
    ['NOMBRE', "O'HIGGINS", "UPPER(NOMBRE) LIKE '%O''HIGGINS%'"],
    ['CODIGO', '010', "UPPER(CODIGO) LIKE '%010%'"],
    ['TITULAR', 'PEÑA', "UPPER(TITULAR) LIKE '%PEÑA%'"],
    ['userid', '1', null],
    ['GEOMETRY', 'X', null],
  ])('the text filter %s with %s', (field, text, clause) => {
    expect(ownTextClause(field, text)).toBe(clause);
  });
});

/**
 * The place is nested from district up to department, while the expected rows list the department
 * first. The formulation area keeps its three decimals in the detail, unlike the calculated areas,
 * which are shown with two.
 */
const FULL_ITEM = {
  code: '010000120',
  name: 'MINA ANA',
  holderName: 'ANA QUISPE',
  formulationDate: '25/03/2010',
  formulationArea: 1000.555,
  carta: 'HUARAZ 20-H',
  district: { name: 'HUARAZ', province: { name: 'HUARAZ', department: { name: 'ANCASH' } } },
  stateManagement: { name: 'VIGENTE' },
  spatialReference: { zone: '18s' },
};

describe('the detail rows', () => {
  // A broken chain gives empty values, not a shorter list. With province null the district 'D' is
  // still written while province and department are empty, and a stateManagement that is plain
  // text has no name to show. The list stays at eleven values, so each one keeps its place.
  it.each([
    [
      'a whole reply',
      FULL_ITEM,
      'MINA ANA (010000120)',
      [
        '010000120',
        'MINA ANA',
        'ANA QUISPE',
        '25/03/2010',
        '1000.555',
        'HUARAZ 20-H',
        'ANCASH',
        'HUARAZ',
        'HUARAZ',
        'VIGENTE',
        '18s',
      ],
    ],
    [
      'a reply whose nested fields stop short',
      {
        code: '01',
        name: 'A',
        district: { name: 'D', province: null },
        stateManagement: 'X',
        spatialReference: {},
      },
      'A (01)',
      ['01', 'A', '', '', '', '', '', '', 'D', '', ''],
    ],
  ])('writes %s', (_case, item, title, values) => {
    expect(ownTitle(item)).toBe(title);
    // The first part of each pair is skipped, so these rows check the values and their order
    // alone.
    expect(ownFields(item).map(([, value]) => value)).toEqual(values);
  });

  it('writes the register year', () => {
    expect(sustentionText(2026)).toBe('Área neta de padrón minero del año 2026');
  });
});

describe('the crossed-area and overlap replies', () => {
  // An empty list and no list mean different things: [] is an answer with no rows, null a reply
  // that cannot be used. The detail view writes a total of 0 for the first and leaves the old
  // total alone for the second. Keys are matched in their exact letter case, so nM_RESE is read
  // and the NM_RESE beside it is ignored. Markup in a name comes through this step unchanged.
  it.each([
    ['an empty list', 'natureAreas', '{"items":[]}', []],
    ['no list', 'natureAreas', '{}', null],
    ['a refusal', 'overlaps', '{"success":false,"message":"Error"}', null],
    ['no JSON', 'urbanZones', '<html></html>', null],
    [
      'a protected area, with the fields in their own letter case',
      'natureAreas',
      '{"items":[{"nombre":"<b>Huascarán</b>","nM_RESE":"Parque","tP_RESE":"Nacional","categori":"PN","has":12.345,"NM_RESE":"no"}]}',
      [{ code: '', cells: ['<b>Huascarán</b>', 'Parque', 'Nacional', 'PN', '12.345'] }],
    ],
    [
      'a community',
      'countryCommunities',
      '{"items":[{"nombre":"C","nomdis":"D","nompro":"P","nomdep":"E","arehas":"4"}]}',
      [{ code: '', cells: ['C', 'D', 'P', 'E', '4'] }],
    ],
    [
      'an urban zone, its code under "Nombre"',
      'urbanZones',
      '{"items":[{"codigo":"ZU-1","nombre":"Centro","tP_URBA":"Urbana","categori":"A","has":1}]}',
      [{ code: '', cells: ['ZU-1', 'Centro', 'Urbana', 'A', '1'] }],
    ],
    [
      'two overlaps, the area with two decimals',
      'overlaps',
      '{"items":[{"code":"A","name":"N","holderName":"H","areaIntersected":512.346},{"code":"B","areaIntersected":"x"}]}',
      [
        { code: 'A', cells: ['A', 'N', 'H', '512.35'] },
        { code: 'B', cells: ['B', '', '', ''] },
      ],
    ],
  ])('reads %s', (_case, table, text, rows) => {
    // The row's code is filled for the overlaps alone, whose codes are sent for the net area; an
    // urban zone has a code in its cells but none here. An area that is no number, such as 'x',
    // gives an empty cell, and 512.346 is rounded to 512.35.
    expect(itemRows(text, AREA_COLUMNS[table as keyof typeof AREA_COLUMNS])).toEqual(rows);
  });

  // The quotes are dropped but a space after a comma stays part of the code, as in ' B'. Text
  // without content gives no codes at all, where a plain split would return one empty code.
  it.each([
    ["'A','B'", ['A', 'B']],
    ["'A', 'B'", ['A', ' B']],
    ['A', ['A']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('ticks in advance for %j the codes %j', (text, codes) => {
    expect(overlayCodes(text)).toEqual(codes);
  });
});

describe('the net area', () => {
  // The body is form-encoded, with codes[] repeated for each ticked row and its brackets written
  // as %5B%5D. With no ticked row the key is absent, not sent empty.
  it.each([
    ['two ticked rows, in table order', 'C1', ['A', 'B'], 'code=C1&codes%5B%5D=A&codes%5B%5D=B'],
    ['no ticked row', 'C1', [], 'code=C1'],
    ['a code to encode', 'C&1', ['A=B'], 'code=C%261&codes%5B%5D=A%3DB'],
  ])('sends %s', (_case, code, codes, body) => {
    expect(netAreaBody(code, codes)).toBe(body);
  });

  // An area counts only if success is the boolean true, not the text "true", and extra is present.
  // An extra of 0 is a valid area written as 0.00, so testing extra for truthiness would lose it.
  // A number given as text is rounded like any other.
  it.each([
    ['{"success":true,"extra":512.346}', '512.35'],
    ['{"success":true,"extra":"512.346"}', '512.35'],
    ['{"success":true,"extra":0}', '0.00'],
    ['{"success":true}', null],
    ['{"success":false,"message":"Otra cosa","extra":1}', null],
    ['{"success":"true","extra":1}', null],
    ['null', null],
    ['', null],
  ])('reads %s as %j', (text, area) => {
    expect(netAreaOf(text)).toBe(area);
  });
});

/** Answers each request by its address's last segment, some of them held until released; the requests are kept. */
function stubServer(answers: Record<string, { status?: number; body: unknown }>) {
  // A request is noted on arrival, before its reply may be held, so the list keeps the order of
  // sending.
  const sent: { path: string; body: string }[] = [];
  const held: (() => void)[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The last path segment alone picks the answer, without the query, so an address ending in
    // /sidemcat?... is looked up as sidemcat.
    const path = new URL(url).pathname.split('/').pop() ?? '';
    // String() turns a string body and a URLSearchParams body into the same form text.
    const body = String(init.body ?? '');
    sent.push({ path, body });
    // An entry under the bare path wins over one keyed by path and body. A test that wants
    // different answers for different bodies must therefore leave the bare path out. A request
    // with neither entry gets a 404.
    const answer = answers[path] ?? answers[`${path}?${body}`] ?? { status: 404, body: '' };
    // The hold entry works by being there; its content is not read. The answer is already chosen
    // at this point, and calling the function put into held lets it go out.
    if (answers[`hold:${path}?${body}`]) await new Promise<void>((release) => held.push(release));
    // A string is sent as it stands, which allows empty and non-JSON replies; other values become
    // JSON.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
  return { sent, held };
}

/**
 * Each row gives the table's id, its total's id and its section's id, in the order in which PAGE
 * unpacks them.
 */
const TABLES = [
  ['tblNatureAreas', 'spanTotalNatureAreas', 'areas_naturales'],
  ['tblCountryCommunitys', 'spanTotalCountryCommunitys', 'comunidades_campesinas'],
  ['tblUrbanZones', 'spanTotalUrbanZones', 'zonas_urbanas'],
];

/**
 * The totals of the crossed areas start as 'viejo', so a total that was never written can be told
 * from one written as 0. The overlaps table has no body yet, so rows found in one were added by
 * the screen.
 */
const PAGE = `<div id="wmoForm">
  <div class="card-header"><h2 class="card-title"></h2></div>
  <input id="hdnId" value="0" />
  ${['pCode', 'pName', 'pArea', 'pZone', 'pStateName', 'spanAreaCalculate', 'spanAreaPadron', 'spanSustention'].map((id) => `<span id="${id}"></span>`).join('')}
  <button id="btnCalculate"></button><table id="area_calculada"></table><button id="btnShare"></button>
  ${['tblResultPayValidities', 'tblResultPayPenalities', 'tblResultResolutions'].map((id) => `<table id="${id}"></table>`).join('')}
  ${TABLES.map(([table, total, section]) => `<div id="${section}"><span id="${total}">viejo</span><table id="${table}"></table></div>`).join('')}
  <span id="spanTotalMiningConcessionOverlaps"></span>
  <table id="tblMiningConcessionOverlaps"><thead><tr><th id="check_overlaps"><input id="chkAllOverlaps" type="checkbox" /></th></tr></thead></table>
</div>`;

/**
 * codeOverlays names A and C, so B has to stay unticked. One area is a number and the other a
 * text, and both have to come out with two decimals, as 900.50 and 950.00.
 */
const DETAIL = {
  success: true,
  message: '',
  item: { ...FULL_ITEM, calculatedArea: 900.5, avariableArea: '950', codeOverlays: "'A','C'" },
};
/**
 * The areas cover a whole number, a rounded one and zero: 10.00, 20.46 and 0.00.
 */
const OVERLAPS = {
  items: [
    { code: 'A', name: 'UNO', holderName: 'X', areaIntersected: 10 },
    { code: 'B', name: 'DOS', holderName: 'Y', areaIntersected: 20.456 },
    { code: 'C', name: 'TRES', holderName: 'Z', areaIntersected: 0 },
  ],
};
/**
 * The three user endpoints answer with one row, an empty list and no list at all. Their totals
 * thus become 1, become 0 and keep the old text.
 */
const AREAS = {
  natureareabyminingconcessionuser: { body: { items: [{ nombre: 'N' }] } },
  countrycommunitybyminingconcessionuser: { body: { items: [] } },
  urbanzonebyminingconcessionuser: { body: {} },
  searchnatureareaclient: { body: { items: [] } },
  searchcountrycomunityclient: { body: { items: [] } },
  searchurbanzoneclient: { body: { items: [] } },
};

describe('the detail view', () => {
  let alerts: string[];

  // Stores the user where the session is read from and replaces the whole page, so elements looked
  // up before a call no longer belong to the document. The settings and form elements are assigned
  // by hand because no start does it.
  function screen(user: Record<string, unknown> | null): Main {
    if (user) localStorage.setItem(USERSESSIONNAME, JSON.stringify(user));
    else localStorage.removeItem(USERSESSIONNAME);
    document.body.innerHTML = PAGE;
    const main = new Main();
    main.config = { module: { ingemmet: { urls: { sidemcat: 'https://portal.test/sidemcat?' } } } };
    main.serverInternal = 'https://servidor.test/';
    main.$form = document.querySelector<HTMLElement>('#wmoForm');
    main.$hdnId = document.querySelector<HTMLInputElement>('#hdnId');
    return main;
  }

  const text = (id: string) => document.getElementById(id)?.textContent;
  // Reads each row as the state of its check box followed by its cell texts. Null means a row
  // without a box, which is not the same as false, an unticked one.
  const overlapRowsShown = () =>
    Array.from(document.querySelectorAll('#tblMiningConcessionOverlaps tbody tr'), (row) => [
      row.querySelector<HTMLInputElement>('input')?.checked ?? null,
      ...Array.from(row.querySelectorAll('td'), (cell) => cell.textContent),
    ]);
  // Looks at the inline style alone, so an element inside a hidden parent is not listed unless it
  // was hidden itself.
  const hiddenIds = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[id]'))
      .filter((element) => element.style.display === 'none')
      .map((element) => element.id);

  beforeEach(() => {
    alerts = [];
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  });

  // Without this the stored user and the replaced fetch would carry over into the next test.
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("fills a user alone's detail and asks the user endpoints for the areas, ticking the overlaps of codeOverlays", async () => {
    const { sent } = stubServer({
      miningconcessiondetaildatacompanyuser: { body: DETAIL },
      miningconcessionoverlap: { body: OVERLAPS },
      sidemcat: { body: [] },
      ...AREAS,
    });
    screen({ id: 101, clientId: 0 }).detail({ id: 5, codigo: '010000120' });
    // The call to detail is not awaited, so the test waits for totals that are written once their
    // replies have come.
    await vi.waitFor(() => expect(text('spanTotalMiningConcessionOverlaps')).toBe('(3)'));
    await vi.waitFor(() => expect(text('spanTotalCountryCommunitys')).toBe('0'));
    expect(text('pArea')).toBe('1000.555');
    expect(text('pZone')).toBe('18s');
    expect(text('spanAreaCalculate')).toBe('900.50');
    expect(text('spanAreaPadron')).toBe('950.00');
    expect(text('spanSustention')).toBe(`Área neta de padrón minero del año ${new Date().getFullYear()}`);
    expect(text('spanTotalNatureAreas')).toBe('1');
    expect(text('spanTotalUrbanZones')).toBe('viejo');
    // The empty text after the state is the cell that holds the check box, and the running number
    // follows it.
    expect(overlapRowsShown()).toEqual([
      [true, '', '1', 'A', 'UNO', 'X', '10.00'],
      [false, '', '2', 'B', 'DOS', 'Y', '20.46'],
      [true, '', '3', 'C', 'TRES', 'Z', '0.00'],
    ]);
    expect(hiddenIds()).toEqual([]);
    // Of several requests to one path just the last is kept here. sidemcat is asked three times,
    // so it is counted in the full list below instead.
    const bodies = Object.fromEntries(sent.map((request) => [request.path, request.body]));
    expect(bodies).toMatchObject({
      miningconcessiondetaildatacompanyuser: 'id=5',
      natureareabyminingconcessionuser: 'id=5&userid=101',
      countrycommunitybyminingconcessionuser: 'id=5&userid=101',
      urbanzonebyminingconcessionuser: 'id=5&userid=101',
      miningconcessionoverlap: 'clientId=0&code=010000120',
    });
    expect(sent.filter((request) => request.path === 'sidemcat')).toHaveLength(3);
  });

  it('hides the seven elements for a company user, without check boxes, and asks the client endpoints with the id alone', async () => {
    const { sent } = stubServer({
      miningconcessiondetaildatacompanyclient: { body: DETAIL },
      miningconcessionoverlap: { body: OVERLAPS },
      sidemcat: { body: [] },
      ...AREAS,
    });
    screen({ id: 102, clientId: 7 }).detail({ id: 9, codigo: '010000120' });
    await vi.waitFor(() => expect(text('spanTotalMiningConcessionOverlaps')).toBe('(3)'));
    await vi.waitFor(() => expect(text('spanTotalUrbanZones')).toBe('0'));
    // Both lists are sorted because hiddenIds follows the order of the page, which need not be
    // that of the constant.
    expect(hiddenIds().sort()).toEqual([...COMPANY_HIDDEN].sort());
    // The cell of the check box is gone, not merely emptied: the number comes right after the
    // null.
    expect(overlapRowsShown()[0]).toEqual([null, '1', 'A', 'UNO', 'X', '10.00']);
    const bodies = Object.fromEntries(sent.map((request) => [request.path, request.body]));
    // The detail and area requests carry the concession's id and no owner, whereas the user
    // endpoints get a userid with the areas. The company's id goes along with the overlap request.
    expect(bodies).toMatchObject({
      miningconcessiondetaildatacompanyclient: 'id=9',
      searchnatureareaclient: 'id=9',
      searchcountrycomunityclient: 'id=9',
      searchurbanzoneclient: 'id=9',
      miningconcessionoverlap: 'clientId=7&code=010000120',
    });
  });

  // The second user is stored, yet the id 'ana' yields no owner mode, so having a session is not
  // enough.
  it.each([
    ['nobody', null],
    ['a user whose id is no whole number', { id: 'ana', clientId: 0 }],
  ])('asks %s to sign in and sends nothing', (_case, user) => {
    const { sent } = stubServer({});
    // Nothing is awaited before the checks, so the alert has to come synchronously, ahead of any
    // request.
    screen(user).detail({ id: 5, codigo: '01' });
    expect(alerts).toEqual([LOGIN_REQUIRED]);
    expect(sent).toEqual([]);
  });

  it('still runs the later requests when the reply lacks the nested fields', async () => {
    // The item has no district, state or spatial reference. An exception while filling those
    // fields would keep the area, overlap and sidemcat requests from being sent.
    const { sent } = stubServer({
      miningconcessiondetaildatacompanyuser: { body: { success: true, item: { code: '01', name: 'A' } } },
      miningconcessionoverlap: { body: { items: [] } },
      sidemcat: { body: [] },
      ...AREAS,
    });
    screen({ id: 101 }).detail({ id: 5, codigo: '01' });
    await vi.waitFor(() => expect(text('spanTotalMiningConcessionOverlaps')).toBe('(0)'));
    expect(text('pZone')).toBe('');
    expect(text('pStateName')).toBe('');
    expect(sent.map((request) => request.path)).toEqual(
      expect.arrayContaining(['natureareabyminingconcessionuser', 'miningconcessionoverlap', 'sidemcat']),
    );
  });

  // Fills the overlaps table without the detail request and ticks B through codeOverlays, so the
  // calculations that follow start with B alone ticked.
  async function overlapTable(main: Main): Promise<void> {
    await main.searchMiningConcessionOverlap({
      url: 'https://servidor.test/x/miningconcessionoverlap',
      data: { clientId: 0, code: 'C1' },
      tblId: 'tblMiningConcessionOverlaps',
      totalDataId: 'spanTotalMiningConcessionOverlaps',
      codeOverlays: "'B'",
    });
  }

  it('writes an overlap reply that comes after its view closed into no later view', async () => {
    stubServer({ miningconcessionoverlap: { body: OVERLAPS } });
    const main = screen({ id: 101 });
    const form = main.$form!;
    const fresh = form.innerHTML;
    // The call is started but not awaited, so its reply is still open when the page changes.
    // Rewriting innerHTML makes new elements with the same ids, and a lookup by id after the reply
    // would find those of the next view.
    const pending = overlapTable(main);
    // The view closes and the next concession's view is loaded into the same form area.
    form.innerHTML = fresh;
    const shownCount = text('spanTotalMiningConcessionOverlaps');
    await pending;
    expect(overlapRowsShown()).toEqual([]);
    expect(text('spanTotalMiningConcessionOverlaps')).toBe(shownCount);
  });

  it('ticks and unticks every row with the check-all box, and "Calcular" sends the ticked codes', async () => {
    const { sent } = stubServer({
      miningconcessionoverlap: { body: OVERLAPS },
      savenetgeometryminingconcession: { body: { success: true, extra: 512.346 } },
    });
    const main = screen({ id: 101 });
    await overlapTable(main);
    const checkAll = document.querySelector<HTMLInputElement>('#chkAllOverlaps')!;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    checkAll.checked = true;
    checkAll.dispatchEvent(new Event('change'));
    await main.calculate('C1');
    checkAll.checked = false;
    checkAll.dispatchEvent(new Event('change'));
    await main.calculate('C1');
    // Only B was ticked at first, so all three codes in the first body show that the box reached
    // each row. The second body has no codes left.
    expect(
      sent.filter((request) => request.path === 'savenetgeometryminingconcession').map((r) => r.body),
    ).toEqual(['code=C1&codes%5B%5D=A&codes%5B%5D=B&codes%5B%5D=C', 'code=C1']);
    expect(text('spanAreaCalculate')).toBe('512.35');
  });

  // A refusal and an empty reply both bring the same fixed message, not the server's 'No se pudo'.
  // A failed request is expected to bring no alert here. In each case the area already shown has
  // to survive.
  it.each([
    ['a refusal', 200, { success: false, message: 'No se pudo' }, [NET_AREA_FAILED]],
    ['an empty reply', 200, '', [NET_AREA_FAILED]],
    ['a failed request', 503, 'falla', []],
  ])('keeps the shown net area on %s', async (_case, status, body, shown) => {
    stubServer({ savenetgeometryminingconcession: { status, body } });
    const main = screen({ id: 101 });
    document.getElementById('spanAreaCalculate')!.textContent = '900.50';
    await main.calculate('C1');
    expect(text('spanAreaCalculate')).toBe('900.50');
    expect(alerts).toEqual(shown);
  });

  it('asks for the sign-in before a calculation', async () => {
    const { sent } = stubServer({});
    await screen(null).calculate('C1');
    expect(alerts).toEqual([LOGIN_REQUIRED]);
    expect(sent).toEqual([]);
  });

  it('shows the newest calculation when an earlier reply comes later', async () => {
    // The two calculations are told apart by their bodies: the one with B ticked is held and
    // yields 1, the one without codes answers at once and yields 2.
    const { held } = stubServer({
      miningconcessionoverlap: { body: OVERLAPS },
      'savenetgeometryminingconcession?code=C1&codes%5B%5D=B': { body: { success: true, extra: 1 } },
      'hold:savenetgeometryminingconcession?code=C1&codes%5B%5D=B': { body: null },
      'savenetgeometryminingconcession?code=C1': { body: { success: true, extra: 2 } },
    });
    const main = screen({ id: 101 });
    await overlapTable(main);
    const first = main.calculate('C1');
    // Waiting until the request is held makes sure its body was built while B was still ticked;
    // the box is cleared only after that.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    document.querySelector<HTMLInputElement>('#tblMiningConcessionOverlaps tbody input:checked')!.checked =
      false;
    await main.calculate('C1');
    // The older reply is let go when the newer one is already shown. Its value of 1 must not
    // replace 2.00.
    held[0]!();
    await first;
    expect(text('spanAreaCalculate')).toBe('2.00');
  });

  it('asks a signed-out user to sign in before looking at the search text', () => {
    // The search text is empty as well, so the single alert shows that the sign-in is checked
    // first.
    screen(null).textSearch('NOMBRE', '');
    expect(alerts).toEqual([LOGIN_REQUIRED]);
  });

  it('asks a signed-out user to sign in before asking for the position, leaving the map alone', async () => {
    const main = screen(null);
    const geolocation = vi.spyOn(main, 'geolocation');
    const viewer = { cleanControls: vi.fn() };
    // Object.assign sets the field without TypeScript comparing this one-method object with the
    // viewer's full type.
    Object.assign(main, { viewer });
    await main.gpsSearch();
    expect(alerts).toEqual([LOGIN_REQUIRED]);
    expect(geolocation).not.toHaveBeenCalled();
    expect(viewer.cleanControls).not.toHaveBeenCalled();
  });
});

describe('the layer query under the owner', () => {
  // queryScope is left out here because each test supplies its own through map().
  const SCOPED = {
    listPage: '',
    listColumns: [],
    rowAttributes: {},
    orderByFields: 'NOMBRE',
    serviceOnAppServer: true,
    clearsGpsStrip: false,
  };
  let alerts: string[];

  beforeEach(() => {
    alerts = [];
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  });

  afterEach(() => vi.restoreAllMocks());

  // Builds a map whose settings give layer 23 under layerId and 24 under layerId2, so the number
  // in the request's address tells which key the scope chose. The ajax and cleanControls methods
  // are replaced, so a search needs neither a server nor a drawn map.
  function map(scope: () => QueryScope | string) {
    const made = new MainMap();
    made.config = {
      serverInternal: 'https://servidor.test/',
      module: {
        service: { url: 'arcgis/rest/services/ServicioCatastroMinero/MapServer', layerId: 23, layerId2: 24 },
      },
    };
    made.screen = { ...SCOPED, queryScope: scope };
    vi.spyOn(made, 'projectionCode').mockReturnValue(3857);
    const sent = vi.spyOn(made, 'ajax').mockResolvedValue({ kind: 'done', reply: { features: [] } });
    const cleaned = vi.spyOn(made, 'cleanControls').mockImplementation(() => {});
    return { made, sent, cleaned };
  }

  // The search's own clause is put in parentheses before the AND, so an OR inside it could not
  // widen the result beyond the owner. A search by area has no clause, and the condition stands
  // alone.
  it.each([
    ['a text search', { where: "UPPER(NOMBRE) LIKE '%A%'" }, "(UPPER(NOMBRE) LIKE '%A%') AND clientid=7"],
    ['a search by area', { geometry: { type: 'Point' as const, coordinates: [1, 2] } }, 'clientid=7'],
  ])('sends %s to the layer of the scope under its condition', (_case, options, where) => {
    const { made, sent } = map(() => ({ layerKey: 'layerId2', condition: 'clientid=7' }));
    made.search(options);
    // The call is read as soon as search returns, so the request has to be made synchronously.
    const request = sent.mock.calls[0]![0] as { url: string; data: Record<string, unknown> };
    expect(request.url).toBe(
      'https://servidor.test/arcgis/rest/services/ServicioCatastroMinero/MapServer/24/query',
    );
    expect(request.data.where).toBe(where);
  });

  it('stops with the message of the scope, clearing and sending nothing', () => {
    // A scope given as text is a refusal, and that text is what the user gets to see. It has to be
    // looked at before cleanControls runs, or a refused search would still clear the map.
    const { made, sent, cleaned } = map(() => LOGIN_REQUIRED);
    made.search({ where: "FECHAFORMULACION BETWEEN '2020-01-01' AND '2020-01-31'" });
    expect(alerts).toEqual([LOGIN_REQUIRED]);
    expect(sent).not.toHaveBeenCalled();
    expect(cleaned).not.toHaveBeenCalled();
  });
});
