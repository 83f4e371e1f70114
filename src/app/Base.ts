import { getDevice } from '../device/device';
import type { SqlDatabase, SqlRow, SqlValue } from '../device/types';
import { DropDownList } from '../helpers/DropDownList';
import { el, type ElementRef } from '../helpers/dom';
import { Gestures } from '../helpers/Gestures';
import { Random } from '../helpers/Random';
import { table } from '../helpers/SqlName';
import { isNullOrWhiteSpace } from '../helpers/text';
import { DIALOG_TITLE, notificationAlert } from '../helpers/dialogs';
import { APP_DATABASE } from './DeviceFiles';
import { clearRunningWatch, REALTIMEGPSKEY } from './GpsWatch';
import { EngineLoader } from './EngineLoader';
import { OwnServers } from './OwnServers';
import { PageLifetime } from './PageLifetime';
import { PageLoader } from './PageLoader';
import * as PageUtilities from './PageUtilities';
import { RequestFacility } from './RequestFacility';
import {
  APPFORM,
  APPJSON,
  RequestFunction,
  saveDownload,
  type AjaxAlways,
  type AjaxDone,
  type AjaxFail,
  type AjaxOptions,
  type AjaxOutcome,
} from './RequestFunction';
import {
  LOADINGMESSAGE,
  ajaxSetup,
  configLoading,
  hideOverlay,
  loadingSetup,
  showOverlay,
} from './RequestHandling';
import { readSessionUser, USERSESSIONNAME } from './SessionUser';
import { ShellNavigation } from './ShellNavigation';
import { Server, Spatial, System } from './util';

export interface PathNode {
  path: string;
}
export interface ModulePaths extends PathNode {
  subModule: PathNode & { widget: PathNode };
  widget: PathNode;
}
export interface JsPaths extends PathNode {
  apigeo: PathNode;
  module: ModulePaths;
}
export interface JsonPaths extends PathNode {
  module: ModulePaths;
}

/** A screen's own settings (its ModuleConfig file): open, each screen reads the values it knows. */
export type ModuleConfig = Record<string, unknown>;

/** The application settings (app.json) with the screen's own settings under `module`. */
export interface AppConfig {
  appName?: string;
  title?: string;
  subtitle?: string;
  logo?: string;
  logoLight?: string;
  footer?: Record<string, string>;
  detailIsPopup?: boolean;
  number?: Record<string, number>;
  date?: { format?: string; formatISO8601?: string };
  db?: { name?: string };
  corsServers?: string[];
  restServer?: string;
  proxy?: string;
  isPrivateService?: unknown;
  serverInternal?: string;
  module?: ModuleConfig;
  [field: string]: unknown;
}

export interface LoadOptions {
  module?: string;
  subModule?: string;
  framework?: string;
  viewerTemplate?: string;
  dom?: string;
  [option: string]: unknown;
}

export interface ConfigRequest {
  jsonFile?: string | null;
  config?: Record<string, unknown>;
  property: string;
}

/** Where a screen's start finds its ModuleConfig: its file, module and submodule. */
export interface ScreenSettings {
  readonly moduleFile: string;
  readonly module: string;
  readonly subModule: string;
}

export type Step = void | Promise<void>;
export type StepCallback = () => Step;

/** Reads a settings file of the app as text; null when it cannot be read. */
async function readSettingsText(address: string): Promise<string | null> {
  let text: string | null = null;
  await RequestFacility.run({ url: address, method: 'GET' }, (reply) => {
    if (reply.ok) text = reply.responseText;
  });
  return text;
}

