/**
 * The global settings every class reads: address prefixes (`Server`), default record addresses and
 * asset folders (`System`) and the map engine (`Spatial`). They are set once, here, and never change.
 */

const contextPath = './';

export const Server = {
  root: '',
  rootWithPort: '',
  contextPath,
  contextPath2: './',
  sessionTimeout: 1080000,
} as const;

interface SystemSettings {
  readonly isDetail: boolean;
  readonly urlForm: string;
  readonly urlFormMassive: string;
  readonly urlDetailForm: string;
  readonly urlDelete: string;
  readonly urlDetail: string;
  readonly urlDetailDownload: string;
  readonly urlSearch: string;
  readonly urlSearchDownload: string;
  readonly urlSave: string;
  readonly urlSaveMassive: string;
  readonly img: string;
  /** Address of the full map viewer page. */
  readonly urlViewer: string;
  /**
   * Folder with a trailing slash, so a file name can be appended directly; empty until setTemplate
   * runs.
   */
  template: string;
  templateImg: string;
  setTemplate(name?: string): void;
}

export const System: SystemSettings = {
  isDetail: true,
  urlForm: `${contextPath}default/home/form`,
  urlFormMassive: `${contextPath}default/home/massiveform`,
  urlDetailForm: `${contextPath}default/home/detail`,
  urlDelete: `${contextPath}default/home/delete`,
  urlDetail: `${contextPath}default/home/detail`,
  urlDetailDownload: `${contextPath}default/home/detaildownload`,
  urlSearch: `${contextPath}default/home/search`,
  urlSearchDownload: `${contextPath}default/home/searchdownload`,
  urlSave: `${contextPath}default/home/nosave`,
  urlSaveMassive: `${contextPath}default/home/nosave`,
  img: `${contextPath}assets/img/`,
  urlViewer: `${contextPath}viewer.html`,
  template: '',
  templateImg: '',
  // Works through `this`, so it must be called as a method of System; a detached reference would
  // fail.
  setTemplate(name?: string): void {
    const css = `${contextPath}assets/css/`;
    // With 'blue' the two folders become './assets/css/blue/' and './assets/css/blue/img/'.
    // Without a name, or with an empty one, they are './assets/css/' and './assets/css/img/'.
    this.template = name ? `${css}${name}/` : css;
    this.templateImg = name ? `${css}${name}/img/` : `${css}img/`;
  },
};

interface SpatialSettings {
  apiGeo: string;
  viewerTemplate: string;
  setApiGeo(name: string): void;
}

export const Spatial: SpatialSettings = {
  apiGeo: '',
  viewerTemplate: '',
  // Stores the name as given, with no check that such an engine exists.
  setApiGeo(name: string): void {
    this.apiGeo = name;
  },
};

// Runs while the module loads, so importers find both settings already filled in. It has to stay
// below the two constants, which cannot be used before their declarations have run.
System.setTemplate('blue');
Spatial.setApiGeo('openlayers');
