/*
 * Tests the viewer from its layout arithmetic up to the page it builds. The widget tests swap the
 * script loader for one that hands out SpyWidget instances, which write to one shared log, so a
 * single array comparison proves the order of calls across widgets. The container tests need a
 * page skeleton in the document before setContainers runs. They then follow the containers the
 * viewer keeps into the side-panel writer and the panel toggle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptLoader } from '../../../src/app/ScriptLoader';
import { BaseMap } from '../../../src/app/geometry/viewer/BaseMap';
import { BaseMapWidget } from '../../../src/app/geometry/viewer/BaseMapWidget';
import { viewerLayout } from '../../../src/app/geometry/viewer/viewerLayout';
import { settingsCopy } from '../../../src/app/geometry/viewer/widgetStart';
import { FakeEngineMap } from './fakeEngineMap';

describe('the viewer layout', () => {
  const HEIGHT = 600;
  const PANEL_LANDSCAPE = ['col-12', 'col-md-4', 'col-lg-3', 'col-xl-3', 'col-widget'];
  // A given angle decides before the width does: 0 and 270 are portrait even at 1200 px, while 90
  // and -90 are landscape even at 400 px. With a null angle the width decides, and 650 is the last
  // portrait value. Popup mode ignores both and gives the map the full height with no panel.
  it.each([
    ['popup, portrait', true, 400, null, ['col-12', 'col-map'], HEIGHT, null],
    ['popup, landscape', true, 900, 90, ['col-12', 'col-map'], HEIGHT, null],
    [
      '650 px, no angle: portrait',
      false,
      650,
      null,
      ['col-12', 'col-sm-8', 'col-md-10', 'col-map'],
      300,
      ['col-widget'],
    ],
    ['651 px, no angle: landscape', false, 651, null, ['col-12', 'col-map'], HEIGHT, PANEL_LANDSCAPE],
    ['angle 90', false, 400, 90, ['col-12', 'col-map'], HEIGHT, PANEL_LANDSCAPE],
    ['angle -90', false, 400, -90, ['col-12', 'col-map'], HEIGHT, PANEL_LANDSCAPE],
    ['angle 0, wide', false, 1200, 0, ['col-12', 'col-sm-8', 'col-md-10', 'col-map'], 300, ['col-widget']],
    ['angle 270', false, 1200, 270, ['col-12', 'col-sm-8', 'col-md-10', 'col-map'], 300, ['col-widget']],
  ])('%s', (_name, popup, windowWidth, angle, mapClasses, mapHeight, panelClasses) => {
    const layout = viewerLayout({ popup, windowWidth, angle, availableHeight: HEIGHT });
    expect(layout.map).toEqual({ classes: mapClasses, height: mapHeight });
    // A layout without a panel is compared as null, which is what the popup rows hold.
    expect(layout.panel?.classes ?? null).toEqual(panelClasses);
    // Only the landscape class list contains col-md-4. Beside the map the panel takes the full
    // 600; below it the panel takes 300, which with the map's 300 uses up the available height.
    if (layout.panel)
      expect(layout.panel.height).toBe(panelClasses!.includes('col-md-4') ? HEIGHT : HEIGHT / 2);
  });
});

describe('the settings copy a widget gets', () => {
  class LibraryLayer {
    /**
     * The reference to itself would make a plain JSON round trip throw, so the copy has to leave
     * such an instance out before or while it walks the settings.
     */
    readonly self = this;
  }

  it('holds the settings as data, without the engine’s objects, and shares nothing with them', () => {
    const settings = {
      module: {
        map: {
          services: [{ id: 'map_1', service: new LibraryLayer(), layerIds: [1] }],
          baseMaps: [{ items: [{ id: 'basemap_1', db: new LibraryLayer(), label: 'Lima' }] }],
        },
        widget: { labels: ['a'] },
      },
      // A function is not data either. Since toEqual treats an undefined property as absent, the
      // copy may drop the key or leave it undefined.
      hook: () => 1,
    };
    const copy = settingsCopy(settings);
    expect(copy).toEqual({
      module: {
        map: {
          services: [{ id: 'map_1', layerIds: [1] }],
          baseMaps: [{ items: [{ id: 'basemap_1', label: 'Lima' }] }],
        },
        widget: { labels: ['a'] },
      },
    });
    // Changing nested lists in the copy shows that the copying goes all the way down; a shallow
    // copy would pass the comparison above and fail here.
    copy.module.widget.labels.push('b');
    copy.module.map.services[0]!.layerIds.push(2);
    expect(settings.module.widget.labels).toEqual(['a']);
    expect(settings.module.map.services[0]!.layerIds).toEqual([1]);
  });
});

