/**
 * How the viewer starts a widget: its own copy of the settings, then the page parts, paths, map and
 * entry in a fixed order, then its `load`; each widget is fully started before the next.
 */
import type { AppConfig, JsonPaths, JsPaths, PathNode } from '../../Base';
import type { BaseMapWidget } from './BaseMapWidget';
import type { WidgetEntry } from './viewerConfig';

export type WidgetKind = 'default' | 'custom' | 'splash';

/** What the viewer hands its widgets. */
export interface ViewerParts {
  config: AppConfig | null;
  $map: HTMLElement | null;
  $toolbar: HTMLElement | null;
  $toolbarLeft: HTMLElement | null;
  $toolbarRight: HTMLElement | null;
  $toolbarBottom: HTMLElement | null;
  $toolNorthArrow: HTMLElement | null;
  $widget: HTMLElement | null;
  $divTblResult: HTMLElement | null;
  js: JsPaths;
  json: JsonPaths;
  img: PathNode;
  map: unknown;
}

function isPlain(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A deep copy of settings as data: records, lists and plain values. The engine's objects that the
 * settings carry once the map is built (layers, sources, databases) are left out, as are functions.
 */
export function settingsCopy<T>(value: T): T {
  const copy = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(copy).filter((element) => element !== undefined);
    if (typeof item === 'function') return undefined;
    if (typeof item !== 'object' || item === null) return item;
    if (!isPlain(item)) return undefined;
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(item)) {
      const copied = copy(field);
      if (copied !== undefined) record[key] = copied;
    }
    return record;
  };
  return copy(value) as T;
}

/**
 * Starts a widget with the calls of its kind, in order: the splash widget gets no page parts and
 * (no map existing yet) an empty map; only a custom widget gets the result container.
 */
export async function startWidget(
  widget: BaseMapWidget,
  kind: WidgetKind,
  parts: ViewerParts,
  entry?: WidgetEntry,
): Promise<void> {
  await widget.setConfig(settingsCopy(parts.config));
  if (kind !== 'splash') {
    widget.setDomMap(parts.$map);
    widget.setDomToolbar(parts.$toolbar);
    widget.setDomToolbarLeft(parts.$toolbarLeft);
    widget.setDomToolbarRight(parts.$toolbarRight);
    widget.setDomToolbarBottom(parts.$toolbarBottom);
    widget.setDomToolNorthArrow(parts.$toolNorthArrow);
    widget.setDomWidget(parts.$widget);
  }
  if (kind === 'custom') widget.setDomResult(parts.$divTblResult);
  widget.setPathJS(parts.js);
  widget.setPathJSON(parts.json);
  widget.setPathImage(parts.img);
  widget.setMap(parts.map);
  if (kind === 'default') widget.setConfigView(undefined);
  else widget.setConfigView(entry);
  await widget.load();
}
