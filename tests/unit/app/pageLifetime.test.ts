/*
 * Checks that whatever a page or form starts ends with it: listeners, timers, maps and the GPS
 * watch. A `PageLifetime` gathers these things, and `PageLoader` gives the lifetime that belongs
 * to an area of the document. The first tests use the lifetime and `bind` alone; the later ones
 * load pages into areas, replace or close them, and look at what is still alive. One GPS watch is
 * shared by the whole app and its id is kept in `sessionStorage`, so a page may end only a watch
 * that is still its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { bind } from '../../../src/helpers/dom';
import { Master } from '../../../src/app/Master';
import { MasterForm } from '../../../src/app/MasterForm';
import { PageLifetime } from '../../../src/app/PageLifetime';
import { PageLoader } from '../../../src/app/PageLoader';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { FakeEngineMap } from '../geometry/fakeEngineMap';
import { fakeDevice } from './fakeDevice';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** What pages and forms over a list start, and how their end releases it. */

const LIST_PAGE = '<div id="pageList"><button id="btnSearch"></button><div id="map"></div></div>';
const FORM_PAGE = '<div id="pageForm"><button id="btnClose"></button><div id="map"></div></div>';
const OTHER_PAGE = '<p id="pageOther">otra</p>';
/**
 * A path that is not listed here is answered with 404, which the tests use for a page that never
 * arrives.
 */
const PAGES: Record<string, string> = {
  'areas/test/list': LIST_PAGE,
  'areas/test/form': FORM_PAGE,
  'areas/test/other': OTHER_PAGE,
};

let cleared: string[];
let watchCount: number;