/** A widget that records the viewer's calls, each `load` finishing only after a delay. */
class SpyWidget extends BaseMapWidget {
  /**
   * Static because the loader creates a new widget for each script, and the order between widgets
   * shows only in a common list. It must be emptied before each test.
   */
  static log: string[] = [];
  constructor(private readonly name: string) {
    super();
  }
  private record(call: string): void {
    SpyWidget.log.push(`${this.name}:${call}`);
  }
  /**
   * The one setter that passes its argument on to the base class: load below writes into
   * this.config, which would be missing otherwise.
   */
  override setConfig(config: Parameters<BaseMapWidget['setConfig']>[0]): Promise<void> {
    this.record('setConfig');
    return super.setConfig(config);
  }
  override setDomMap($map: HTMLElement | null): void {
    this.record(`setDomMap:${$map === null ? 'none' : 'map'}`);
  }
  override setDomToolbar(): void {
    this.record('setDomToolbar');
  }
  override setDomToolbarLeft(): void {
    this.record('setDomToolbarLeft');
  }
  override setDomToolbarRight($toolbar: HTMLElement | null): void {
    this.record(`setDomToolbarRight:${$toolbar}`);
  }
  override setDomToolbarBottom(): void {
    this.record('setDomToolbarBottom');
  }
  override setDomToolNorthArrow(): void {
    this.record('setDomToolNorthArrow');
  }
  override setDomWidget(): void {
    this.record('setDomWidget');
  }
  override setDomResult(): void {
    this.record('setDomResult');
  }
  override setPathJS(): void {
    this.record('setPathJS');
  }
  override setPathJSON(): void {
    this.record('setPathJSON');
  }
  override setPathImage(): void {
    this.record('setPathImage');
  }
  override setMap(map: unknown): void {
    this.record(`setMap:${map === null ? 'none' : 'map'}`);
  }
  /**
   * Default widgets have no settings entry of their own, so they are logged as "nothing"; the
   * splash and the custom widgets are logged by their label.
   */
  override setConfigView(entry: { label?: string } | null | undefined): void {
    this.record(`setConfigView:${entry?.label ?? 'nothing'}`);
  }
  override async load(): Promise<void> {
    this.record('load');
    // A widget changes its copy; the next one must not see it.
    this.config!.module!.seen = this.name;
    // The pause leaves room for an error in the order to show: if the viewer did not wait, the
    // next widget's setConfig would land between "load" and "loaded".
    await new Promise((resolve) => setTimeout(resolve, 20));
    this.record('loaded');
  }
}

/**
 * BaseMap is a function that extends the engine class it is given, so the viewer's logic runs here
 * over a fake engine.
 */
class TestViewer extends BaseMap(FakeEngineMap) {}

