/**
 * The full map viewer's settings (the viewer settings file, held under `module` of the settings)
 * and the readers that take them from untrusted JSON.
 */
import type { MapConfig } from '../BaseSimpleMap';

/** The four addresses a widget's folder name becomes when the viewer starts it. */
export interface WidgetPaths {
  base: string;
  baseApiGeo?: string;
  script: string;
  view: string;
}

/** One custom widget of the viewer settings (or the splash page). */
export interface WidgetEntry {
  label?: string;
  left?: number;
  top?: number;
  openInitial?: boolean;
  disabled?: boolean;
  icon?: string;
  /** The widget's folder name; the viewer replaces it by the widget's paths. */
  uri?: string | WidgetPaths;
  /** The widget's settings file, relative to the widget settings folder. */
  config?: string;
  [field: string]: unknown;
}

/** The viewer settings. */
export interface ViewerConfig {
  isWidgetPopup?: boolean;
  withSplash?: boolean;
  splashPage?: WidgetEntry;
  withOverview?: boolean;
  geometryService?: { url?: string };
  map?: MapConfig;
  widgetContainer?: { layout?: string; widgets?: WidgetEntry[] };
  widgetsDefault?: string | string[];
  [field: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The default widgets' folder names: a list, or one text of names separated by ","; none otherwise. */
export function defaultWidgetNames(value: unknown): string[] {
  const names = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [];
  return names
    .filter((name): name is string => typeof name === 'string')
    .map((name) => name.trim())
    .filter(Boolean);
}

/** The custom widget entries to start, in order: records whose `disabled` is not true. */
export function customWidgetEntries(container: unknown): WidgetEntry[] {
  if (!isRecord(container) || !Array.isArray(container.widgets)) return [];
  return container.widgets.filter(
    (entry): entry is WidgetEntry => isRecord(entry) && entry.disabled !== true,
  );
}

/** A folder name with its closing "/". */
export function folderOf(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** A custom widget's paths from its folder name, for the engine folder (with its "/"). */
export function widgetPaths(uri: string, engineFolder: string): WidgetPaths {
  const base = folderOf(uri);
  return {
    base,
    baseApiGeo: `${base}${engineFolder}`,
    script: `${base}${engineFolder}widget`,
    view: `${base}widget`,
  };
}
