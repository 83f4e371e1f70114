/*
 * Checks how the configured overlap layers are completed from the descriptions their services
 * give, and how scale limits are copied to the per-zone layers. The network is replaced by a
 * reader that looks replies up by address, and the UUID source by a counter, so results can be
 * compared exactly. `requestServices` returns a new flat list but also marks entries of its input;
 * `readExtentScales` returns nothing of interest and writes into the object it is given. A service
 * that fails is left out without failing the others.
 */
import { describe, expect, it } from 'vitest';
import type { DescriptionRead } from '../../../../src/app/miningconcession/overlapCatalogue';
import {
  readExtentScales,
  requestServices,
} from '../../../../src/app/miningconcession/miningrequest/requestServices';

const CADASTRE = 'https://agency.example/SERV_CATASTRO_MINERO/MapServer';
const RESERVED = 'https://agency.example/SERV_AREA_RESERVADA/MapServer';

/**
 * The layer id is also put into the colour, which makes the symbols of different groups differ.
 */
const group = (layerId: number, displayField = 'NOMBRE') => ({
  layerId,
  joinField: 'CODIGO',
  displayField,
  fields: ['CODIGO', 'NOMBRE', 'TP_RESE'],
  symbol: { color: [layerId, 255, 0, 0.3] },
});

/**
 * A function and not a constant, because `requestServices` may set `disabled` on the entries: each
 * test needs its own copy.
 */
const configured = () => [
  {
    url: CADASTRE,
    layerId: 0,
    joinField: 'CODIGOU',
    displayField: 'CODIGOU',
    fields: ['CODIGOU', 'Nombre', 'Titular'],
    symbol: { color: [0, 255, 175, 0.3] },
  },
  { url: RESERVED, groups: [group(0), group(1, 'KEPT'), group(3)] },
];

/** Replies by address without the random value; any other address gets no answer. */
function descriptions(replies: Record<string, { status: number; body: unknown }>): DescriptionRead {
  // Every request must carry f=json and a random number, which keeps a cached reply from being
  // used. The part before the question mark is the key; an address not listed resolves to null,
  // the same as a service that cannot be reached.
  return (address) => {
    expect(address).toMatch(/\?f=json&rnd=[\d.]+$/);
    return Promise.resolve(replies[address.split('?')[0]!] ?? null);
  };
}

/**
 * Each call starts a new count at u1, so a test can name the ids it expects.
 */
const ids = () => {
  let next = 0;
  return () => `u${++next}`;
};

const CADASTRE_LAYER = {
  status: 200,
  body: { id: 0, name: 'Catastro minero', displayField: 'CONCESION', geometryType: 'esriGeometryPolygon' },
};
/**
 * The configured groups 0, 1 and 3 pick the layers at those positions. Position 2, which only
 * groups sublayers, and position 4 have no entry and are left out. Position 3 carries the own id
 * 1, so matching by id would give the entry with KEPT to the wrong layer.
 */
const RESERVED_SERVICE = {
  status: 200,
  body: {
    layers: [
      // Position 0 has the own id 7: the position, not the id, picks the group entry.
      { id: 7, name: 'Áreas naturales', displayField: 'NOMBRE', geometryType: 'esriGeometryPolygon' },
      { id: 0, name: 'Uso indirecto', geometryType: 'esriGeometryPolygon' },
      { id: 2, name: 'Agrupadas', subLayerIds: [3] },
      { id: 1, name: 'Zonas reservadas', displayField: 'ZONA', geometryType: 'esriGeometryPolygon' },
      { id: 9, name: 'Sin entrada', geometryType: 'esriGeometryPolygon' },
    ],
  },
};

describe('the request overlap targets', () => {
  it('give one flat list in the configured order, grouped layers matched by position', async () => {
    // The single layer is described at its own address, ending in /0, while the grouped service is
    // described once at its root for all its layers.
    const services = await requestServices(
      configured(),
      descriptions({ [`${CADASTRE}/0`]: CADASTRE_LAYER, [RESERVED]: RESERVED_SERVICE }),
      ids(),
    );
    expect(
      services.map(({ UUID, url, layerId, name, displayField }) => [UUID, url, layerId, name, displayField]),
    ).toEqual([
      ['overlap_u1', CADASTRE, 0, 'Catastro minero', 'CONCESION'],
      ['overlap_u2', RESERVED, 0, 'Áreas naturales', 'NOMBRE'],
      // The description gives no display field: the configured one stays.
      ['overlap_u3', RESERVED, 1, 'Uso indirecto', 'KEPT'],
      ['overlap_u4', RESERVED, 3, 'Zonas reservadas', 'ZONA'],
    ]);
    // The geometry type comes from the description, the fields from the configured entry.
    expect(services[3]).toMatchObject({
      geometryType: 'esriGeometryPolygon',
      fields: ['CODIGO', 'NOMBRE', 'TP_RESE'],
    });
  });

  it.each([
    ['an error reply', { status: 200, body: { error: { code: 500, message: 'Error' } } }, true],
    ['a status other than 200', { status: 404, body: {} }, true],
    ['no reply', null, false],
  ])(
    'leave out a service whose description is %s, marking it disabled on a reply',
    async (_, reply, disabled) => {
      // Kept in a variable, since the mark is set on these very objects and not on the returned
      // list.
      const entries = configured();
      const replies: Record<string, { status: number; body: unknown }> = { [RESERVED]: RESERVED_SERVICE };
      if (reply) replies[`${CADASTRE}/0`] = reply;
      const services = await requestServices(entries, descriptions(replies), ids());
      expect(services.map((service) => service.url)).toEqual([RESERVED, RESERVED, RESERVED]);
      // With no reply the entry stays unmarked, so being out of reach is told apart from a service
      // that answered with an error.
      expect((entries[0] as { disabled?: boolean }).disabled).toBe(disabled ? true : undefined);
    },
  );

  it('are empty when every service is unreachable', async () => {
    expect(await requestServices(configured(), descriptions({}), ids())).toEqual([]);
  });

  it('copy the scales of the answered per-zone layers only', async () => {
    const onExtent = {
      '17': { miningCadaster: { url: CADASTRE, layerId: 0 }, grid: { url: 'https://grid/17', layerId: 0 } },
      '18': { grid: { url: 'https://grid/18', layerId: 0 } },
    };
    // Scales are read at the service root, without the layer id. Only the first reply is usable:
    // the second has status 200 but an error body, and the third has a minScale but status 500. A
    // maxScale of 0 is a value like any other and is copied too.
    await readExtentScales(
      onExtent,
      descriptions({
        [CADASTRE]: { status: 200, body: { minScale: 500000, maxScale: 0 } },
        'https://grid/17': { status: 200, body: { error: { code: 400, message: 'x' } } },
        'https://grid/18': { status: 500, body: { minScale: 1 } },
      }),
    );
    expect(onExtent).toEqual({
      '17': {
        miningCadaster: { url: CADASTRE, layerId: 0, minScale: 500000, maxScale: 0 },
        grid: { url: 'https://grid/17', layerId: 0 },
      },
      '18': { grid: { url: 'https://grid/18', layerId: 0 } },
    });
  });
});
