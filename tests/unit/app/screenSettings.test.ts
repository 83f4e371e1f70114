/*
 * Tests how a screen built on Master gets its settings and runs its start. A stubbed fetch answers
 * from the files table and notes each address in requested, a fake device collects the alerts, and
 * Probe notes the steps that ran. Most start tests go through the start helper, which sets the
 * roots, calls setModule and hands back the probe, so that a test compares addresses, messages and
 * steps. The shell tests add what one start leaves for the next, which is why RequestFacility is
 * reset before each test. The remaining tests call single methods on a Probe without a start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { Master } from '../../../src/app/Master';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { Gestures } from '../../../src/helpers/Gestures';
import { fakeDevice } from './fakeDevice';

/**
 * Addresses in the order in which they were asked for, with their query still attached.
 */
let requested: string[];
let alerts: string[];
/**
 * The settings files that exist for a test, keyed by path without query. A test adds, replaces or
 * deletes entries before it starts a screen.
 */
let files: Record<string, unknown>;

function serveSettings(): void {
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    // The settings addresses carry a random query, so the look-up has to go by the part before the
    // '?'.
    const path = url.split('?')[0]!;
    // A path that is not in the table answers 404, which is how the tests play a missing file.
    return path in files ? new Response(JSON.stringify(files[path])) : new Response('', { status: 404 });
  });
}

beforeEach(() => {
  requested = [];
  alerts = [];
  files = { './assets/json/app/app.json': { title: 'Inicio', subtitle: '' } };
  setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  // Settings read ahead by a shell in one test must not serve the first start of the next one.
  RequestFacility.reset();
  serveSettings();
  // Clears the address parameters: some tests set config or configmodule, and those would change
  // which files a later start reads.
  window.history.replaceState(null, '', '/index.html');
});

afterEach(() => vi.unstubAllGlobals());

/** A screen that records which steps of its start ran, in order. */
class Probe extends Master {
  /**
   * The overrides below replace the inherited steps and call no super, so a Probe records the
   * order without doing the work of a real screen.
   */
  steps: string[] = [];
  override initConfig() {
    this.steps.push('init');
  }
  override domConfig() {
    this.steps.push('dom');
  }
  override viewConfig() {
    this.steps.push('view');
  }
  override uiConfig() {
    this.steps.push('ui');
  }
  override buttonConfig() {
    this.steps.push('button');
  }
}

/**
 * The roots are set before setModule, and the callback adds its own entry to the steps. That makes
 * it visible that the callback comes before 'init'. When the settings are missing, the list stays
 * empty, as the callback does not run either.
 */
async function start(moduleFile: string | null, module = '', subModule = ''): Promise<Probe> {
  const probe = new Probe();
  probe.setRoots({ module, subModule });
  await probe.setModule(moduleFile, { module, subModule }, () => {
    probe.steps.push('callback');
  });
  return probe;
}

