/*
 * Checks how identify results become map features and how one of them is then selected by its id.
 * The features go into the hits layer, and selectHit puts a copy of the wanted one into a separate
 * selected layer after emptying it. Real OpenLayers objects are used, so the view's centre can be
 * read afterwards to tell whether the map moved.
 */
import { describe, expect, it } from 'vitest';
import OlMap from 'ol/Map';
import View from 'ol/View';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import type { IdentifyResult } from '../../../src/ogc/arcgisRest';
import type { OverlapService } from '../../../src/app/miningconcession/overlapCatalogue';
import { overlapHits, selectHit } from '../../../src/app/miningconcession/openlayers/overlapStyle';

const service: OverlapService = {
  url: 'https://agency.example/SERV_CATASTRO_MINERO/MapServer',
  layerId: 0,
  joinField: 'CODIGOU',
  displayField: 'CODIGOU',
  fields: ['CODIGOU'],
  symbol: { color: [0, 255, 175, 0.3], outline: { color: [0, 255, 175, 0.3] } },
  UUID: 'overlap_cadastre',
  name: 'Catastro',
  geometryType: 'esriGeometryPolygon',
};

/**
 * A closed ring from 0 to 1000 on both axes. Its middle is [500, 500], the centre expected once
 * the hit has been selected.
 */
const square = [
  [0, 0],
  [0, 1000],
  [1000, 1000],
  [1000, 0],
  [0, 0],
];
const result = (code: string, geometry: IdentifyResult['geometry']): IdentifyResult => ({
  layerId: 0,
  layerName: 'Catastro',
  displayFieldName: 'CODIGOU',
  value: code,
  attributes: { CODIGOU: code },
  geometryType: 'esriGeometryPolygon',
  geometry,
});

function setting() {
  const map = new OlMap({
    view: new View({ projection: 'EPSG:3857', center: [50000, 50000], resolution: 100 }),
  });
  // The map has no target element to take a size from, so one is set by hand.
  map.setSize([400, 400]);
  const hits = new VectorLayer({ source: new VectorSource() });
  const selected = new VectorLayer({ source: new VectorSource() });
  return { map, hits, selected };
}

describe('the overlap hits', () => {
  it("reads each result as a hit whose id is the service's UUID and its place, in the style given", () => {
    const style = new Style();
    const features = overlapHits(
      service,
      [result('A', { rings: [square] }), result('B', { rings: [square] })],
      3857,
      () => style,
    );
    expect(features.map((feature) => [feature.getId(), feature.get('CODIGOU'), feature.getStyle()])).toEqual([
      ['overlap_cadastre_0', 'A', style],
      ['overlap_cadastre_1', 'B', style],
    ]);
  });

  it.each([
    ['a hit with its polygon', { rings: [square] }, [500, 500]],
    // An empty extent cannot be fitted: the hit is selected and the view stays.
    ['a hit that came without a geometry', null, [50000, 50000]],
  ])('selects %s as an unstyled copy', (_case, geometry, centre) => {
    const { map, hits, selected } = setting();
    const features = overlapHits(service, [result('A', geometry)], 3857, () => new Style());
    hits.getSource()!.addFeatures(features);
    // A copy is already selected beforehand. That just one feature is found afterwards shows that
    // the selection is replaced, not added to.
    selected.getSource()!.addFeature(features[0]!.clone());
    expect(selectHit(map, hits, selected, 'overlap_cadastre_0')).toBe(true);
    const copies = selected.getSource()!.getFeatures();
    // Feature.clone() takes the style along, so selectHit has to clear it. A feature without a
    // style of its own is drawn in the style of its layer.
    expect(copies.map((copy) => [copy.get('CODIGOU'), copy.getStyle()])).toEqual([['A', null]]);
    expect(map.getView().getCenter()).toEqual(centre);
  });

  it('selects nothing for an id no hit has, and empties the selection', () => {
    const { map, hits, selected } = setting();
    hits
      .getSource()!
      .addFeatures(overlapHits(service, [result('A', { rings: [square] })], 3857, () => new Style()));
    selected.getSource()!.addFeatures(
      hits
        .getSource()!
        .getFeatures()
        .map((feature) => feature.clone()),
    );
    // The one hit ends in _0, so _9 matches nothing. The result is false, yet the earlier
    // selection has to go as well, or a stale copy would stay on the map.
    expect(selectHit(map, hits, selected, 'overlap_cadastre_9')).toBe(false);
    expect(selected.getSource()!.getFeatures()).toEqual([]);
  });
});
