import { notificationAlert } from '../helpers/dialogs';
import { hideOverlay, showOverlay } from './RequestHandling';
import { isEngineName } from './geometry/engines';

interface EngineFileSet {
  scripts: readonly string[];
  styles: readonly string[];
  required: boolean;
}

/**
 * The extra files of the map engines that are not bundled ("openlayers" and "leaflet" are modules of
 * the engine registry and arrive with the first map). They are the app's own copies: no library is
 * loaded from a remote network at run time.
 */
export const ENGINEFILES: Readonly<Record<string, EngineFileSet>> = {
  esri: {
    scripts: ['./assets/vendor/esri/init.js', './assets/js/esriextend.min.js'],
    styles: ['./assets/vendor/esri/esri.css'],
    required: true,
  },
};

/** The modules the "esri" engine's classes ask its module loader for, in this order. */
export const ESRIMODULES: readonly string[] = [
  'dojo/promise/all',
  'esri/map',
  'esri/SpatialReference',
  'esri/dijit/OverviewMap',
  'esri/dijit/Scalebar',
  'esri/renderers/SimpleRenderer',
  'esri/units',
  'esri/virtualearth/VETiledLayer',
  'esri/layers/OpenStreetMapLayer',
  'esri/layers/WMSLayer',
  'esri/layers/WMSLayerInfo',
  'esri/layers/WebTiledLayer',
  'esri/layers/WFSLayer',
  'esri/geometry/geometryEngine',
  'esri/geometry/Extent',
  'esri/geometry/Circle',
  'esri/symbols/Font',
  'esri/symbols/SimpleMarkerSymbol',
  'esri/symbols/SimpleLineSymbol',
  'esri/symbols/SimpleFillSymbol',
  'esri/symbols/TextSymbol',
  'esri/toolbars/navigation',
  'esri/toolbars/draw',
  'esri/tasks/GeometryService',
  'esri/tasks/AlgorithmicColorRamp',
  'esri/tasks/GenerateRendererParameters',
  'esri/tasks/GenerateRendererTask',
  'esri/tasks/ProjectParameters',
  'esri/dijit/Legend',
  'esri/dijit/Print',
  'esri/tasks/PrintTemplate',
  'esri/tasks/IdentifyTask',
  'esri/tasks/IdentifyParameters',
  'esri/tasks/Geoprocessor',
  'esri/tasks/LengthsParameters',
  'esri/tasks/AreasAndLengthsParameters',
  'esri/tasks/query',
  'esri/tasks/QueryTask',
];

type ModuleLoader = ((modules: readonly string[], callback: (...modules: unknown[]) => void) => void) & {
  on?: (event: string, handler: () => void) => void;
};

function moduleLoader(): ModuleLoader | null {
  const candidate = (globalThis as { require?: unknown }).require;
  return typeof candidate === 'function' ? (candidate as ModuleLoader) : null;
}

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

/** Loads the extra scripts and stylesheets of the map engines, one after another. */
export class EngineLoader {
  /** The modules the "esri" loader handed back, by name. */
  static esriModules: Record<string, unknown> = {};

  static async spatialDependencies(engine: string): Promise<void> {
    const name = engine.replace(/[/.]/, '');
    if (isEngineName(name)) return;
    const files = Object.hasOwn(ENGINEFILES, name) ? ENGINEFILES[name] : undefined;
    if (!files) {
      notificationAlert('El api para mapa no es soportado');
      return;
    }
    await Promise.all([
      EngineLoader.loadCssRecursive(files.styles),
      EngineLoader.loadScriptRecursive(files.scripts, files.required),
    ]);
  }

  /** Adds the scripts to the page's head one after another; a failing script ends the chain. */
  static async loadScriptRecursive(addresses: readonly string[], required = false): Promise<void> {
    for (const address of addresses) {
      if (!(await appendWhenLoaded(document.head, scriptElement(address)))) return;
    }
    if (addresses.length > 0 && required) EngineLoader.dojoRequired();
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

  static dojoRequired(): void {
    moduleLoader()?.(ESRIMODULES, (...modules) => {
      ESRIMODULES.forEach((name, index) => (EngineLoader.esriModules[name] = modules[index]));
    });
  }

  /** Binds the loading overlay to the requests of the "esri" module loader, when it is there. */
  static loadingSetupDojo(overlay: () => Element | null): void {
    const loader = moduleLoader();
    if (!loader?.on) return;
    loader.on('request-start', () => showOverlay(overlay()));
    for (const event of ['request-error', 'request-done', 'request-stop']) {
      loader.on(event, () => hideOverlay(overlay()));
    }
  }
}