describe('path trees', () => {
  it('forms the script and settings folders from module, submodule and engine', () => {
    const probe = new Probe();
    // The names go in without slashes and come out as folders: 'openlayers' gives 'openlayers/',
    // and module plus submodule give miningconcession/miningcadaster/.
    probe.setRoots({ module: 'miningconcession', subModule: 'miningcadaster', framework: 'openlayers' });
    expect(probe.apigeo).toBe('openlayers/');
    expect(probe.js.module.subModule.path).toBe('./assets/js/app/miningconcession/miningcadaster/');
    expect(probe.js.module.widget.path).toBe('./assets/js/app/miningconcession/widgets/');
    expect(probe.json.module.subModule.widget.path).toBe(
      './assets/json/app/miningconcession/miningcadaster/widgets/',
    );
  });

  // The viewer template adds a folder for geometry/viewer alone: 'mineria' is appended there,
  // while under geometry/other the same option is left out. An empty template adds nothing, and a
  // module that already ends in '/' does not get a second one.
  it.each([
    [
      { module: 'geometry', subModule: 'viewer', viewerTemplate: 'mineria' },
      './assets/json/app/geometry/viewer/mineria/',
    ],
    [{ module: 'geometry', subModule: 'viewer', viewerTemplate: '' }, './assets/json/app/geometry/viewer/'],
    [
      { module: 'geometry', subModule: 'other', viewerTemplate: 'mineria' },
      './assets/json/app/geometry/other/',
    ],
    [{ module: 'default/', subModule: '' }, './assets/json/app/default/'],
  ])('gives the settings submodule path of %o', (options, path) => {
    const probe = new Probe();
    probe.setRoots(options);
    expect(probe.json.module.subModule.path).toBe(path);
  });

  it('writes the defaults back into the options and takes an engine name alone', () => {
    // Starts empty on purpose: setRoots fills the defaults into the object it is given, so a
    // caller sees them in its own options afterwards.
    const options: Record<string, string> = {};
    const probe = new Probe();
    probe.setRoots(options);
    expect(options).toMatchObject({ module: '', subModule: '', framework: 'openlayers' });
    probe.setRoots('leaflet');
    expect(probe.apigeo).toBe('leaflet/');
  });
});

describe('screen start', () => {
  // The ending '.json' is added when it is absent and not doubled when it is there. A name that
  // starts with '/assets/' is taken as a full path, so the folder admin/menu is not put in front
  // of it.
  it.each([
    ['menu', 'admin', 'menu', './assets/json/app/admin/menu/menu.json'],
    ['help', 'default', '', './assets/json/app/default/help.json'],
    ['help.json', 'default', '', './assets/json/app/default/help.json'],
    ['/assets/json/app/other.json', 'admin', 'menu', '/assets/json/app/other.json'],
  ])(
    'reads the module file %s of %s/%s at %s, then runs the steps in order',
    async (file, module, sub, address) => {
      files[address] = { items: [] };
      const probe = await start(file, module, sub);
      expect(requested.map((url) => url.split('?')[0])).toEqual(['./assets/json/app/app.json', address]);
      expect(probe.config?.module).toEqual({ items: [] });
      expect(probe.steps).toEqual(['callback', 'init', 'dom', 'view', 'ui', 'button']);
    },
  );

  it('asks for the module file while the AppConfig comes, and takes them in that order', async () => {
    // Both files exist here, so the only thing that can hold the start up is the delayed
    // AppConfig.
    files['./assets/json/app/admin/menu/menu.json'] = { items: [] };
    let releaseApp = () => {};
    // A promise runs its executor at once, so releaseApp is already the real release function when
    // the next line runs.
    const appHeld = new Promise<void>((release) => (releaseApp = release));
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      const path = url.split('?')[0]!;
      // The address is noted before this wait, so a held request still counts as asked for.
      if (path.endsWith('app.json')) await appHeld;
      return new Response(JSON.stringify(files[path]));
    });
    const starting = start('menu', 'admin', 'menu');
    // With the AppConfig still held back, the second address can only appear if the module file
    // does not wait for the first. A start that read them one after the other would run into the
    // time limit here.
    await vi.waitFor(() => expect(requested).toHaveLength(2));
    expect(requested.map((url) => url.split('?')[0])).toEqual([
      './assets/json/app/app.json',
      './assets/json/app/admin/menu/menu.json',
    ]);
    releaseApp();
    const probe = await starting;
    // The AppConfig forms the base and the module file hangs under its module property, even
    // though the module file's answer was free to come first.
    expect(probe.config).toMatchObject({ title: 'Inicio', module: { items: [] } });
    expect(probe.steps).toEqual(['callback', 'init', 'dom', 'view', 'ui', 'button']);
  });

  it('appends a random number to every settings address', async () => {
    await start(null);
    // For example app.json?0.53, a fraction below one; this changing part is what the other tests
    // cut off before they compare.
    expect(requested[0]).toMatch(/^\.\/assets\/json\/app\/app\.json\?0\.\d+/);
  });

  it('stops with "No existe la configuración" when the AppConfig is missing', async () => {
    // Removing the entry turns the answer into a 404.
    delete files['./assets/json/app/app.json'];
    const probe = await start(null);
    expect(alerts).toEqual(['No existe la configuración']);
    expect(probe.steps).toEqual([]);
  });

  it('stops with "No existe la configuración del módulo" when the module file is missing', async () => {
    const probe = await start('nothing', 'admin', 'menu');
    expect(alerts).toEqual(['No existe la configuración del módulo']);
    expect(probe.steps).toEqual([]);
  });

  // The second row shows that a parameter with the text 'null' is a file name like another one and
  // is not taken as absent: it reads null.json.
  it.each([
    ['demo', 'demo.json'],
    ['null', 'null.json'],
  ])('reads the AppConfig %s and the module named by the address parameters', async (name, file) => {
    window.history.replaceState(null, '', `/index.html?config=${name}&configmodule=special`);
    files[`./assets/json/app/${file}`] = { title: 'Demo' };
    // configmodule replaces the file name 'menu' but not the folder, so 'special' is looked for
    // under admin/menu.
    files['./assets/json/app/admin/menu/special.json'] = { items: [1] };
    const probe = await start('menu', 'admin', 'menu');
    expect(probe.config?.title).toBe('Demo');
    expect(probe.config?.module).toEqual({ items: [1] });
  });

  it('refuses a module parameter that points outside the app', async () => {
    // A browser reads an address that starts with '//' as another host, so this value would leave
    // the app's own folders.
    window.history.replaceState(null, '', '/index.html?configmodule=//elsewhere.example/x');
    const probe = await start('menu', 'admin', 'menu');
    // The alert alone would not prove the refusal, since a failed answer gives the same message;
    // no request may have gone out at all.
    expect(requested.some((url) => url.includes('elsewhere'))).toBe(false);
    expect(alerts).toEqual(['No existe la configuración del módulo']);
    expect(probe.steps).toEqual([]);
  });
});

