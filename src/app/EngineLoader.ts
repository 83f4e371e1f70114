import { notificationAlert } from '../helpers/dialogs';
import { isEngineFolder } from './engineFolders';

function appendWhenLoaded(head: Element, element: HTMLScriptElement | HTMLLinkElement): Promise<boolean> {
  return new Promise((resolve) => {
    element.addEventListener('load', () => resolve(true), { once: true });
    element.addEventListener('error', () => resolve(false), { once: true });
    head.appendChild(element);
  });
}

function scriptElement(address: string): HTMLScriptElement {
  const script = document.createElement('script');
  script.async = false;
  script.src = address;
  return script;
}

function styleElement(address: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = address;
  return link;
}

/** Loads scripts and stylesheets of the app one after another, on this page or a frame's. */
export class EngineLoader {
  /**
   * Every engine is a bundled module that arrives with the first map (geometry/engines.ts), so no
   * engine has extra files to load here; a name that is no engine folder is reported.
   */
  static spatialDependencies(engine: string): Promise<void> {
    if (!isEngineFolder(engine.replace(/[/.]/, ''))) notificationAlert('El api para mapa no es soportado');
    return Promise.resolve();
  }

  /** Adds the scripts to the page's head one after another; a failing script ends the chain. */
  static async loadScriptRecursive(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) {
      if (!(await appendWhenLoaded(document.head, scriptElement(address)))) return;
    }
  }

  static async loadCssRecursive(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) {
      if (!(await appendWhenLoaded(document.head, styleElement(address)))) return;
    }
  }

  /** Adds scripts to another page's head (a frame's) in list order, without waiting for each. */
  static addScripts(head: Element, addresses: readonly string[]): void {
    for (const address of addresses) head.appendChild(scriptElement(address));
  }

  static addCsss(head: Element, addresses: readonly string[]): void {
    for (const address of addresses) head.appendChild(styleElement(address));
  }
}
