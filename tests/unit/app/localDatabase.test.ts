/*
 * Checks how a screen finds its main server and fills select lists from the local SQLite database.
 * The address comes from row 1 of a table, which is cached in `sessionStorage` for later screens.
 * The real database is built once and served from memory under the file name in the configuration.
 * Several tests take one source away or give it a different address, so that the result shows
 * which source was used.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import { Master } from '../../../src/app/Master';
import { Form as IncidenceForm } from '../../../src/app/environment/incidence/Form';
import { buildDatabase } from '../../../scripts/build-db.mjs';
import { fakeDevice } from './fakeDevice';

let shipped: Uint8Array;

// One build serves the whole file; each test wraps the bytes in a `MemorySqlite` of its own.
beforeAll(async () => {
  shipped = await buildDatabase();
});

/**
 * The database name has to match the key given to `MemorySqlite`. `restServer` is set in every
 * case, so the tests of the ordinary edition also show that it is ignored there.
 */
function screen(isPrivate = false): Master {
  const master = new Master();
  master.config = { db: { name: 'kolvex.3.1.2.sqlite' }, restServer: 'https://privado/tavorenapp/' };
  master.isPrivateService = isPrivate;
  return master;
}

beforeEach(() => {
  // A cache left by an earlier test would be taken instead of the table.
  sessionStorage.clear();
  setDevice({ ...fakeDevice(), sqlite: new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped }) });
});

describe('resolving the main server', () => {
  it('reads row 1 of the shipped table on first start and caches every row; later screens take the cache', async () => {
    const first = screen();
    await first.getUrlServer();
    expect(first.urlServer).toBe('https://tavoren.pe/tavorenapp/');
    const cached = JSON.parse(sessionStorage.getItem('configurationserviceslocalv3')!);
    expect(cached[0]).toMatchObject({ id: 1, url: 'https://tavoren.pe/tavorenapp/' });

    // With no SQLite service the cache is the only source left, so getting the same address again
    // shows that the second screen did not need the database.
    setDevice({ ...fakeDevice(), sqlite: undefined as never });
    const later = screen();
    await later.getUrlServer();
    expect(later.urlServer).toBe('https://tavoren.pe/tavorenapp/');
  });

  it('always takes the normalised restServer in the private edition, and still fills the cache', async () => {
    const master = screen(true);
    await master.getUrlServer();
    expect(master.urlServer).toBe('https://privado/tavorenapp/');
    // The address came from `restServer`, so only this check shows that the rows were cached too.
    expect(master.isConfigurationLoaded()).toBe(true);
  });

  it('reads the table again on refresh', async () => {
    sessionStorage.setItem(
      'configurationserviceslocalv3',
      JSON.stringify([{ id: 1, url: 'https://viejo/' }]),
    );
    const master = screen();
    await master.getUrlServer(true);
    expect(master.urlServer).toBe('https://tavoren.pe/tavorenapp/');
  });

  it('leaves the address unchanged when the cache has no row 1', async () => {
    // The cache is filled but lacks row 1. The shipped table does have that row, so an unchanged
    // address also shows that the table is not consulted as a fallback.
    sessionStorage.setItem('configurationserviceslocalv3', JSON.stringify([{ id: 2, url: 'https://otro/' }]));
    const master = screen();
    master.urlServer = 'https://antes/';
    await master.getUrlServer();
    expect(master.urlServer).toBe('https://antes/');
  });

  it('finds the cached row by an id given as text', () => {
    sessionStorage.setItem('configurationserviceslocalv3', JSON.stringify([{ id: 1, url: 'https://uno/' }]));
    // The text `'1'` matches the numeric id 1, and an id without a row gives `undefined` rather
    // than an error.
    expect(screen().getUserConfiguration('1')).toMatchObject({ url: 'https://uno/' });
    expect(screen().getUserConfiguration(3)).toBeUndefined();
  });

  it('logs and changes nothing without a SQLite service', async () => {
    setDevice({ ...fakeDevice(), sqlite: undefined as never });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const master = screen();
    // The call has to resolve even though nothing can be read; a rejection would fail the test
    // here.
    await master.getUrlServer();
    expect(master.urlServer).toBe('');
    expect(log).toHaveBeenCalledWith('No se puede acceder a SqLite');
    log.mockRestore();
  });
});

describe('select lists from local rows', () => {
  it('fills a list from the bound query, without a default option', async () => {
    document.body.innerHTML = '<select id="ddl"></select>';
    // The 2 is bound to the `?`, so the rows with ids 1 and 2 are expected. Exactly two options
    // means that no default option was put before them.
    await screen().listDb('#ddl', `SELECT id, name FROM "inc.category" WHERE id <= ? ORDER BY id`, [2]);
    const options = Array.from(document.querySelectorAll('#ddl option')).map(
      (o) => (o as HTMLOptionElement).value,
    );
    expect(options).toEqual(['1', '2']);
  });

  it('leaves no option for a query without rows, and the list as it was on a failing query', async () => {
    document.body.innerHTML = '<select id="ddl"><option value="9">nueve</option></select>';
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The result tells the two cases apart: false for a query that failed, true for one that ran
    // and found no rows.
    expect(await screen().listDb('#ddl', 'SELECT id, name FROM "no.table"')).toBe(false);
    expect(document.querySelectorAll('#ddl option')).toHaveLength(1);
    // Both the statement and the transaction around it report the failure. The order of the two
    // messages is left open.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SELECT error: /),
        expect.stringMatching(/^transaction error: /),
      ]),
    );
    // The list still holds the option with value 9 from above, so zero options afterwards shows
    // that an empty result clears the list.
    expect(await screen().listDb('#ddl', 'SELECT id, name FROM "inc.category" WHERE id < 0')).toBe(true);
    expect(document.querySelectorAll('#ddl option')).toHaveLength(0);
    log.mockRestore();
  });

  // The sources are functions because this table is evaluated before `beforeAll` runs, when
  // `shipped` has no value yet. The last column lists the alerts expected; an empty one means that
  // the categories must load.
  it.each([
    ['the shipped database', () => ({ 'kolvex.3.1.2.sqlite': shipped }), []],
    ['no database to open', () => ({}), ['Se produjo un error inesperado. Inténtelo de nuevo más tarde']],
    [
      'a database without the categories',
      () => ({ 'kolvex.3.1.2.sqlite': () => {} }),
      ['Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
    ],
  ])("the incidence form's categories from %s, and what it says", async (_case, sources, said) => {
    const alerts: string[] = [];
    setDevice({
      ...fakeDevice({ alert: (message) => alerts.push(message) }),
      sqlite: new MemorySqlite(sources()),
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<select id="ddlCategoryIncidence"></select>';
    const form = new IncidenceForm();
    form.config = { db: { name: 'kolvex.3.1.2.sqlite' } };
    form.$ddlCategoryIncidence = document.querySelector('#ddlCategoryIncidence');
    await form.listCategoryIncidence();
    // The alert may come after the call above has resolved, so the check is repeated until it
    // holds or times out.
    await vi.waitFor(() => expect(alerts).toEqual(said));
    // The list has options exactly when nothing was said, so a failure is never silent and a
    // success never alerts.
    expect(document.querySelectorAll('#ddlCategoryIncidence option').length > 0).toBe(said.length === 0);
    log.mockRestore();
  });
});