/** A shell whose first screen is the menu. */
class ShellProbe extends Probe {
  /**
   * Tells the shell's start which screen follows it. The tests below expect the menu's file to be
   * read during that start, although the shell itself passes null as its module file.
   */
  protected override get firstScreenSettings() {
    return { moduleFile: 'menu', module: 'admin', subModule: 'menu' };
  }
}

describe('settings handed on by the shell', () => {
  const MENU = './assets/json/app/admin/menu/menu.json';
  const APP = './assets/json/app/app.json';
  const paths = () => requested.map((url) => url.split('?')[0]);

  async function shellStart(): Promise<ShellProbe> {
    const shell = new ShellProbe();
    shell.setRoots({ module: '', subModule: '' });
    await shell.setModule(null);
    return shell;
  }

  it('serve the next start alone, each start with its own copy, and any later start reads again', async () => {
    files['./assets/json/app/app.json'] = { title: 'Inicio', restServer: 'tavorenapp' };
    files[MENU] = { items: [1] };
    const shell = await shellStart();
    // The shell already asked for both files. The count stays at two after the menu's start, so
    // that start was served from what the shell had read.
    expect(paths()).toEqual([APP, MENU]);
    const menu = await start('menu', 'admin', 'menu');
    expect(paths()).toEqual([APP, MENU]);
    // The shell's start rewrote its own copy's server address; the menu's is the file's.
    expect(shell.config?.restServer).toBe('./tavorenapp/');
    // Two objects are needed because a start writes into its settings; a shared one would show the
    // shell's changed values to the menu.
    expect(menu.config).not.toBe(shell.config);
    expect(menu.config).toMatchObject({ title: 'Inicio', module: { items: [1] } });
    expect(menu.steps).toEqual(['callback', 'init', 'dom', 'view', 'ui', 'button']);
    // The settings handed on are used up by one start, so this third one asks for both files again
    // and the list grows from two to four.
    await start('menu', 'admin', 'menu');
    expect(paths()).toEqual([APP, MENU, APP, MENU]);
  });

  it('are dropped by a next start that reads other files, so a later menu reads its own', async () => {
    files[MENU] = { items: [1] };
    files['./assets/json/app/default/help.json'] = { items: [2] };
    await shellStart();
    const help = await start('help', 'default', '');
    expect(help.config?.module).toEqual({ items: [2] });
    // The help screen still takes the AppConfig from the shell and reads just its own module file,
    // so the AppConfig appears once up to here.
    expect(paths()).toEqual([APP, MENU, './assets/json/app/default/help.json']);
    // The new content tells the sources apart: [3] can only come from a fresh read, while [1]
    // would be the copy left over from the shell.
    files[MENU] = { items: [3] };
    const menu = await start('menu', 'admin', 'menu');
    expect(menu.config?.module).toEqual({ items: [3] });
    expect(paths()).toEqual([APP, MENU, './assets/json/app/default/help.json', APP, MENU]);
  });

  it('read ahead the module file that the address names', async () => {
    // The parameter stays in the address for both starts, so the file read ahead has to be
    // special.json and not menu.json for the menu to need no further request.
    window.history.replaceState(null, '', '/index.html?configmodule=special');
    files['./assets/json/app/admin/menu/special.json'] = { items: [1] };
    await shellStart();
    const menu = await start('menu', 'admin', 'menu');
    // The shell reads the named file under its own folder, as every start does.
    expect(paths()).toEqual([
      APP,
      './assets/json/app/special.json',
      './assets/json/app/admin/menu/special.json',
    ]);
    expect(menu.config?.module).toEqual({ items: [1] });
  });
});

