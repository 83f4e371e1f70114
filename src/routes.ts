/**
 * The route table: which controller starts each page, and which module each form or map script
 * address names. Modules load lazily, so a screen's code (and the map libraries) arrive only when
 * its page is opened.
 */
import type { ScreenClass } from './app/PageLoader';
import type { ScriptModule } from './app/ScriptLoader';

type Loader<T> = () => Promise<T>;

const pages: Record<string, Loader<ScreenClass>> = {
  'areas/admin/menu/main': () => import('./app/admin/menu/Main').then((m) => m.Main),
  'areas/admin/user/login': () => import('./app/admin/user/Login').then((m) => m.Login),
  'areas/general/configuration/main': () => import('./app/general/configuration/Main').then((m) => m.Main),
  'areas/general/notification/main': () => import('./app/general/notification/Main').then((m) => m.Main),
  'areas/general/offlinebasemap/main': () => import('./app/general/offlinebasemap/Main').then((m) => m.Main),
  'areas/default/home/help': () => import('./app/default/Help').then((m) => m.Help),
  'areas/environment/incidence/main': () => import('./app/environment/incidence/Main').then((m) => m.Main),
  'areas/environment/monitoring/main': () => import('./app/environment/monitoring/Main').then((m) => m.Main),
};

const scripts: Record<string, Loader<ScriptModule>> = {
  'geometry/openlayers/simplemap': () => import('./app/geometry/openlayers/SimpleMap'),
  'geometry/openlayers/service': () => import('./app/geometry/openlayers/Service'),
  'general/notification/form2': () => import('./app/general/notification/Form'),
  'environment/incidence/form2': () => import('./app/environment/incidence/Form'),
  'environment/incidence/openlayers/formmap2': () => import('./app/environment/incidence/openlayers/FormMap'),
  'environment/monitoring/form2': () => import('./app/environment/monitoring/Form'),
};

export async function resolvePage(page: string): Promise<ScreenClass | null> {
  return Object.hasOwn(pages, page) ? await pages[page]!() : null;
}

export async function resolveScript(key: string): Promise<ScriptModule | null> {
  return Object.hasOwn(scripts, key) ? await scripts[key]!() : null;
}
