import { TAKE_OVER } from './appPackageProtocol';

/** The service worker, beside the shell page; it keeps the app's files for use without a network. */
const WORKER_ADDRESS = './sw.js';
/** Set while a newer build has installed and waits to be taken at the next start. */
const NEWER_BUILD_KEY = 'tavoren.newerBuildWaiting';

/**
 * The app package of the browser build: a service worker keeps the built app on the device. The
 * start never waits on the network: a build published since is looked for in the background once
 * the first page shows, installs beside the running one, and is taken at the next start, by
 * reloading the page into it before anything shows, so a running app never takes files of two
 * builds.
 */
export class WebAppPackage {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly reload: () => void = () => location.reload(),
    private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  ) {}

  /**
   * Resolves true when the app may start, false when the page is reloading into a newer build
   * installed at an earlier start. Asks the device only, never the network, and the worker's
   * registration only when an earlier start saw a newer build installed: asking it costs every
   * start a wait.
   */
  async start(): Promise<boolean> {
    const container = this.container;
    // Without a worker in charge the page came from the network: it is the newest build.
    if (!container?.controller || this.store.getItem(NEWER_BUILD_KEY) === null) return true;
    this.store.removeItem(NEWER_BUILD_KEY);
    const waiting = (await container.getRegistration().catch(() => undefined))?.waiting;
    if (!waiting) return true;
    container.addEventListener('controllerchange', () => this.reload(), { once: true });
    waiting.postMessage({ type: TAKE_OVER });
    return false;
  }

  /**
   * Registers the worker (its first install fetches the package) and looks for a newer build, in
   * the background: called once the first page shows, it resolves when both are done or failed.
   */
  async keepUpdated(): Promise<void> {
    const registration = await this.container?.register(WORKER_ADDRESS, { scope: './' }).catch(() => null);
    if (!registration) return;
    this.noteNewerBuild(registration);
    // A first install fetches the newest worker itself; a newer build found installs as waiting.
    if (registration.active && !registration.installing && !registration.waiting)
      await registration.update().catch(() => undefined);
  }

  /** Notes for the next start a newer build that waits now, or that installs while this page runs. */
  private noteNewerBuild(registration: ServiceWorkerRegistration): void {
    const note = () => {
      const waiting = registration.waiting;
      if (waiting && registration.active && waiting !== registration.active)
        this.store.setItem(NEWER_BUILD_KEY, '1');
    };
    note();
    registration.addEventListener('updatefound', () => {
      registration.installing?.addEventListener('statechange', note);
    });
  }
}