describe('the gesture settings', () => {
  it('are the page’s own after eventsConfig: press 300 ms, double tap 300 ms, flick 150 ms, 5 px', () => {
    // Sets values that differ from the expected ones, so the check cannot pass on settings that
    // were there before eventsConfig ran.
    Gestures.configure({ pressTime: 1, doubleTapTime: 1, flickTime: 1, motionThreshold: 1 });
    new Probe().eventsConfig();
    expect(Gestures.current).toEqual({
      pressTime: 300,
      doubleTapTime: 300,
      flickTime: 150,
      motionThreshold: 5,
    });
  });
});

describe('shell values from the AppConfig', () => {
  // A relative address gets './' in front, an absolute one keeps its start. The server ends in
  // exactly one '/', whether or not it came with one, and the proxy gets '?url=' for the target to
  // follow. On Android the proxy becomes empty.
  it.each([
    [{ restServer: 'tavorenapp' }, 'browser', { restServer: './tavorenapp/' }],
    [{ restServer: 'https://host/tavorenapp' }, 'browser', { restServer: 'https://host/tavorenapp/' }],
    [{ restServer: 'https://host/tavorenapp/' }, 'browser', { restServer: 'https://host/tavorenapp/' }],
    [{ proxy: 'proxy/index' }, 'browser', { proxy: './proxy/index?url=' }],
    [{ proxy: 'https://p/index' }, 'browser', { proxy: 'https://p/index?url=' }],
    [{ proxy: 'proxy/index' }, 'Android', { proxy: '' }],
  ])('normalises %o on %s', (values, platform, expected) => {
    setDevice(fakeDevice({ platform }));
    const probe = new Probe();
    // A copy, because setDefaultValues changes the config it finds on the screen and the table row
    // should stay as written.
    probe.config = { ...values };
    probe.setDefaultValues();
    expect(probe.config).toMatchObject(expected);
  });

  // Only the boolean true switches the private edition on; the text 'true' and the number 1 are
  // truthy but do not count.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isPrivateService %s gives the private edition: %s', (value, isPrivate) => {
    const probe = new Probe();
    probe.config = { isPrivateService: value, serverInternal: 'https://h/' };
    probe.setDefaultValues();
    expect(probe.isPrivateService).toBe(isPrivate);
    expect(probe.serverInternal).toBe('https://h/');
  });
});

