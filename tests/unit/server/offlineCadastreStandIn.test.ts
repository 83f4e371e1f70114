// @vitest-environment node
import http from 'node:http';
import proj4 from 'proj4';
import { describe, expect, it, vi } from 'vitest';
import { CADASTRE_COUNT, agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { utmCode } from '../../../server/standins/agency/cadastreGenerator.mjs';
import { FILE_INFO_PATH, FILE_PATH, VARIANT_COOKIE } from '../../../server/standins/offlinecadastre.mjs';
import { useStandInServer } from './support/standInServer';

type CadastreFeature = {
  geometry: { type: string; coordinates: number[][][] };
  properties: Record<string, unknown>;
};

/**
 * The order counts as well as the names: the test joins the keys of each feature and compares them
 * with this list joined the same way.
 */
const PROPERTIES = [
  'code',
  'objectid',
  'geographicalspace',
  'nationalcartographyid',
  'name',
  'stateofficial',
  'holdername',
  'formulationdate',
  'formulationhour',
  'statemanagementname',
  'demarcation',
  'formulationarea',
  'legend',
  'stateminem',
  'resolutiontitlenumber',
  'resolutiontitledate',
  'resolutiontitledecision',
  'resolutionextinctionnumber',
  'resolutionextinctiondate',
  'resolutionextinctiondecision',
  'recordlocation',
  'score',
  'mineraltypename',
  'departmentname',
  'provincename',
  'districtname',
  'address',
  'netarea',
  'globalid',
  'updatedate',
  'geometrytype',
  'spatialreferenceid',
  'state',
];

// Each download takes a second or more: the file is sent slowly on purpose.
vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const at = (path: string, target = standIns.server) => `${target.url}standin/app/${path}`;

/**
 * The file's reply, its body gathered chunk by chunk as a download with progress reads it, each
 * on a connection of its own (a slow download must not meet a kept-alive one the server closes).
 */
function download(variant?: string, target = standIns.server) {
  // Wraps the event-based request in a promise. It resolves only once the body has ended, and
  // rejects on a failure of either the request or the response stream.
  return new Promise<{ reply: { status: number; headers: Headers }; chunks: number; text: string }>(
    (resolve, reject) => {
      const headers = variant ? { Cookie: `${VARIANT_COOKIE}=${variant}` } : {};
      http
        .get(at(FILE_PATH, target), { headers, agent: false }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const replyHeaders = new Headers();
            // Node gives some headers, such as set-cookie, as arrays; only the plain string ones
            // are copied. An absent header then reads as null through get.
            for (const [name, value] of Object.entries(response.headers))
              if (typeof value === 'string') replyHeaders.set(name, value);
            resolve({
              reply: { status: response.statusCode ?? 0, headers: replyHeaders },
              chunks: chunks.length,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
        })
        .on('error', reject);
    },
  );
}

describe('the offline cadastre file', () => {
  it('is as long as its file info says, typed application/json, arrives in many chunks and holds the map service concessions with their 33 properties in their own UTM zone', async () => {
    const info = await (await fetch(at(FILE_INFO_PATH))).json();
    const { reply, chunks, text } = await download();
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(Number(reply.headers.get('content-length'))).toBe(info.item.length);
    // The length is in bytes, not characters: an accented letter takes two bytes in UTF-8, so
    // text.length could be smaller.
    expect(Buffer.byteLength(text)).toBe(info.item.length);
    expect(chunks).toBeGreaterThan(2);
    const collection = JSON.parse(text) as { features: CadastreFeature[] };
    const data = await agencyData(true);
    expect(collection.features.length).toBe(CADASTRE_COUNT + data.testConcessions.size);
    const layer = data.services.get('SERV_CATASTRO_MINERO_WGS84')!.featureLayer(0)!;
    // Collecting faults by concession code lets one failure show every differing feature, instead
    // of stopping at the first.
    const faults: string[] = [];
    collection.features.forEach(({ geometry, properties }, index) => {
      const { attributes, geometry: served } = layer.definition.features[index];
      const { rings } = served as { rings: number[][][] };
      if (Object.keys(properties).join() !== PROPERTIES.join()) faults.push(`${properties.code}: properties`);
      // The filing date is read as epoch milliseconds and cut to its UTC day. The reference id
      // follows from the zone: 18 gives 32700 + 18 = 32718, the EPSG code for WGS 84 / UTM zone
      // 18S.
      const same =
        properties.code === attributes.CODIGOU &&
        properties.name === attributes.CONCESION &&
        properties.holdername === attributes.TIT_CONCES &&
        properties.formulationarea === attributes.HECTAGIS &&
        properties.geographicalspace === attributes.ZONA &&
        properties.departmentname === attributes.DEPA &&
        properties.formulationdate === new Date(Number(attributes.FEC_DENU)).toISOString().slice(0, 10) &&
        properties.spatialreferenceid === 32700 + Number(attributes.ZONA);
      if (!same) faults.push(`${properties.code}: differs from the map service`);
      // Shapes are checked for a sample, at indexes 0, 500, 1000 and so on. The layer's longitude
      // and latitude positions are projected into the concession's own zone and must lie within
      // 0.001 m of the file's vertex at the same index.
      if (index % 500 === 0) {
        const projected = rings[0].map((position) =>
          proj4('EPSG:4326', utmCode(Number(attributes.ZONA)), position),
        );
        const far = projected.some(
          ([x, y], k) =>
            Math.hypot(x - geometry.coordinates[0][k][0], y - geometry.coordinates[0][k][1]) > 0.001,
        );
        if (geometry.type !== 'Polygon' || far) faults.push(`${properties.code}: shape`);
      }
    });
    expect(faults).toEqual([]);
  });

  it.each([
    ['noLength', 200, 'application/json', false, (text: string) => JSON.parse(text).features.length > 0],
    [
      'charset',
      200,
      'application/json; charset=utf-8',
      true,
      (text: string) => JSON.parse(text).features.length > 0,
    ],
    ['noFeatures', 200, 'application/json', true, (text: string) => JSON.parse(text).features.length === 0],
    [
      'invalidJson',
      200,
      'application/json',
      true,
      (text: string) => {
        // The assertion does the real check here; the returned true only satisfies the shared
        // expectation on check's result.
        expect(() => JSON.parse(text)).toThrow();
        return true;
      },
    ],
    ['missing', 404, 'text/plain; charset=utf-8', true, () => true],
  ])(
    'serves the variant %s to the tests that ask for it by cookie',
    async (variant, status, type, hasLength, check) => {
      const { reply, text } = await download(variant);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type')).toBe(type);
      expect(reply.headers.has('content-length')).toBe(hasLength);
      expect(check(text)).toBe(true);
    },
  );
});