/** A settings file's text as JSON, a new object at each call; null when absent or not JSON. */
function parseSettings(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Reads a settings file of the app's own files afresh (no cached copy); null for any other address. */
function readOwnSettings(address: string): Promise<string | null> {
  return isOwnAddress(address) ? readSettingsText(`${address}?${Math.random()}`) : Promise.resolve(null);
}

/**
 * Settings files that a start read, or read ahead, for the screen start that follows it, by address:
 * that start takes the ones it reads and drops the rest, so any later start reads its files again.
 */
const handedReads = new Map<string, Promise<string | null>>();

/** The read handed on for `address`, taken once; a read afresh when none was. */
function takeOrRead(address: string): Promise<string | null> {
  const handed = handedReads.get(address);
  handedReads.delete(address);
  return handed ?? readOwnSettings(address);
}

/** A settings address from the shell's parameters must stay inside the app's own files. */
function isOwnAddress(address: string): boolean {
  try {
    return new URL(address, document.baseURI).origin === window.location.origin && !address.startsWith('//');
  } catch {
    return false;
  }
}

/** A ModuleConfig file's address: under `folder` unless it starts with "/"; null without a file. */
function settingsAddress(file: string | null | undefined, folder: string): string | null {
  if (file == null || isNullOrWhiteSpace(file)) return null;
  const address = file.endsWith('.json') ? file : `${file}.json`;
  return address.startsWith('/') ? address : `${folder}${address}`;
}

function outerHeight(element: Element | null | undefined): number {
  if (!(element instanceof HTMLElement)) return 0;
  const style = getComputedStyle(element);
  return element.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

function folderPart(name: string | undefined): string {
  if (isNullOrWhiteSpace(name)) return '';
  return (name as string).endsWith('/') ? (name as string) : `${name}/`;
}

/**
 * The root of every screen controller: the shell's element handles, the AppConfig, the path trees,
 * the request function, the local database and the start of a screen.
 */
export class Base {
  static readonly DEFAULTPAGE = 'index.html';
  static readonly LOGINPAGE = 'areas/admin/user/login';
  static readonly MENUPAGE = 'areas/admin/menu/main';
  /** The menu's ModuleConfig and folders, which the shell reads ahead with the menu's page. */
  static readonly MENUSETTINGS: ScreenSettings = { moduleFile: 'menu', module: 'admin', subModule: 'menu' };
  static readonly AFTERLOAD = true;
  static readonly MODULE: string = '';
  static readonly SUBMODULE: string = '';
  static ISAJAX = false;
  static readonly ISLOCAL = false;
  static readonly KEYPASSWORD = 'key.password';
  static readonly LAYERSSESSIONNAME = 'layers';
  static readonly USERSESSIONNAME = USERSESSIONNAME;
  static readonly REALTIMEGPSKEY = REALTIMEGPSKEY;
  static readonly CONFIGURATIONSERVICES = 'configurationserviceslocalv3';
  static readonly BASEMAPSSIONNAME = 'localbasemaps';
  static readonly OPENASYNC = 'action-open-async';
  static readonly ACTIVE = 'active';
  static readonly ELEMENTSELECTED = 'ui-selected';
  static readonly DDLVALUEDEFAULT = '0';
  static readonly DDLVALUEDEFAULT2 = '-1';
  static readonly DDLDISPLAYDEFAULT = '--Seleccione--';
  static readonly KILOMETER = 1000;
  static readonly HECTARE = 10000;
  static readonly METER = 100;
  static readonly DATEFORMAT = 'yyyy-MM-dd';
  static readonly DATETIMEFORMAT = 'yyyy-MM-dd HH:mm:ss';
  static readonly PROXY = '';
  static readonly SELECTEDELEMENT = 'Por favor seleccione un elemento';
  static readonly COUNTCHARSMESSAGE = 145;
  static readonly APPJSON = APPJSON;
  static readonly APPFORM = APPFORM;
  static readonly TITLE = DIALOG_TITLE;
  static readonly LOADINGMESSAGE = LOADINGMESSAGE;
  static readonly DEVICECONNECTMESSAGE = '';
  static readonly NEWELEMENTID = 'Primero guarde la ficha';
  static readonly DOMLOADING = '#divLoading';
  static readonly DOMLOADING2 = '#divLoading2';
  static readonly DOMHEADER = '#wmoHeader';
  static readonly DOMLEFTSIDEBAR = '#wmoleftsidebar';
  static readonly DOMBODY = '#wmoBody';
  static readonly DOMFOOTER = '#wmoFooter';
  static readonly DOMMAIN = '#wmoMain';
  static readonly DOMFORM = '#wmoForm';
  static readonly DOMFORM2 = '#wmoForm2';
  static readonly DOMWIDGET = '#wmoWidget';
  static readonly DOMWIDGETHEADER = '#wmoWidgetHeader';
  static readonly DOMWIDGETFOOTER = '#wmoWidgetFooter';
  static readonly DOMWIDGETBODY = '#wmoWidgetBody';
  static readonly DOMTITLE = '#wmoTitle';
  static readonly DOMSUBTITLE = '#wmoSubTitle';
  static readonly DOMCOPYRIGHT = '#spnCopyright';
  static readonly DOMSUITE = '#spnSuite';
  static readonly DOMMONTH = '#spnMonth';
  static readonly DOMYEAR = '#spnYear';
  static readonly DOMPRODUCT = '#spnProduct';
  static readonly DOMUSER = '#userFullName';
  static readonly DOMMESSAGE = '#message';
  static readonly JSBASE = `${Server.contextPath}assets/js/app/`;
  static readonly JSONBASE = `${Server.contextPath}assets/json/app/`;
  static readonly IMGBASE = `${Server.contextPath}assets/css/img/`;
  static initialize = false;

  $header: HTMLElement | null = null;
  $btnMenu: HTMLElement | null = null;
  $leftSideBar: HTMLElement | null = null;
  $userFullName: HTMLElement | null = null;
  $userEmail: HTMLElement | null = null;
  $logoMenu: HTMLImageElement | null = null;
  $title: HTMLElement | null = null;
  $subTitle: HTMLElement | null = null;
  $titleMini: HTMLElement | null = null;
  $window: Window | null = null;
  $body: HTMLElement | null = null;
  $footer: HTMLElement | null = null;
  $copyright: HTMLElement | null = null;
  $suite: HTMLElement | null = null;
  $month: HTMLElement | null = null;
  $year: HTMLElement | null = null;
  $product: HTMLElement | null = null;
  $user: HTMLElement | null = null;
  $toolbar: HTMLElement | null = null;
  $main: HTMLElement | null = null;
  $form: HTMLElement | null = null;
  $form2: HTMLElement | null = null;
  $widget: HTMLElement | null = null;
  $widgetHeader: HTMLElement | null = null;
  $widgetBody: HTMLElement | null = null;
  $loading: HTMLElement | null = null;
  $btnSearchModal: HTMLElement | null = null;
  $message: HTMLElement | null = null;
  apigeo = '';
  js: JsPaths = Base.emptyJsPaths();
  json: JsonPaths = Base.emptyJsonPaths();
  img: PathNode = { path: '' };
  config: AppConfig | null = null;
  _heightWindow = 0;
  _heightHeader = 0;
  _heightFooter = 0;
  _heightBody = 0;
  db: SqlDatabase | null = null;
  $topOverflowMenu: HTMLElement | null = null;
  $topBackspace: HTMLElement | null = null;
  isPrivateService = false;
  $topSpanOffline: HTMLElement | null = null;
  serverInternal = '';
  urlServer = '';

  /**
   * What the page this controller acts for has started, ended when its area gets the next page or
   * its form closes: the page that created the controller, or one it joined with `belongTo`. A
   * controller of no loaded page (the shell's) has one that never ends.
   */
  lifetime: PageLifetime = PageLoader.takeStartingInsertion()?.lifetime ?? new PageLifetime();
  /** While the screen's start runs, replies of its requests wait for its end. */
  protected startRunning: Promise<void> | null = null;
  /** Settings files whose reads started before their turn, by address. */
  private readonly readsAhead = new Map<string, Promise<string | null>>();

  private static emptyJsPaths(): JsPaths {
    const node = () => ({ path: '' });
    return {
      path: '',
      apigeo: node(),
      module: { path: '', subModule: { path: '', widget: node() }, widget: node() },
    };
  }

  private static emptyJsonPaths(): JsonPaths {
    const node = () => ({ path: '' });
    return { path: '', module: { path: '', subModule: { path: '', widget: node() }, widget: node() } };
  }

  /** The constants of the controller's own class (a subclass may define its own of the same name). */
  get statics(): typeof Base {
    return this.constructor as typeof Base;
  }

  /** True once the page this controller acts for has ended (a later page replaced it). */
  isPageReplaced(): boolean {
    return this.lifetime.ended;
  }

  /**
   * From now on the controller acts for the loaded page that holds `element` (a map or a form put
   * into it), so that page's end releases what the controller starts; outside every loaded page it
   * keeps its own lifetime, or starts a new one when the page it acted for has ended.
   */
  belongTo(element: Element | null | undefined): PageLifetime {
    const page = PageLoader.lifetimeAt(element);
    if (page) this.lifetime = page;
    else if (this.lifetime.ended) this.lifetime = new PageLifetime();
    return this.lifetime;
  }

  // ---- hooks ----

  validate(): unknown {
    return undefined;
  }
  report(): void {}
  pluginConfig(): void {}
  cleanControls(_clean?: boolean): void {}
  resetContainers(): void {}
  callbackFormPager(_page: Element[]): void {}

  // ---- start ----

  /**
   * A class's own start: a screen starts its page, an engine map class answers a new map, a form
   * over a list a new form.
   */
  static execute(): unknown {
    notificationAlert('No puede inicializar');
    return Promise.resolve();
  }

  async load(moduleFile?: string | null, options: LoadOptions = {}, _unused?: unknown): Promise<void> {
    options.dom ??= Base.DOMBODY;
    this.setRoots(options);
    if (!Base.ISAJAX) await this.firstStart(options);
    else await this.setModule(moduleFile ?? null, options);
  }

  /** The shell's first start: page loaded, request handling installed, bridge ready, then the start. */
  private async firstStart(options: LoadOptions): Promise<void> {
    this.readStartAhead();
    await Base.windowLoaded();
    this.$main = el<HTMLElement>(Base.DOMBODY);
    await Base.spatialDependencies(this.apigeo);
    Base.templateDependencies(System.template);
    Base.maintainSession();
    Base.ajaxSetup();
    Base.loadingSetup();
    if (Spatial.apiGeo === 'esri') Base.loadingSetupDojo();
    const bridge = getDevice().bridge;
    if (bridge.present) {
      Base.setLoadingText(Base.DEVICECONNECTMESSAGE);
      await bridge.ready();
      Base.setLoadingText(Base.LOADINGMESSAGE);
    }
    await this.setModule(null, options);
  }

  private static windowLoaded(): Promise<void> {
    if (document.readyState === 'complete') return Promise.resolve();
    return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }

  private static setLoadingText(text: string): void {
    const bold = el(`${Base.DOMLOADING} .text-loading`);
    if (bold) bold.textContent = text;
  }

  /** The screen start: AppConfig, shell handles, push registration, then the ModuleConfig. */
  async setModule(
    moduleFile: string | null,
    _options: LoadOptions = {},
    callback?: StepCallback,
  ): Promise<void> {
    Base.ISAJAX = false;
    this.eventsConfig();
    const appAddress = this.appConfigAddress();
    const file = Base.moduleFileOf(moduleFile);
    const reading = takeOrRead(appAddress);
    // The ModuleConfig comes meanwhile; it is taken in its turn, after the AppConfig.
    this.readAhead(this.moduleConfigAddress(file));
    const ahead = new Map(handedReads);
    handedReads.clear();
    const firstScreen = this.firstScreenSettings;
    if (firstScreen) this.handOn(appAddress, reading, this.firstScreenAddress(firstScreen), ahead);
    const config = parseSettings(await reading);
    if (this.isPageReplaced()) return;
    if (config === null || typeof config !== 'object') {
      console.error('No existe la configuración', appAddress);
      notificationAlert('No existe la configuración');
      return;
    }
    // The app's own settings file, shipped with it: read as the settings it declares.
    const appConfig = config as AppConfig;
    this.config = appConfig;
    this.pluginConfig();
    this.setBaseDoms();
    this.setDoms();
    this.setHeights();
    this.setDefaultValues();
    this.initFirebaseCloudMessaging();
    await this.loadConfig({ jsonFile: file, config: appConfig, property: 'module' }, callback);
  }

  async loadConfig(request: ConfigRequest, callback?: StepCallback): Promise<void> {
    const address = this.moduleConfigAddress(request.jsonFile);
    if (address !== null) {
      const ahead = this.readsAhead.get(address);
      this.readsAhead.delete(address);
      const value = parseSettings(await (ahead ?? readOwnSettings(address)));
      if (this.isPageReplaced()) return;
      const target = request.config ?? {};
      target[request.property] = value;
      if (value === null || value === undefined) {
        console.error('No existe la configuración del módulo', address);
        notificationAlert('No existe la configuración del módulo');
        return;
      }
    }
    await callback?.();
  }

  /** The address of a ModuleConfig file: under the screen's settings folder unless it starts with "/". */
  private moduleConfigAddress(file: string | null | undefined): string | null {
    return settingsAddress(file, this.json.module.subModule.path);
  }

  /**
   * Starts reading the ModuleConfig file `file` of the settings folders `json` before its turn;
   * `loadConfig` takes the read once.
   */
  protected readModuleConfigAhead(file: string | null, json: JsonPaths): void {
    this.readAhead(settingsAddress(file, json.module.subModule.path));
  }

  /** Starts reading a settings file before its turn, unless handed on; `loadConfig` takes the read once. */
  private readAhead(address: string | null): void {
    if (address !== null && !this.readsAhead.has(address)) this.readsAhead.set(address, takeOrRead(address));
  }

  /** The AppConfig's address: app.json unless the address names another. */
  private appConfigAddress(): string {
    const configName = ShellNavigation.parameter('config');
    // Any name the address gives is read, "null" too (null.json); only an absent or empty one is app.json.
    return `${this.json.path}${configName ? `${configName}.json` : 'app.json'}`;
  }

  /** The ModuleConfig file a start reads: the one the address names, else the screen's own. */
  private static moduleFileOf(moduleFile: string | null): string | null {
    const moduleParameter = ShellNavigation.parameter('configmodule');
    return isNullOrWhiteSpace(moduleParameter) ? moduleFile : moduleParameter;
  }

  /**
   * The shell's: the ModuleConfig file and folders of the screen its start opens first, read ahead
   * and handed on to that screen's start with the AppConfig the shell read. Null for a screen.
   */
  protected get firstScreenSettings(): ScreenSettings | null {
    return null;
  }

  /** The shell's first page, asked for before the page has loaded; nothing for a screen. */
  protected readFirstPageAhead(): void {}

  /**
   * The shell's first start asks for its AppConfig, its first screen's ModuleConfig and its first
   * page while the page is still loading; its start takes them in their turn.
   */
  private readStartAhead(): void {
    const firstScreen = this.firstScreenSettings;
    if (!firstScreen) return;
    for (const address of [this.appConfigAddress(), this.firstScreenAddress(firstScreen)])
      if (address !== null) handedReads.set(address, readOwnSettings(address));
    this.readFirstPageAhead();
  }

  /** The address of the ModuleConfig that the screen `screen` reads. */
  private firstScreenAddress(screen: ScreenSettings): string | null {
    const folder = `${Base.JSONBASE}${folderPart(screen.module)}${folderPart(screen.subModule)}`;
    return settingsAddress(Base.moduleFileOf(screen.moduleFile), folder);
  }

  /**
   * Hands the AppConfig read on to the next start, with the first screen's ModuleConfig at
   * `screenAddress`: the read already started (`ahead`), or a new one.
   */
  private handOn(
    appAddress: string,
    reading: Promise<string | null>,
    screenAddress: string | null,
    ahead: ReadonlyMap<string, Promise<string | null>>,
  ): void {
    handedReads.set(appAddress, reading);
    if (screenAddress !== null)
      handedReads.set(screenAddress, ahead.get(screenAddress) ?? readOwnSettings(screenAddress));
  }

  async setConfig(config: AppConfig, request: ConfigRequest, callback?: StepCallback): Promise<void> {
    this.config = config;
    request.config ??= config;
    await this.loadConfig(request, callback);
  }

  setRoots(options: LoadOptions | string): void {
    const opts = this.rootOptions(options);
    const engine = folderPart(opts.framework);
    const modulePart = folderPart(opts.module);
    const subModulePart = folderPart(opts.subModule);
    this.apigeo = engine;
    const jsModule = `${Base.JSBASE}${modulePart}`;
    const jsSubModule = `${jsModule}${subModulePart}`;
    this.js = {
      path: Base.JSBASE,
      apigeo: { path: engine },
      module: {
        path: jsModule,
        subModule: { path: jsSubModule, widget: { path: `${jsSubModule}widgets/` } },
        widget: { path: `${jsModule}widgets/` },
      },
    };
    this.json = Base.jsonPaths(opts);
    this.img = { path: Base.IMGBASE };
  }

  /** The options with the class's module and submodule, the engine and viewer template filled in. */
  private rootOptions(options: LoadOptions | string): LoadOptions {
    if (typeof options === 'string')
      return { module: this.statics.MODULE, subModule: this.statics.SUBMODULE, framework: options };
    options.module ??= this.statics.MODULE;
    options.subModule ??= this.statics.SUBMODULE;
    options.framework ??= Spatial.apiGeo;
    options.viewerTemplate ??= Spatial.viewerTemplate;
    return options;
  }

  /** The settings folders of the filled-in options' module and submodule. */
  private static jsonPaths(opts: LoadOptions): JsonPaths {
    const viewerPart =
      opts.subModule === 'viewer' && !isNullOrWhiteSpace(opts.viewerTemplate)
        ? folderPart(opts.viewerTemplate)
        : '';
    const jsonModule = `${Base.JSONBASE}${folderPart(opts.module)}`;
    const jsonSubModule = `${jsonModule}${folderPart(opts.subModule)}${viewerPart}`;
    return {
      path: Base.JSONBASE,
      module: {
        path: jsonModule,
        subModule: { path: jsonSubModule, widget: { path: `${jsonSubModule}widgets/` } },
        widget: { path: `${jsonModule}widgets/` },
      },
    };
  }

  /** The settings folders a start with `options` reads from, without taking them as this controller's. */
  protected settingsPathsOf(options: LoadOptions): JsonPaths {
    return Base.jsonPaths(this.rootOptions({ ...options }));
  }

  setBaseDoms(): void {
    this.$window = window;
    this.$header = el(Base.DOMHEADER);
    this.$leftSideBar = el(Base.DOMLEFTSIDEBAR);
    this.$body = el(Base.DOMBODY);
    this.$footer = el(Base.DOMFOOTER);
    this.$loading = el(Base.DOMLOADING);
    this.$userFullName = el('#userFullName', this.$leftSideBar ?? document);
    this.$userEmail = el('#userEmail', this.$leftSideBar ?? document);
    this.$logoMenu = el<HTMLImageElement>('#logoMenu', this.$leftSideBar ?? document);
    this.$btnMenu = el('#btnMenu', this.$header ?? document);
    this.$topBackspace = el('#topBackspace', this.$header ?? document);
    this.$topOverflowMenu = el('#topOverflowMenu', this.$header ?? document);
    this.$topSpanOffline = el('#topSpanOffline', this.$header ?? document);
  }

  setDoms(): void {
    this.$main = el(Base.DOMMAIN);
    this.$form = el(Base.DOMFORM);
    this.$form2 = el(Base.DOMFORM2);
    this.$title = el(Base.DOMTITLE);
    // The small title's id is not among the shell's constants: it finds nothing.
    this.$titleMini = null;
    this.$subTitle = el(Base.DOMSUBTITLE);
    this.$copyright = el(Base.DOMCOPYRIGHT);
    this.$suite = el(Base.DOMSUITE);
    this.$month = el(Base.DOMMONTH);
    this.$year = el(Base.DOMYEAR);
    this.$product = el(Base.DOMPRODUCT);
    this.$user = el(Base.DOMUSER);
  }

  setHeights(): void {
    if (this.$window) this._heightWindow = this.$window.innerHeight;
    if (this.$header) this._heightHeader = outerHeight(this.$header);
    this._heightFooter = this.$footer ? outerHeight(this.$footer) : 0;
    if (this.$body) this._heightBody = outerHeight(this.$body);
  }

  setDefaultValues(): void {
    const config = this.config;
    if (!config) return;
    if (this.$title) this.$title.textContent = config.title ?? '';
    if (this.$subTitle) this.$subTitle.textContent = config.subtitle ?? '';
    this.visibleElemnt(this.$btnMenu);
    if (this.$logoMenu) this.$logoMenu.src = `${System.img}${config.logoLight ?? ''}`;
    this.visibleElemnt(this.$topOverflowMenu);
    this.visibleElemnt(this.$topBackspace);
    const footer = config.footer ?? {};
    if (this.$copyright) this.$copyright.textContent = footer.copyright ?? '';
    if (this.$suite) this.$suite.textContent = footer.suite ?? '';
    if (this.$product) this.$product.textContent = footer.product ?? '';
    const bridge = getDevice().bridge;
    // A phone's bridge reaches the map servers itself; the browser goes through the local forwarding address.
    if (bridge.present && bridge.platform !== 'browser') config.proxy = '';
    if (!isNullOrWhiteSpace(config.proxy)) {
      const proxy = config.proxy as string;
      config.proxy = `${proxy.startsWith('http') ? '' : Server.contextPath}${proxy}?url=`;
      OwnServers.setProxy(config.proxy);
    }
    if (!isNullOrWhiteSpace(config.restServer)) {
      let rest = config.restServer as string;
      if (!rest.startsWith('http')) rest = `${Server.contextPath}${rest}`;
      config.restServer = rest.endsWith('/') ? rest : `${rest}/`;
    }
    this.isPrivateService = config.isPrivateService === true;
    this.serverInternal = config.serverInternal ?? '';
    OwnServers.add(this.serverInternal);
    OwnServers.add(config.restServer);
  }

  /**
   * The page's touch gestures: a press lasts 300 ms, two taps within 300 ms make a double tap, a
   * flick lasts at most 150 ms and a touch that moves more than 5 px is a motion.
   */
  eventsConfig(): void {
    Gestures.configure({ pressTime: 300, doubleTapTime: 300, flickTime: 150, motionThreshold: 5 });
  }

  clean(container?: ElementRef): void {
    // A container that is not on the page clears nothing, not the main area.
    const root = container == null ? this.$main : el(container);
    if (!root) return;
    for (const input of Array.from(
      root.querySelectorAll<HTMLInputElement>('input[type="text"], input:not([type]), textarea'),
    )) {
      input.value = '';
    }
    for (const select of Array.from(root.querySelectorAll('select'))) select.value = '0';
    for (const body of Array.from(root.querySelectorAll('tbody'))) body.replaceChildren();
  }

  /** Loads scripts of the app one after another, each with its callback. */
  async loadDependencies(
    scripts: string | Array<string | { url: string; callback?: () => void }>,
  ): Promise<void> {
    const list = typeof scripts === 'string' ? [scripts] : scripts;
    for (const entry of list) {
      const { url, callback } = typeof entry === 'string' ? { url: entry, callback: undefined } : entry;
      if (!PageLoader.isAppRelativeAddress(url)) continue;
      await EngineLoader.loadScriptRecursive([url]);
      callback?.();
    }
  }

  // ---- pages ----

  /** Loads a page into an area and starts its screen; resolves false when a later page replaced it. */
  async loadView(area: ElementRef, address: string, callback?: () => void): Promise<boolean> {
    Base.ISAJAX = false;
    const page = await PageLoader.load(area, address, () => {
      Base.ISAJAX = true;
    });
    if (!page?.current) return false;
    this.$btnSearchModal = page.searchModalButton;
    this.setBaseDoms();
    this.setHeights();
    callback?.();
    return true;
  }

  // ---- requests ----

  ajax(options: AjaxOptions, done?: AjaxDone, fail?: AjaxFail, always?: AjaxAlways): Promise<AjaxOutcome> {
    return RequestFunction.send(options, done, fail, always, () => this.startRunning ?? Promise.resolve());
  }

  download(
    file: Blob,
    request: { getResponseHeader(name: string): string | null },
    fileName = 'Archivo',
  ): void {
    saveDownload(file, request.getResponseHeader('Content-Disposition'), fileName);
  }

  loadingShow(): HTMLElement | null {
    const overlay = el(Base.DOMLOADING);
    const percent = el('.text-percent', overlay ?? document);
    if (percent) percent.textContent = '';
    showOverlay(overlay);
    return overlay;
  }

  loadingHide(): void {
    const overlay = el(Base.DOMLOADING);
    const percent = el('.text-percent', overlay ?? document);
    if (percent) percent.textContent = '';
    hideOverlay(overlay);
  }

  static maintainSession(): void {}

  static ajaxSetup(): void {
    ajaxSetup();
  }

  static configLoading(): void {
    configLoading([Base.DOMLOADING, Base.DOMLOADING2]);
  }

  static loadingSetup(): void {
    Base.configLoading();
    loadingSetup(Base.DOMLOADING);
  }

  /** Does nothing: the esri engine binds the loading overlay to its own requests inside its module. */
  static loadingSetupDojo(): void {}

  static spatialDependencies(engine: string): Promise<void> {
    return EngineLoader.spatialDependencies(engine);
  }

  /** Does nothing: the esri engine imports its library's modules itself, when its first map loads. */
  static dojoRequired(): void {}

  static loadScriptRecursive(addresses: string[]): Promise<void> {
    return EngineLoader.loadScriptRecursive(addresses);
  }

  static loadCssRecursive(addresses: string[]): Promise<void> {
    return EngineLoader.loadCssRecursive(addresses);
  }

  static addScripts(head: Element, addresses: string[]): void {
    EngineLoader.addScripts(head, addresses);
  }

  static addCsss(head: Element, addresses: string[]): void {
    EngineLoader.addCsss(head, addresses);
  }

  /** The colour template's stylesheets are part of the bundle: nothing to load. */
  static templateDependencies(_folder: string): void {}

  // ---- page utilities ----

  getInt32(value: unknown): unknown {
    return PageUtilities.getInt32(value);
  }

  getUUID(): string {
    return Random.getUUID();
  }

  dialogDestroy(this: void, event: Event): void {
    (event.currentTarget as HTMLDialogElement | null)?.remove();
  }

  dialogDestroyEmpty(this: void, event: Event): void {
    const target = event.currentTarget as HTMLElement | null;
    target?.replaceChildren();
    target?.remove();
  }

  removeClass(element: ElementRef, className: string, ancestorSelector?: string): void {
    PageUtilities.removeClass(element, className, ancestorSelector);
  }

  datePicker(field: ElementRef): Promise<void> {
    const format = this.config?.date?.format ?? 'dd-MM-yyyy';
    return PageUtilities.datePicker(field, format, PageLoader.lifetimeAt(el(field)) ?? this.lifetime);
  }

  enterSearch(container: ElementRef, callback: unknown): void {
    PageUtilities.enterSearch(container, callback);
  }

  alias(name: string): (...args: unknown[]) => unknown {
    return (...args) => {
      const operation: unknown = Reflect.get(this, name);
      if (typeof operation !== 'function') throw new TypeError(`${name} is not a function`);
      return operation.apply(this, args) as unknown;
    };
  }

  tableEmpty(tableRef: ElementRef, message?: string, _a?: unknown, _b?: unknown): void {
    PageUtilities.tableEmpty(tableRef, message);
  }

  formPager(container?: ElementRef, options: PageUtilities.PagerOptions = {}): void {
    PageUtilities.formPager(container ?? '#divContent', options, (page) => this.callbackFormPager(page));
  }

  worker(
    address: string,
    options: WorkerOptions | undefined,
    callback: (data: unknown) => void,
  ): Worker | null {
    return PageUtilities.worker(address, options, callback);
  }

  chartToCanvas(container: ElementRef): Promise<HTMLCanvasElement[]> {
    return PageUtilities.svgsToCanvases(container);
  }

  async chartToCanvas2(container: ElementRef): Promise<HTMLCanvasElement | null> {
    const svg = el<SVGSVGElement>('svg', el(container) ?? document);
    return svg ? PageUtilities.svgToCanvas(svg) : null;
  }

  svg2Canvas(): Promise<HTMLCanvasElement[]> {
    return PageUtilities.svgsToCanvases(document.body);
  }

  async svg2Canvas2(svg: ElementRef): Promise<HTMLCanvasElement | null> {
    const element = el<SVGSVGElement>(svg);
    return element ? PageUtilities.svgToCanvas(element) : null;
  }

  visibleElemnt(element: ElementRef): void {
    const target = el(element);
    if (target instanceof HTMLElement) target.style.visibility = 'visible';
  }

  hiddenElemnt(element: ElementRef): void {
    const target = el(element);
    if (target instanceof HTMLElement) target.style.visibility = 'hidden';
  }

  // ---- local database ----

  openDatabase(): SqlDatabase | null {
    const sqlite = getDevice().sqlite;
    if (!sqlite) return null;
    return sqlite.openDatabase({
      name: this.config?.db?.name ?? APP_DATABASE,
      location: 'default',
      createFromLocation: true,
      androidDatabaseProvider: 'system',
      androidLockWorkaround: true,
    });
  }

  /** Resolves the main server's address from row 1 of the address table, caching the table. */
  async getUrlServer(refresh?: unknown): Promise<void> {
    const forceRead = refresh === true;
    if (this.isPrivateService) this.urlServer = this.config?.restServer ?? '';
    if (this.isConfigurationLoaded() && !forceRead) {
      if (!this.isPrivateService) {
        const row = this.getUserConfiguration(1);
        if (row) this.urlServer = String(row.url ?? '');
      }
      OwnServers.add(this.urlServer);
      return;
    }
    const rows = await this.selectRows(`SELECT * FROM ${table('ge.configuration')}`);
    if (!rows) return;
    if (!this.isPrivateService) {
      const row = rows.find((candidate) => Number(candidate.id) === 1);
      if (row) this.urlServer = String(row.url ?? '');
    }
    OwnServers.add(this.urlServer);
    sessionStorage.setItem(Base.CONFIGURATIONSERVICES, JSON.stringify(rows));
  }

  isConfigurationLoaded(): boolean {
    return !isNullOrWhiteSpace(sessionStorage.getItem(Base.CONFIGURATIONSERVICES));
  }

  /** The cached row whose `id` equals the given id (a number and its text count as equal). */
  getUserConfiguration(id: unknown): SqlRow | undefined {
    let rows: unknown;
    try {
      rows = JSON.parse(sessionStorage.getItem(Base.CONFIGURATIONSERVICES) ?? '[]');
    } catch {
      return undefined;
    }
    if (!Array.isArray(rows)) return undefined;
    return (rows as SqlRow[]).find((row) => row != null && String(row.id) === String(id));
  }

  /**
   * Fills a select list from the `id` and `name` columns of a query's rows (values bound). False when
   * the rows could not be read (the failure logged, the list left as it was), so that a caller may
   * tell it apart from a query without rows.
   */
  async listDb(
    select: ElementRef,
    statement: string,
    params: readonly (string | number | null)[] = [],
    _unused?: unknown,
  ): Promise<boolean> {
    const rows = await this.selectRows(statement, params);
    if (!rows) return false;
    DropDownList.fillLocal({ ddl: select, items: rows.map((row) => ({ id: row.id, name: row.name })) });
    return true;
  }

  /**
   * Runs one query of the local database in a read transaction. Failures are logged ("No se puede
   * acceder a SqLite", "SELECT error: …", "transaction error: …") and give null.
   */
  async selectRows(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow[] | null> {
    const db = this.openDatabase();
    if (!db) {
      console.error('No se puede acceder a SqLite');
      return null;
    }
    this.db = db;
    try {
      return await db.readTransaction(async (tx) => {
        try {
          return (await tx.executeSql(statement, params)).rows;
        } catch (error) {
          console.error(`SELECT error: ${(error as Error).message}`);
          throw error;
        }
      });
    } catch (error) {
      console.error(`transaction error: ${(error as Error).message}`);
      return null;
    }
  }

  // ---- push messages ----

  /** Asks for push permission and opens the inbox for a message received in the background. */
  initFirebaseCloudMessaging(): void {
    PushRegistration.register(this);
  }
}

/**
 * The app's side of receiving push messages. Every screen start registers again; only the latest
 * registration answers, so one background message opens the inbox once.
 */
export class PushRegistration {
  static readonly NOTIFICATIONPAGE = 'areas/general/notification/main';
  private static unsubscribe: (() => void) | null = null;

  static register(controller: Base): void {
    const push = getDevice().push;
    push
      .requestPermission(true)
      .then((granted: boolean) => {
        if (granted) console.log('Se mostrarán las notificaciones en primer plano');
      })
      .catch((error: unknown) => console.error(error));
    this.unsubscribe?.();
    this.unsubscribe = push.onBackgroundMessage((payload: unknown) =>
      PushRegistration.onMessage(controller, payload),
    );
  }

  private static onMessage(controller: Base, payload: unknown): void {
    console.log('Mensaje en segundo plano', payload);
    if (readSessionUser() === null) return;
    // A watch left running would later clear a map that is no longer shown.
    clearRunningWatch();
    // The shell's main area itself: a screen may have pointed its `$main` at a part of its page.
    const main = el<HTMLElement>(Base.DOMMAIN) ?? controller.$main;
    void controller.loadView(main, `${Server.contextPath}${PushRegistration.NOTIFICATIONPAGE}`, () => {
      const title = 'Mis notificaciones';
      const subtitle = 'Consulta';
      if (controller.$title) controller.$title.textContent = title;
      if (controller.$subTitle) controller.$subTitle.textContent = subtitle;
      main?.setAttribute('data-title', title);
      main?.setAttribute('data-subtitle', subtitle);
    });
  }
}