describe('the viewer’s widgets', () => {
  let scripts: string[];
  let viewer: TestViewer;

  beforeEach(() => {
    SpyWidget.log = [];
    scripts = [];
    ScriptLoader.setScripts(async (key) => {
      scripts.push(key);
      // Takes the folder after "widgets/" as the widget's name:
      // "geometry/viewer/widgets/one/openlayers/widget" gives "one". The key is recorded before
      // this, so a script that yields no widget still appears in the list.
      const name = /widgets\/([^/]+)\//.exec(key)?.[1];
      return name && name !== 'missing' ? { getInstance: () => new SpyWidget(name) } : null;
    });
    viewer = new TestViewer();
    viewer.setRoots({ module: 'geometry', subModule: 'viewer', framework: 'openlayers' });
    // The custom list holds one entry for each outcome: disabled, not found, and started. The
    // entry that starts comes last, to show that the two before it do not stop the run.
    viewer.config = {
      module: {
        withSplash: true,
        splashPage: { label: 'Inicio', uri: 'splash', config: 'splash/splash.json' },
        widgetsDefault: 'one,two',
        widgetContainer: {
          widgets: [
            { label: 'Apagado', uri: 'off', disabled: true },
            { label: 'Falta', uri: 'missing' },
            { label: 'Tres', uri: 'three', config: 'three/three.json' },
          ],
        },
      },
    };
    // Keeps logged errors out of the test output; no test here checks them.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    // The loader function is set on the class itself and would outlive the test, so it is replaced
    // by one that finds nothing.
    ScriptLoader.setScripts(async () => null);
    vi.restoreAllMocks();
  });

  const PARTS = [
    'setDomMap:map',
    'setDomToolbar',
    'setDomToolbarLeft',
    'setDomToolbarRight:null',
    'setDomToolbarBottom',
    'setDomToolNorthArrow',
    'setDomWidget',
  ];
  const PATHS = ['setPathJS', 'setPathJSON', 'setPathImage'];
  // Builds the expected log of one widget. The splash gets "setMap:none" because it starts before
  // the viewer has a map; the parts differ by kind of widget and are passed in.
  const started = (name: string, parts: string[], view: string) =>
    [
      'setConfig',
      ...parts,
      ...PATHS,
      `setMap:${name === 'splash' ? 'none' : 'map'}`,
      `setConfigView:${view}`,
      'load',
      'loaded',
    ].map((call) => `${name}:${call}`);

  it('starts the splash, then the default widgets, then the custom ones, each fully before the next', async () => {
    await viewer.showSplash();
    // The map and its element are set only after the splash has finished, which is why the splash
    // is expected without them and the later widgets with them.
    viewer.map = { container: null };
    viewer.$map = document.createElement('div');
    await viewer.widgetsDefault();
    await viewer.widgetsCustom(viewer.viewerConfig.widgetContainer);
    // Custom widgets receive the result container after the usual parts; the default ones do not.
    // The missing and the disabled widget leave no trace.
    expect(SpyWidget.log).toEqual([
      ...started('splash', [], 'Inicio'),
      ...started('one', PARTS, 'nothing'),
      ...started('two', PARTS, 'nothing'),
      ...started('three', [...PARTS, 'setDomResult'], 'Tres'),
    ]);
    // The splash path has no engine folder, while the others carry "openlayers" from the roots.
    // The disabled entry is never requested; the missing one is requested and then passed over.
    expect(scripts).toEqual([
      'geometry/viewer/widgets/splash/widget',
      'geometry/viewer/widgets/one/openlayers/widget',
      'geometry/viewer/widgets/two/openlayers/widget',
      'geometry/viewer/widgets/missing/openlayers/widget',
      'geometry/viewer/widgets/three/openlayers/widget',
    ]);
    // Starting a widget replaces the entry's uri text by its resolved paths in the viewer's own
    // settings. This happens even when the script yields no widget, while the disabled entry keeps
    // its text.
    const entries = viewer.viewerConfig.widgetContainer!.widgets!;
    expect(entries.map((entry) => entry.uri)).toEqual([
      'off',
      {
        base: 'missing/',
        baseApiGeo: 'missing/openlayers/',
        script: 'missing/openlayers/widget',
        view: 'missing/widget',
      },
      {
        base: 'three/',
        baseApiGeo: 'three/openlayers/',
        script: 'three/openlayers/widget',
        view: 'three/widget',
      },
    ]);
    expect(viewer.viewerConfig.splashPage!.uri).toEqual({
      base: 'splash/',
      script: 'splash/widget',
      view: 'splash/widget',
    });
    // The text "one,two" has been split and resolved into a list of script paths, so later readers
    // find a list here.
    expect(viewer.viewerConfig.widgetsDefault).toEqual(['one/openlayers/widget', 'two/openlayers/widget']);
    // Each widget changed only its own copy.
    expect(viewer.config!.module!.seen).toBeUndefined();
  });

  it.each([
    ['absent', undefined, []],
    ['a list', ['one'], ['one']],
    ['neither a text nor a list', 7, []],
  ])('default widgets %s', async (_name, value, names) => {
    // The cast lets a number through the type, as a settings file could.
    viewer.viewerConfig.widgetsDefault = value as string[];
    await viewer.widgetsDefault();
    // The colon in ":load" matters: "one:loaded" does not end with it, so a widget counts once.
    expect(SpyWidget.log.filter((call) => call.endsWith(':load')).map((call) => call.split(':')[0])).toEqual(
      names,
    );
  });
});

