/**
 * The route table: which controller starts each page, and which module each form or map script
 * address names. Modules load lazily, so a screen's code (and the map libraries) arrive only when
 * its page is opened. A page or script the tables do not know is reported, never taken as empty.
 */
import type { ScreenClass } from './app/PageLoader';
import type { ScriptModule } from './app/ScriptLoader';
import { mapScriptResolver, type ScreenMapLoader } from './app/geometry/mapScriptTable';

type Loader<T> = () => Promise<T>;

export const pages: Readonly<Record<string, Loader<ScreenClass>>> = {
  'areas/admin/menu/main': () => import('./app/admin/menu/Main').then((m) => m.Main),
  'areas/admin/user/login': () => import('./app/admin/user/Login').then((m) => m.Login),
  'areas/general/configuration/main': () => import('./app/general/configuration/Main').then((m) => m.Main),
  'areas/general/notification/main': () => import('./app/general/notification/Main').then((m) => m.Main),
  'areas/general/offlinebasemap/main': () => import('./app/general/offlinebasemap/Main').then((m) => m.Main),
  'areas/default/home/help': () => import('./app/default/Help').then((m) => m.Help),
  'areas/miningconcession/miningcadaster/main': () =>
    import('./app/miningconcession/miningcadaster/Main').then((m) => m.Main),
  'areas/miningconcession/miningcadaster/record': () =>
    import('./app/miningconcession/miningcadaster/Record').then((m) => m.Record),
  'areas/environment/incidence/main': () => import('./app/environment/incidence/Main').then((m) => m.Main),
  'areas/environment/monitoring/main': () => import('./app/environment/monitoring/Main').then((m) => m.Main),
  'areas/miningconcession/auctionarea/main': () =>
    import('./app/miningconcession/auctionarea/Main').then((m) => m.Main),
  'areas/miningconcession/miningconcession/overlap': () =>
    import('./app/miningconcession/miningconcession/Overlap').then((m) => m.Overlap),
  'areas/miningconcession/company/main': () =>
    import('./app/miningconcession/company/Main').then((m) => m.Main),
  'areas/miningconcession/miningconcessionexpire/main': () =>
    import('./app/miningconcession/miningconcessionexpire/Main').then((m) => m.Main),
  'areas/miningconcession/miningconcessionmonitoring/main': () =>
    import('./app/miningconcession/miningconcessionmonitoring/Main').then((m) => m.Main),
  'areas/miningconcession/miningrequest/main': () =>
    import('./app/miningconcession/miningrequest/Main').then((m) => m.Main),
};

/** Pages that are markup only: no controller starts with them. */
export const markupPages: ReadonlySet<string> = new Set([
  'areas/default/home/about',
  'areas/default/home/error',
  'areas/general/notification/_form',
  'areas/miningconcession/miningcadaster/_list',
  'areas/miningconcession/miningcadaster/_form',
  'areas/miningconcession/miningcadaster/_formpointradius',
  'areas/miningconcession/miningcadaster/_recorddownload',
  'areas/environment/incidence/_form',
  'areas/environment/monitoring/_form',
  'areas/miningconcession/auctionarea/_list',
  'areas/miningconcession/auctionarea/_form',
  'areas/miningconcession/auctionarea/_formpointradius',
  'areas/miningconcession/miningconcession/_overlaplist',
  'areas/geometry/shared/_formXYR',
  'areas/miningconcession/company/_list',
  'areas/miningconcession/company/_form',
  'areas/miningconcession/miningconcessionexpire/_list',
  'areas/miningconcession/miningconcessionexpire/_form',
  'areas/miningconcession/miningconcessionmonitoring/_list',
  'areas/miningconcession/miningconcessionmonitoring/_form',
  'areas/miningconcession/miningconcessionmonitoring/_formpointradius',
  'areas/miningconcession/miningrequest/_form',
  'areas/miningconcession/miningrequest/_formmap',
  'areas/miningconcession/miningrequest/_formmanual',
  'areas/miningconcession/miningrequest/_formcsv',
  'areas/miningconcession/miningrequest/_report',
  'areas/miningconcession/miningrequest/_reportshare',
]);

/** Form scripts by key. */
export const formScripts: Readonly<Record<string, Loader<ScriptModule>>> = {
  'general/notification/form2': () => import('./app/general/notification/Form'),
  'environment/incidence/form2': () => import('./app/environment/incidence/Form'),
  'environment/monitoring/form2': () => import('./app/environment/monitoring/Form'),
  'miningconcession/miningrequest/form2': () => import('./app/miningconcession/miningrequest/Form'),
};

/** The screens' engine-neutral map modules, keyed without the engine folder. */
export const screenMaps: Readonly<Record<string, ScreenMapLoader>> = {
  'miningconcession/miningcadaster/mainmap2': () => import('./app/miningconcession/miningcadaster/mainmap2'),
  'environment/incidence/formmap2': () => import('./app/environment/incidence/formmap2'),
  // The concession maps take their screen's values from its controller: one module serves them all.
  'miningconcession/auctionarea/mainmap2': () => import('./app/miningconcession/miningcadaster/mainmap2'),
  'miningconcession/miningconcession/overlapmap': () =>
    import('./app/miningconcession/miningconcession/overlapmap'),
  'miningconcession/company/mainmap2': () => import('./app/miningconcession/company/mainmap2'),
  'miningconcession/miningconcessionexpire/mainmap2': () =>
    import('./app/miningconcession/miningcadaster/mainmap2'),
  'miningconcession/miningconcessionmonitoring/mainmap2': () =>
    import('./app/miningconcession/miningcadaster/mainmap2'),
  'miningconcession/miningrequest/formmap2': () => import('./app/miningconcession/miningrequest/formmap2'),
};

const resolveMapScript = mapScriptResolver(screenMaps);

/** The page's controller; null for a markup page and, reported, for a page the table does not know. */
export async function resolvePage(page: string): Promise<ScreenClass | null> {
  if (Object.hasOwn(pages, page)) return await pages[page]!();
  if (!markupPages.has(page)) console.error('Página sin controlador', page);
  return null;
}

/** The form or map script of that key; null when the app has none (the script loader reports it). */
export async function resolveScript(key: string): Promise<ScriptModule | null> {
  if (Object.hasOwn(formScripts, key)) return await formScripts[key]!();
  return resolveMapScript(key);
}
