/*
 * Pins when a page start hands over to a newer service worker build that waits, and when it simply
 * goes on. The worker container is faked with real event targets and mocked calls, so a test can
 * move a build from installing to waiting by hand and fire the events itself. One page run is
 * linked to the next by a small storage: keepUpdated leaves a note there about a newer build, and
 * a later start reads it. Where a note is needed, the tests therefore run two WebAppPackage
 * objects over the same storage, the first to write it and the second to act on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppPackage } from '../../../src/device/web/WebAppPackage';
import { TAKE_OVER } from '../../../src/device/web/appPackageProtocol';

/** A worker of a build: it only takes messages. */
function worker(): ServiceWorker {
  return { postMessage: vi.fn() } as unknown as ServiceWorker;
}

interface Fixture {
  active: ServiceWorker | null;
  waiting: ServiceWorker | null;
  controlled: boolean;
}

/** A worker container and its one registration, as the browser gives them. */
function container({ active, waiting, controlled }: Fixture) {
  // It has to be a real EventTarget, since the tests dispatch 'updatefound' on it. Object.assign
  // copies the workers in, so a later change of state must be made on the registration, not on the
  // fixture.
  const registration = Object.assign(new EventTarget(), {
    active,
    waiting,
    installing: null as ServiceWorker | null,
    update: vi.fn(async () => undefined),
  });
  // A page can have an active worker and still no controller, so `controlled` is a separate
  // switch.
  const fake = Object.assign(new EventTarget(), {
    controller: controlled ? active : null,
    getRegistration: vi.fn(async () => registration),
    register: vi.fn(async () => registration),
  });
  return { fake, registration, asContainer: fake as unknown as ServiceWorkerContainer };
}

/** The page's storage, kept in memory. */
function memoryStorage() {
  const store = new Map<string, string>();
  const storage = {
    // A Map gives undefined for a missing key, while browser storage gives null.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  };
  return { store, storage };
}

describe('the start of the browser package', () => {
  it.each([
    { case: 'no worker in charge', controlled: false, noted: true, waits: true, starts: true, asks: false },
    { case: 'no newer build noted', controlled: true, noted: false, waits: true, starts: true, asks: false },
    {
      case: 'a noted build that no longer waits',
      controlled: true,
      noted: true,
      waits: false,
      starts: true,
      asks: true,
    },
    {
      case: 'a noted build that waits',
      controlled: true,
      noted: true,
      waits: true,
      starts: false,
      asks: true,
    },
  ])(
    '$case: starts $starts, asks the registration $asks',
    async ({ controlled, noted, waits, starts, asks }) => {
      const newer = worker();
      const { fake, asContainer } = container({
        active: worker(),
        waiting: waits ? newer : null,
        controlled,
      });
      const { store, storage } = memoryStorage();
      if (noted) {
        // An earlier start's look for updates saw the newer build installed.
        const earlier = container({ active: worker(), waiting: worker(), controlled: true });
        await new WebAppPackage(earlier.asContainer, () => {}, storage).keepUpdated();
        // Guards the setup: if no note were written, the rows with `noted: true` would test the
        // unnoted path instead.
        expect(store.size).toBe(1);
      }
      const reload = vi.fn();
      expect(await new WebAppPackage(asContainer, reload, storage).start()).toBe(starts);
      // A count of 0 shows that a missing controller or a missing note settles the start before
      // the registration is asked.
      expect(fake.getRegistration).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(vi.mocked(newer.postMessage).mock.calls).toEqual(starts ? [] : [[{ type: TAKE_OVER }]]);
      // The note is spent by the start that reads it.
      if (controlled) expect(store.size).toBe(0);
    },
  );

  it('notes a newer build that installs while the page runs, not the first install', async () => {
    const { store, storage } = memoryStorage();
    const first = container({ active: null, waiting: null, controlled: false });
    await new WebAppPackage(first.asContainer, () => {}, storage).keepUpdated();
    const installing = Object.assign(new EventTarget(), {}) as unknown as ServiceWorker;
    // The worker is set as installing before 'updatefound' and as waiting before 'statechange',
    // the order a browser keeps, so a listener finds the registration already up to date.
    first.registration.installing = installing;
    first.registration.dispatchEvent(new Event('updatefound'));
    first.registration.waiting = installing;
    installing.dispatchEvent(new Event('statechange'));
    // A build waits here too, but no worker was in charge, so it replaces nothing and must leave
    // no note.
    expect(store.size).toBe(0);

    const running = container({ active: worker(), waiting: null, controlled: true });
    await new WebAppPackage(running.asContainer, () => {}, storage).keepUpdated();
    expect(running.registration.update).toHaveBeenCalledTimes(1);
    const newer = Object.assign(new EventTarget(), {}) as unknown as ServiceWorker;
    running.registration.installing = newer;
    running.registration.dispatchEvent(new Event('updatefound'));
    running.registration.waiting = newer;
    newer.dispatchEvent(new Event('statechange'));
    expect(store.size).toBe(1);
  });
});