describe('the viewer page’s containers', () => {
  beforeEach(() => {
    // The result section is a sibling of the page body, so emptying the body leaves it in place.
    // It starts closed and already holds the tab list and the content element the side-panel
    // writer fills.
    document.body.innerHTML = `
      <header id="wmoHeader"></header>
      <section id="wmoBody"><div id="old">antes</div></section>
      <section id="divResult" class="pd-close"><ul></ul><div id="divTabConent"></div></section>`;
  });

  it('keeps the result container, outside the emptied body, for the side-panel writer', () => {
    const viewer = new TestViewer();
    viewer.$body = document.getElementById('wmoBody');
    viewer.setContainers();
    expect(document.getElementById('old')).toBeNull();
    // The map element sits three levels below the page body, inside containers that setContainers
    // created.
    expect(viewer.$map?.parentElement?.parentElement?.parentElement).toBe(viewer.$body);
    const widget = new BaseMapWidget();
    widget.setDomResult(viewer.$divTblResult);
    widget.writeResultPanel(
      { features: [{ properties: { NOMBRE: 'Norte' } }], fieldAliases: { NOMBRE: 'Nombre' } },
      null,
      { propertyAttribute: 'properties', UUID: 'P', defaultFields: ['NOMBRE'] },
    );
    // The table takes its id from UUID, and the cell's data-title holds the field name NOMBRE, not
    // its caption "Nombre".
    expect(
      document.querySelector('#divResult #divTabConent table#P td[data-title="NOMBRE"]')?.textContent,
    ).toBe('Norte');
  });

  it('opens the side panel beside the map and closes it again', () => {
    const viewer = new TestViewer();
    viewer.$body = document.getElementById('wmoBody');
    viewer.setContainers();
    viewer.togglePanel();
    expect(viewer.$widget!.classList.contains('qz-toggled')).toBe(true);
    // With the panel open the map gives up exactly the columns the landscape panel takes: 8 + 4 at
    // md, 9 + 3 at lg and xl. The order of the classes is compared too.
    expect([...viewer.$map!.classList]).toEqual(['col-12', 'col-md-8', 'col-lg-9', 'col-xl-9', 'col-map']);
    viewer.togglePanel();
    expect(viewer.$widget!.classList.contains('qz-toggled')).toBe(false);
    expect([...viewer.$map!.classList]).toEqual(['col-12', 'col-map']);
  });

  it('in popup mode makes the page body the map, with no side panel', () => {
    const viewer = new TestViewer();
    viewer.$body = document.getElementById('wmoBody');
    viewer.config = { module: { isWidgetPopup: true } };
    viewer.setContainers();
    expect(viewer.$map).toBe(viewer.$body);
    expect(viewer.$widget).toBeNull();
    // The body is not emptied in this mode, so what the page already held stays inside the map
    // element.
    expect(document.getElementById('old')).not.toBeNull();
  });
});
