// @ts-check
/**
 * The cadastre file the app downloads for its offline search: the concessions of the cadastre
 * stand-in as a GeoJSON FeatureCollection with the app server's 33 properties, each polygon in
 * its own zone's UTM system (its `spatialreferenceid`: 32717, 32718 or 32719), the outer ring
 * clockwise as the app reads it back as an Esri ring, and `formulationdate` as "YYYY-MM-DD".
 * The codes, names, holders, areas and shapes are those the map service answers.
 */
import { SeededRandom, seedOf } from './random.mjs';

/** @typedef {import('./agencyData.mjs').AgencyData} AgencyData */

const UPDATED = '2025-11-30';
const LEGENDS = /** @type {Record<string, string>} */ ({
  TITULADO: 'D.M. TITULADO',
  'EN TRÁMITE': 'D.M. EN TRÁMITE',
  EXTINGUIDO: 'D.M. EXTINGUIDO',
});

/** @type {WeakMap<AgencyData, Buffer>} */
const files = new WeakMap();

/** "YYYY-MM-DD" of a UTC instant. */
function isoDate(/** @type {number} */ instant) {
  return new Date(instant).toISOString().slice(0, 10);
}

/**
 * The file's bytes, made once for each set of agency data.
 * @param {AgencyData} data
 */
export function cadastreFile(data) {
  let file = files.get(data);
  if (!file) {
    file = Buffer.from(JSON.stringify(cadastreCollection(data)), 'utf8');
    files.set(data, file);
  }
  return file;
}

/** @param {AgencyData} data */
function cadastreCollection(data) {
  const layer = data.services.get('SERV_CATASTRO_MINERO_WGS84')?.featureLayer(0);
  if (!layer) throw new Error('Sin capa del catastro');
  const features = layer.definition.features.map(({ attributes }) => {
    const code = String(attributes.CODIGOU);
    const concession = data.concessions.get(code);
    if (!concession) throw new Error(`Concesión sin datos: ${code}`);
    const random = new SeededRandom(seedOf(`${code}:file`));
    const state = concession.state;
    const titled = state !== 'EN TRÁMITE';
    const titleDay = concession.formulated + random.int(200, 900) * 86_400_000;
    const extinct = state === 'EXTINGUIDO';
    const extinctionDay = titleDay + random.int(400, 4000) * 86_400_000;
    return {
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [concession.corners] },
      properties: {
        code,
        objectid: attributes.OBJECTID,
        geographicalspace: concession.zone,
        nationalcartographyid: attributes.CARTA,
        name: concession.name,
        stateofficial: extinct ? 'NO VIGENTE' : 'VIGENTE',
        holdername: concession.holder,
        formulationdate: isoDate(concession.formulated),
        formulationhour: `${String(random.int(8, 16)).padStart(2, '0')}:${String(random.int(0, 59)).padStart(2, '0')}`,
        statemanagementname: state,
        demarcation: `WGS84 ${concession.zone}S`,
        formulationarea: concession.hectares,
        legend: LEGENDS[state] ?? state,
        stateminem: extinct ? 'EXTINGUIDO' : 'VIGENTE',
        resolutiontitlenumber: titled
          ? `${random.int(100, 9999)}-${new Date(titleDay).getUTCFullYear()}-INGEMMET/PCD/PM`
          : null,
        resolutiontitledate: titled ? isoDate(titleDay) : null,
        resolutiontitledecision: titled ? 'OTORGAR EL TÍTULO DE LA CONCESIÓN MINERA' : null,
        resolutionextinctionnumber: extinct
          ? `${random.int(100, 9999)}-${new Date(extinctionDay).getUTCFullYear()}-INGEMMET/PCD`
          : null,
        resolutionextinctiondate: extinct ? isoDate(extinctionDay) : null,
        resolutionextinctiondecision: extinct
          ? 'DECLARAR LA CADUCIDAD POR NO PAGO DEL DERECHO DE VIGENCIA'
          : null,
        recordlocation:
          random.next() < 0.7 ? 'SEDE CENTRAL - LIMA' : `OFICINA DESCONCENTRADA ${attributes.DEPA}`,
        score: random.int(0, 100),
        mineraltypename: random.next() < 0.8 ? 'METÁLICO' : 'NO METÁLICO',
        departmentname: attributes.DEPA,
        provincename: attributes.PROVI,
        districtname: attributes.DISTRI,
        address: `${attributes.DISTRI}, ${attributes.PROVI}, ${attributes.DEPA}`,
        netarea: concession.hectares,
        globalid: `{${guidOf(random)}}`,
        updatedate: UPDATED,
        geometrytype: 'esriGeometryPolygon',
        spatialreferenceid: 32700 + concession.zone,
        state: 1,
      },
    };
  });
  return { type: 'FeatureCollection', features };
}

/** @param {SeededRandom} random */
function guidOf(random) {
  const hex = (/** @type {number} */ digits) =>
    Array.from({ length: digits }, () => random.int(0, 15).toString(16).toUpperCase()).join('');
  return `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;
}
