/**
 * The map library's settings for this app: its assets (workers, the projection engine, messages,
 * label glyphs) come from the copies the build puts into the app's own files, its messages are
 * Spanish, and its portal and service defaults point at the app's own address, so the library never
 * reaches a server of its vendor. The loading overlay follows the library's requests.
 */
import esriConfig from '@arcgis/core/config.js';
import { setLocale } from '@arcgis/core/intl.js';
import { hideOverlay, showOverlay } from '../../RequestHandling';
import { el } from '../../../helpers/dom';
import { Server } from '../../util';
import { foldForwardedQuery } from './forwarding';
import { bindLibraryRequests, RequestCount } from './loadingOverlay';

/** Where the build copies the library's assets (scripts/arcgisAssets.mjs), below the app's folder. */
export const ASSETS_FOLDER = 'assets/vendor/arcgis';
/** The app's loading overlay. */
const OVERLAY = '#divLoading';

/** An address inside the app, absolute, as the library's workers need it. */
function ownAddress(path: string): string {
  return new URL(`${Server.contextPath}${path}`, document.baseURI).href.replace(/\/$/, '');
}

/** The overlay's count of the library's requests, shared by every map of the engine. */
export const libraryRequests = new RequestCount(
  () => showOverlay(el(OVERLAY)),
  () => hideOverlay(el(OVERLAY)),
);

/** Sets the library up once, when the engine is first loaded. */
export function configureLibrary(): void {
  esriConfig.assetsPath = ownAddress(ASSETS_FOLDER);
  esriConfig.fontsUrl = ownAddress(`${ASSETS_FOLDER}/fonts`);
  esriConfig.portalUrl = ownAddress('');
  for (const setting of [
    'geometryServiceUrl',
    'geoRSSServiceUrl',
    'kmlServiceUrl',
    'routeServiceUrl',
  ] as const)
    esriConfig[setting] = '';
  esriConfig.request.useIdentity = false;
  esriConfig.request.httpsDomains = [];
  setLocale('es');
  bindLibraryRequests(libraryRequests);
  esriConfig.request.interceptors?.push({
    before: (params) => {
      const query = (params.requestOptions?.query ?? {}) as Record<string, unknown>;
      const folded = foldForwardedQuery(params.url, query, document.baseURI);
      if (folded === null) return;
      params.url = folded;
      if (params.requestOptions) params.requestOptions.query = {};
    },
  });
}

/** Servers the library may send credentials to, added to those named before. */
export function addTrustedServers(servers: unknown): void {
  if (!Array.isArray(servers)) return;
  esriConfig.request.trustedServers ??= [];
  for (const server of servers)
    if (typeof server === 'string') esriConfig.request.trustedServers.push(server);
}

/** The geometry service the library's operations default to: a text, or a record's `url`. */
export function setGeometryServiceUrl(setting: unknown): void {
  const url = typeof setting === 'string' ? setting : (setting as { url?: unknown } | null | undefined)?.url;
  if (typeof url === 'string' && url.trim() !== '') esriConfig.geometryServiceUrl = url;
}