describe('session and lists', () => {
  // Being signed in takes an object. The row '"texto"' is valid JSON and still fails because it
  // holds a plain string, and '{no es json' must give false instead of throwing.
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['NULL', false],
    ['undefined', false],
    ['{no es json', false],
    ['"texto"', false],
    ['{"id":7,"fullName":"Ana"}', true],
  ])('the stored user %j means signed in: %s', (stored, signedIn) => {
    // Storage outlives a single case, so each row sets or removes the key itself.
    if (stored === null) localStorage.removeItem('userloggedinv3');
    else localStorage.setItem('userloggedinv3', stored);
    const probe = new Probe();
    expect(probe.isLoggedUser()).toBe(signedIn);
    expect(probe.userLoggedIn() !== null).toBe(signedIn);
  });

  // Five items in chunks of two give lengths 2, 2 and 1. An empty list gives no chunk at all, not
  // one empty chunk.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 2, [[1, 2]]],
    [[], 10000, []],
  ])('chunkArray(%j, %i)', (list, size, chunks) => {
    expect(new Probe().chunkArray(list, size)).toEqual(chunks);
  });
});

describe('defaults of the life cycle', () => {
  it('gives a subclass the constants of Master and Base under its own name', () => {
    // Declares no constants, so the values read below can only come down through static
    // inheritance.
    class MapClass extends Master {}
    expect([MapClass.EXTENTINFINITY, MapClass.LABELLAYER, MapClass.SRIDDEFAULTAPP, MapClass.TITLE]).toEqual([
      [Infinity, Infinity, -Infinity, -Infinity],
      'n',
      32718,
      'Brantel Mobile',
    ]);
  });

  it('keeps the generic handles empty and sends nothing when a screen replaces domConfig', async () => {
    class OwnDom extends Master {
      override domConfig() {}
    }
    // Holds a #divReport and a #btnSearch, so empty handles for these cannot be put down to
    // elements that are not there.
    document.body.innerHTML =
      '<div id="wmoMain"><div id="divReport"><ul></ul></div><button id="btnSearch"></button></div>';
    const screen = new OwnDom();
    screen.setDoms();
    screen.domConfig();
    screen.uiConfig();
    screen.buttonConfig();
    // Gives a request started with a short delay the time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([screen.$btnSearch, screen.$table, screen.$divReport]).toEqual([null, null, null]);
    expect(requested).toEqual([]);
  });
});

describe('clearing a container', () => {
  // Each part starts in a filled state, and the list has an option '0' so that clearing has a
  // value to go back to.
  const filled = (id: string) =>
    `<div id="${id}"><input type="text" value="Lima"><textarea>nota</textarea>` +
    '<select><option value="0">--</option><option value="5" selected>Cinco</option></select>' +
    '<table><tbody><tr><td>fila</td></tr></tbody></table></div>';

  // True only when text, note, choice and rows were all cleared; a container that was cleared in
  // part counts as not clear.
  const isClear = (id: string) => {
    const root = document.getElementById(id)!;
    return (
      root.querySelector('input')!.value === '' &&
      root.querySelector('textarea')!.value === '' &&
      root.querySelector('select')!.value === '0' &&
      root.querySelectorAll('tbody tr').length === 0
    );
  };

  // Without an argument the main area is cleared. A selector that finds nothing clears neither
  // container and does not fall back to the main area.
  it.each([
    [undefined, [true, false]],
    ['#panel', [false, true]],
    ['#missing', [false, false]],
  ])('clean(%j) clears [main area, panel]: %j', (container, cleared) => {
    document.body.innerHTML = filled('wmoMain') + filled('panel');
    const probe = new Probe();
    probe.setDoms();
    probe.clean(container);
    expect([isClear('wmoMain'), isClear('panel')]).toEqual(cleared);
  });
});