beforeEach(() => {
  cleared = [];
  watchCount = 0;
  const device = fakeDevice();
  device.position = {
    ...device.position,
    // Watches are numbered `'1'`, `'2'` and so on in the order they start, so the ids in `cleared`
    // tell which one was ended.
    watchPosition: () => String(++watchCount),
    clearWatch: (id) => cleared.push(id),
  };
  setDevice(device);
  RequestFacility.reset();
  sessionStorage.clear();
  document.body.innerHTML =
    '<div id="wmoMain"></div><div id="wmoForm" style="display: none"></div><div id="divOther"></div>';
  vi.stubGlobal('fetch', async (url: string) => {
    // Drops the query and a leading `./`, so `./areas/test/list?0.5` finds the entry
    // `areas/test/list`.
    const page = PAGES[url.split('?')[0]!.replace(/^\.\//, '')];
    return new Response(page ?? '', { status: page ? 200 : 404 });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The routes are shared by the tests. This puts back a lookup that finds no controller, so a
  // later test loads plain pages unless it sets routes itself.
  PageLoader.setRoutes(async () => null);
});

const area = (id: string) => document.getElementById(id)!;

describe('a lifetime', () => {
  it('ends once: listeners off, timers cleared, owned things released in order, failures logged', () => {
    vi.useFakeTimers();
    const lifetime = new PageLifetime();
    const events: string[] = [];
    const target = new EventTarget();
    target.addEventListener('ping', () => events.push('listener'), { signal: lifetime.signal });
    lifetime.setTimeout(() => events.push('timer'), 500);
    lifetime.own({ dispose: () => events.push('map') });
    // Fails on purpose, between two things that work: the entry `watch` after it shows that one
    // failure does not stop the rest of the release.
    lifetime.own({
      dispose: () => {
        throw new Error('roto');
      },
    });
    lifetime.onEnd(() => events.push('watch'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    lifetime.end();
    // The second call must change nothing: each thing is released once and the failure is logged
    // once.
    lifetime.end();
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(1000);
    expect([lifetime.ended, events, logged.mock.calls.length]).toEqual([true, ['map', 'watch'], 1]);
  });

  it('releases at once what is handed to it after its end, and sets no timer', () => {
    vi.useFakeTimers();
    const lifetime = new PageLifetime();
    lifetime.end();
    const events: string[] = [];
    lifetime.own({ dispose: () => events.push('map') });
    lifetime.onEnd(() => events.push('watch'));
    // Even a delay of 0 must not set a timer, because its callback would run on a page that is
    // already gone.
    lifetime.setTimeout(() => events.push('timer'), 0);
    vi.runAllTimers();
    expect(events).toEqual(['map', 'watch']);
  });

  it('lets a timer that ran go, and clears only the ones still waiting', () => {
    vi.useFakeTimers();
    const lifetime = new PageLifetime();
    const fired: number[] = [];
    lifetime.setTimeout(() => fired.push(1), 100);
    lifetime.setTimeout(() => fired.push(2), 900);
    // At 500 ms the timer of 100 has run and the one of 900 still waits, so `end` has one of each
    // kind to deal with. Only the 1 may be recorded.
    vi.advanceTimersByTime(500);
    lifetime.end();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([1]);
  });
});

describe('bind with a signal', () => {
  it.each([
    ['the signal aborts', (first: AbortController) => first.abort(), []],
    ['the signal stays', () => {}, ['first']],
  ])('keeps the handler until %s', (_case, act, calls) => {
    const target = new EventTarget();
    const called: string[] = [];
    const first = new AbortController();
    bind(target, 'ping', 'probe', () => called.push('first'), first.signal);
    act(first);
    target.dispatchEvent(new Event('ping'));
    expect(called).toEqual(calls);
  });

  it('binds nothing with an aborted signal, and an old signal never takes off the handler bound after it', () => {
    const target = new EventTarget();
    const called: string[] = [];
    const old = new AbortController();
    const ended = new AbortController();
    ended.abort();
    // The signal is already aborted, so no abort event will follow to remove the handler; it must
    // not be bound in the first place.
    bind(target, 'ping', 'probe', () => called.push('ended'), ended.signal);
    target.dispatchEvent(new Event('ping'));
    bind(target, 'ping', 'probe', () => called.push('old'), old.signal);
    bind(target, 'ping', 'probe', () => called.push('new'));
    // The old signal aborts after another handler was bound under the same name. Only `new` may be
    // called, so the abort must not remove by name alone.
    old.abort();
    target.dispatchEvent(new Event('ping'));
    expect(called).toEqual(['new']);
  });
});

/** A list screen that starts everything a page can own: the Enter search, a timer, a map and its GPS watch. */
class BusyScreen extends Master {
  /**
   * The screen is created inside `execute`, so this is how a test gets hold of the instance.
   */
  static last: BusyScreen | null = null;
  map = new FakeEngineMap();
  timerFired = false;
  searches = 0;

  static override async execute(): Promise<void> {
    BusyScreen.last = new BusyScreen();
    await BusyScreen.last.start();
  }

  /**
   * The order matters: the fields are looked up before `$main` is used, the map is loaded before
   * its toolbar is built, and the toolbar provides the GPS button whose click starts the watch.
   */
  async start(): Promise<void> {
    this.setDoms();
    this.domConfig();
    this.buttonConfig();
    this.lifetime.setTimeout(() => (this.timerFired = true), 500);
    this.map.config = { module: { map: { projectionCode: 3857, baseMaps: [] } } };
    await this.map.load(this.$main!.querySelector<HTMLElement>('#pageList'));
    this.map.setToolbar();
    this.map.$baseRealTimeGPS!.click();
  }

  override search(): void {
    this.searches++;
  }
}

async function startBusyScreen(): Promise<BusyScreen> {
  PageLoader.setRoutes(async (key) => (key === 'areas/test/list' ? BusyScreen : null));
  await new Master().loadView('#wmoMain', './areas/test/list');
  const screen = BusyScreen.last!;
  // Drops searches made while the screen was starting, so that the tests count only their own key
  // presses.
  screen.searches = 0;
  return screen;
}

const pressEnter = (target: Element) =>
  target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));

describe('a page replaced in its area', () => {
  it('ends its listeners, timers, map and GPS watch', async () => {
    // Only the timers are faked, so loading a page, which runs on promises, still goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await startBusyScreen();
    const dispose = vi.spyOn(screen.map, 'dispose');
    // The stored value is the id of the running watch, here the first one started.
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBe('1');
    // The key is pressed on the area itself, which stays in the document when its content is
    // replaced. A listener there does not vanish with the page; it has to be taken off.
    pressEnter(area('wmoMain'));
    expect(screen.searches).toBe(1);
    await new Master().loadView('#wmoMain', './areas/test/other');
    pressEnter(area('wmoMain'));
    vi.advanceTimersByTime(1000);
    // Search count 1 is the press made before the replacement; the second press found no listener.
    // The timer was due at 500 ms and the clock moved by 1000, so `timerFired` would be true if it
    // had not been cleared.
    expect({
      searches: screen.searches,
      timerFired: screen.timerFired,
      disposed: dispose.mock.calls.length,
      cleared,
      stored: sessionStorage.getItem('RealTimeGPSKey'),
      replaced: screen.isPageReplaced(),
    }).toEqual({ searches: 1, timerFired: false, disposed: 1, cleared: ['1'], stored: null, replaced: true });
  });

  it('ends as soon as the next page is requested, even when that page never arrives', async () => {
    const screen = await startBusyScreen();
    // This page gets a 404. The old page is ended and the area is left empty all the same, so
    // nothing can go on working on a page that has been given up.
    await new Master().loadView('#wmoMain', './areas/test/missing');
    expect([screen.isPageReplaced(), cleared, area('wmoMain').childElementCount]).toEqual([true, ['1'], 0]);
  });

  it('leaves a watch that a newer page started running', async () => {
    const screen = await startBusyScreen();
    const other = new FakeEngineMap();
    other.config = screen.map.config;
    area('divOther').innerHTML = '<div id="map"></div>';
    await other.load('#divOther');
    other.setToolbar();
    // Starting this watch ends the first one, which is why `cleared` already holds `'1'`.
    // Replacing the list must then leave `'2'` alone, both running and stored.
    other.$baseRealTimeGPS!.click();
    await new Master().loadView('#wmoMain', './areas/test/other');
    expect([cleared, sessionStorage.getItem('RealTimeGPSKey')]).toEqual([['1'], '2']);
  });

  it('ends the pages loaded inside it as well', async () => {
    const outer = await new Master().loadView('#wmoMain', './areas/test/list');
    const inner = area('wmoMain').querySelector('#pageList')!;
    await new Master().loadView(inner, './areas/test/form');
    // Taken before the outer page is replaced, because `inner` then leaves the document with it.
    const innerLifetime = PageLoader.lifetimeOf(inner)!;
    await new Master().loadView('#wmoMain', './areas/test/other');
    expect([outer, innerLifetime.ended]).toEqual([true, true]);
  });

  it('keeps the lifetime of a page in another area', async () => {
    await new Master().loadView('#divOther', './areas/test/other');
    const other = PageLoader.lifetimeOf(area('divOther'))!;
    await new Master().loadView('#wmoMain', './areas/test/list');
    // The second load ends the list page in `wmoMain`; the page in `divOther` is not inside that
    // area and has to live on.
    await new Master().loadView('#wmoMain', './areas/test/other');
    expect(other.ended).toBe(false);
  });
});

describe('a form over the list', () => {
  /** Opens the form over the list with a map and its GPS watch, a timer and a listener of its own. */
  async function openForm(form: MasterForm) {
    const owned = { timerFired: false, clicks: 0, map: new FakeEngineMap() };
    owned.map.config = { module: { map: { projectionCode: 3857, baseMaps: [] } } };
    // The map is set up in the callback because `#pageForm` is in the document only once the page
    // has been loaded.
    await form.load('areas/test/form', 0, {
      callback: async () => {
        form.lifetime.setTimeout(() => (owned.timerFired = true), 500);
        bind(document, 'ping', 'form-probe', () => owned.clicks++, form.lifetime.signal);
        await owned.map.load(form.$form!.querySelector<HTMLElement>('#pageForm'));
        owned.map.setToolbar();
        owned.map.$baseRealTimeGPS!.click();
      },
    });
    // The lifetime is taken while this page is open, since one of the cases goes on to load
    // another page with the same form.
    return { ...owned, lifetime: form.lifetime, dispose: vi.spyOn(owned.map, 'dispose') };
  }

  // The form page ends either through its button or because another page takes its area. Both have
  // to leave the list under it running.
  it.each([
    ['its close button', (form: MasterForm) => form.$btnClose!.click()],
    ['the next form opened in its area', (form: MasterForm) => form.load('areas/test/other')],
  ])('ends its own listeners, timers, map and watch on %s, and the list keeps its own', async (_c, close) => {
    const screen = await startBusyScreen();
    // Faked only after the list has started, so the list's own timer runs on the real clock and
    // advancing the fake one concerns the form.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const form = new MasterForm();
    await form.setConfig({});
    const opened = await openForm(form);
    // The form's watch has taken the place of the list's, which was watch 1.
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBe('2');
    await close(form);
    document.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(1000);
    expect({
      clicks: opened.clicks,
      timerFired: opened.timerFired,
      disposed: opened.dispose.mock.calls.length,
      // One watch runs in the whole app: the form's replaced the list's, and ends with the form.
      cleared,
      formEnded: opened.lifetime.ended,
      listEnded: screen.isPageReplaced(),
    }).toEqual({
      clicks: 0,
      timerFired: false,
      disposed: 1,
      cleared: ['1', '2'],
      formEnded: true,
      listEnded: false,
    });
  });

  it('opened by the generic list screen ends with its return to the list', async () => {
    const screen = await startBusyScreen();
    // Here the list screen opens the form page itself, without a `MasterForm`, and its own
    // `$btnClose` leads back. The form's lifetime has to end while the list's goes on.
    await screen.form('./areas/test/form', 0);
    const formLifetime = PageLoader.lifetimeOf(area('wmoForm'))!;
    screen.$btnClose!.click();
    expect([formLifetime.ended, screen.isPageReplaced(), area('wmoForm').style.display]).toEqual([
      true,
      false,
      'none',
    ]);
  });
});

describe('a controller that joins the page holding an element', () => {
  // The last column names the lifetime expected: that of the page holding the element if there is
  // one, otherwise the controller's own, and a new one when its own has already ended.
  it.each([
    ['inside a loaded page', '#pageOther', false, 'page'],
    ['outside every page, its own lifetime running', '#divOther', false, 'own'],
    ['outside every page, its own lifetime ended', '#divOther', true, 'new'],
  ])('%s takes the right lifetime', async (_case, selector, ownEnded, taken) => {
    await new Master().loadView('#wmoMain', './areas/test/other');
    const controller = new Master();
    const own = controller.lifetime;
    if (ownEnded) own.end();
    const lifetime = controller.belongTo(document.querySelector(selector));
    const page = PageLoader.lifetimeOf(area('wmoMain'));
    // For `new` both comparisons are false. The last value has to be false in every row, because a
    // lifetime that has ended would release at once whatever is handed to it.
    expect([lifetime === page, lifetime === own, lifetime.ended]).toEqual([
      taken === 'page',
      taken === 'own',
      false,
    ]);
  });
});
