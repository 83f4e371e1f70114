/**
 * The one place where the app gets its device services. The app runs on the web implementations;
 * unit tests put their own device in place with `setDevice`.
 */
import type { Device } from './types';
import { WebBridge } from './web/WebBridge';
import { WebCamera } from './web/WebCamera';
import { WebDialogs } from './web/WebDialogs';
import { WebEmail } from './web/WebEmail';
import { WebFileOpener } from './web/WebFileOpener';
import { WebFiles } from './web/WebFiles';
import { WebHttp } from './web/WebHttp';
import { WebInAppBrowser } from './web/WebInAppBrowser';
import { WebNetwork } from './web/WebNetwork';
import { WebPosition } from './web/WebPosition';
import { WebPush } from './web/WebPush';
import { WebScreenshot } from './web/WebScreenshot';
import { WebSqlite } from './web/WebSqlite';

let current: Device | null = null;

function createWebDevice(): Device {
  // One files service, so that every service writing or reading files sees the same folders.
  const files = new WebFiles();
  const dialogs = new WebDialogs();
  return {
    bridge: new WebBridge(() => dialogs.dismiss()),
    dialogs,
    browser: new WebInAppBrowser(),
    network: new WebNetwork(),
    position: new WebPosition(),
    sqlite: new WebSqlite(),
    files,
    fileOpener: new WebFileOpener(files),
    camera: new WebCamera(files),
    screenshot: new WebScreenshot(files),
    email: new WebEmail(files),
    push: new WebPush(),
    http: new WebHttp(),
  };
}

export function getDevice(): Device {
  current ??= createWebDevice();
  return current;
}

export function setDevice(device: Device): void {
  current = device;
}
