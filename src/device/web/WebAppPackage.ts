import { TAKE_OVER } from './appPackageProtocol';

/** The service worker, beside the shell page; it keeps the app's files for use without a network. */
const WORKER_ADDRESS = './sw.js';

/**
 * The app package of the browser build: a service worker keeps the built app on the device. A
 * build published since the last start is brought in before the app starts, by reloading the page
 * into it, so a running app never takes files of two builds.
 */
export class WebAppPackage {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly reload: () => void = () => location.reload(),
  ) {}

  /** Resolves true when the app may start, false when the page is reloading into a newer build. */
  async start(): Promise<boolean> {
    const container = this.container;
    if (!container) return true;
    const registration = await container.register(WORKER_ADDRESS, { scope: './' }).catch(() => null);
    // Without a worker in charge yet the page came from the network: it is the newest build.
    if (!registration || !container.controller) return true;
    const newer = await newerBuild(registration);
    if (!newer) return true;
    container.addEventListener('controllerchange', () => this.reload(), { once: true });
    newer.postMessage({ type: TAKE_OVER });
    return false;
  }
}

/** The installed worker of a newer build, looked for on the network (fails at once offline). */
async function newerBuild(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (!registration.waiting && !registration.installing) await registration.update().catch(() => undefined);
  const installing = registration.installing;
  if (installing) await settled(installing);
  return registration.waiting;
}

/** Resolves once the worker has installed, or has failed to (a download cut off). */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
