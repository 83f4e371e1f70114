/*
 * Checks the settings file of the request module as it is shipped and as the local server changes
 * it. Both variants are read once when the tests load, the second by laying the server's overlay
 * over the first. `readRequestSettings` then turns either into typed settings, and the tests look
 * at the services, systems and defaults in them. Input that is missing or has the wrong shape has
 * to give settings without services, not an error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deepMerge } from '../../../../server/placeholders.mjs';
import { readRequestSettings } from '../../../../src/app/miningconcession/miningrequest/requestSettings';

/**
 * Four levels up from this folder is the root of the project; both JSON paths start there.
 */
const ROOT = join(import.meta.dirname, '../../../..');
const FILE = 'assets/json/app/miningconcession/miningrequest/miningrequest2.json';
const read = (path: string): unknown => JSON.parse(readFileSync(join(ROOT, path), 'utf8'));
const shipped = read(`public/${FILE}`) as Record<string, unknown>;
const overlaid = deepMerge(shipped, read(`server/overlay/${FILE}`)) as Record<string, unknown>;

/** Every address of a settings value, found wherever it lies. */
function urls(value: unknown): string[] {
  // Goes through arrays and objects to any depth. A key named url counts only when it holds a
  // string; with anything else in it, the search goes on inside that value.
  if (Array.isArray(value)) return value.flatMap(urls);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) =>
    key === 'url' && typeof item === 'string' ? [item] : urls(item),
  );
}

describe('the request module settings', () => {
  it('ship the zone, scope and zone services, the systems and the defaults the map reads', () => {
    const settings = readRequestSettings(shipped);
    expect(settings).toMatchObject({
      defaultZone: '18',
      defaultsoap: 32718,
      serviceZoneUTM: { layerId: '1' },
      serviceNationalCartography: { layerId: '0' },
      servicePoliticalDivision: { layerIdDepartment: '0', layerIdProvince: '1', layerIdDistrict: '2' },
      symbolPreview: { color: [0, 255, 175, 0.3], outlineColor: [255, 255, 0, 1] },
    });
    // The zones and the map sheets come from one service and differ only in their layer, 1 and 0,
    // so the two addresses have to change together.
    expect(settings.serviceZoneUTM!.url).toBe(settings.serviceNationalCartography!.url);
    expect(Object.keys(settings.servicesOnExtent)).toEqual(['17', '18', '19']);
    for (const [zone, { miningCadaster, grid }] of Object.entries(settings.servicesOnExtent)) {
      expect(miningCadaster!.url).toMatch(/\/SERV_CATASTRO_MINERO_WGS84\/MapServer$/);
      // The zone number occurs twice in a grid address, in the folder and in the service name, and
      // both must agree with the key the entry is stored under.
      expect(grid!.url).toMatch(new RegExp(`/WGS84_${zone}/WEBGIS_CUADRICULAS_WGS84_${zone}/MapServer$`));
    }
    expect(settings.spatialReferences.map((system) => system.id)).toEqual([
      4326, 24877, 24878, 24879, 32717, 32718, 32719,
    ]);
    // The overlap targets wait for the list screen to complete them from their descriptions.
    expect(settings.services).toEqual([]);
    // Taken from the raw file, because the settings just read hold no services yet. The group ids
    // go from 1 to 3: they are positions in the service's layer list, and position 2 has no entry.
    const [cadastre, reserved] = shipped.services as { layerId?: number; groups?: { layerId: number }[] }[];
    expect(cadastre!.layerId).toBe(0);
    expect(reserved!.groups!.map((group) => group.layerId)).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('are pointed at the stand-ins by the local server: the grid at its own server', () => {
    const addresses = urls(overlaid);
    // Equal counts show that the overlay replaces addresses without adding or losing one. The loop
    // then checks that none still points to its shipped host.
    expect(addresses.length).toBe(urls(shipped).length);
    for (const address of addresses)
      expect(address).toMatch(/^\{outside\}\/agency(grid)?\/arcgis\/rest\/services\//);
    const { servicesOnExtent } = readRequestSettings(overlaid);
    // The {outside} mark is still there because only the merge is done here; nothing has filled it
    // in yet.
    expect(servicesOnExtent['18']!.grid!.url).toBe(
      '{outside}/agencygrid/arcgis/rest/services/WGS84_18/WEBGIS_CUADRICULAS_WGS84_18/MapServer',
    );
  });

  it.each([
    ['no file', null],
    [
      'entries of the wrong shape',
      { serviceZoneUTM: 'x', servicesOnExtent: { 18: { grid: { url: '' } } }, services: [{ url: 1 }] },
    ],
  ])('reads %s as no services', (_case, module) => {
    const settings = readRequestSettings(module);
    expect(settings.serviceZoneUTM).toBeNull();
    // Accepts both a zone that is absent and a zone whose grid is null, as either means there is
    // no grid to ask.
    expect(settings.servicesOnExtent['18']?.grid ?? null).toBeNull();
    expect(settings.services).toEqual([]);
  });
});
