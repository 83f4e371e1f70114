// @ts-check
/**
 * The auction areas of the app server's layer ServicioCatastroMinero/MapServer/8: areas of
 * extinguished concessions of the cadastre stand-in put up for auction from 2016 on, with the
 * petitions involved (the concession and the ones touching it), the participants and their offers,
 * the auction record document, and the server's two views that the screen's clauses sub-select
 * from: "mc.arearematevista" (ID, NOMBRETITULAR: one row per participant) and
 * "mc.derechomineroinvolucradovista" (auctionareaid, CODE, NAME: one row per petition).
 */
import { FeatureLayer } from './featureLayer.mjs';
import { SeededRandom } from './random.mjs';
import { ringsIntersect } from './geometry.mjs';

/** @typedef {import('./cadastreGenerator.mjs').Concession} Concession */
/** @typedef {import('./featureLayer.mjs').LayerFeature} LayerFeature */

export const AUCTION_SEED = 2016;
export const AUCTION_COUNT = 300;
export const AUCTION_LAYER_ID = 8;

const FIRST_DAY = Date.UTC(2016, 0, 4);
const LAST_DAY = Date.UTC(2024, 11, 16);
const DAY_MS = 86_400_000;
const WINNER = 'Ganador';
const LOSER = 'No ganador';

/**
 * @typedef {object} Participant
 * @property {number} id
 * @property {string} name
 * @property {number} amountOffer soles
 * @property {{ name: string }} result
 */

/**
 * @typedef {object} Auction
 * @property {number} id
 * @property {string} code
 * @property {Concession} concession the extinguished concession whose area is auctioned
 * @property {{ code: string, name: string, holder: string }[]} requestInvolveds
 * @property {Participant[]} auctionDatas in offer order, the highest first
 * @property {number} formulated UTC midnight
 * @property {number} registered UTC midnight of the auction
 * @property {{ id: number, name: string }} document id 0 when the auction has no record
 * @property {{ DEPA: string, PROVI: string, DISTRI: string }} place
 * @property {boolean} detailFails the tests' auction whose detail and document fail
 */

/** "DD/MM/YYYY" of a UTC instant. */
function dayText(/** @type {number} */ instant) {
  const [year, month, day] = new Date(instant).toISOString().slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/**
 * @param {FeatureLayer} cadastre
 * @param {readonly Concession[]} concessions the cadastre's, in layer order
 * @param {readonly string[]} holders names that take part in auctions
 * @param {readonly Concession[]} failing concessions whose auctions fail (test mode)
 * @returns {Auction[]}
 */
export function generateAuctions(cadastre, concessions, holders, failing) {
  const random = new SeededRandom(AUCTION_SEED);
  const extinguished = concessions.filter((concession) => concession.state === 'EXTINGUIDO');
  /** @type {Set<Concession>} */
  const chosen = new Set();
  while (chosen.size < Math.min(AUCTION_COUNT, extinguished.length)) chosen.add(random.pick(extinguished));
  const byCode = new Map(concessions.map((concession, index) => [concession.code, index]));
  return [...chosen, ...failing].map((concession, index) => {
    const formulated = FIRST_DAY + random.int(0, (LAST_DAY - FIRST_DAY) / DAY_MS) * DAY_MS;
    const year = new Date(formulated).getUTCFullYear();
    const offers = Array.from(
      { length: random.int(0, 5) },
      () => Math.round(random.between(5_000, 400_000) * 100) / 100,
    ).sort((a, b) => b - a);
    const attributes = cadastre.definition.features[byCode.get(concession.code) ?? 0].attributes;
    const neighbours = cadastre
      .candidates(boxOf(concession.ring))
      .map((candidate) => concessions[candidate])
      .filter((other) => other !== concession && ringsIntersect([other.ring], [concession.ring]))
      .slice(0, 2);
    return {
      id: index + 1,
      code: `R-${year}-${String(index + 1).padStart(4, '0')}`,
      concession,
      requestInvolveds: [concession, ...neighbours].map(({ code, name, holder }) => ({ code, name, holder })),
      auctionDatas: offers.map((amountOffer, rank) => ({
        id: index * 10 + rank + 1,
        name: random.pick(holders),
        amountOffer,
        result: { name: rank === 0 ? WINNER : LOSER },
      })),
      formulated,
      registered: formulated + random.int(30, 120) * DAY_MS,
      document:
        random.next() < 0.8
          ? { id: 1000 + index + 1, name: `Acta de remate R-${year}-${index + 1}.pdf` }
          : { id: 0, name: '' },
      place: {
        DEPA: String(attributes.DEPA),
        PROVI: String(attributes.PROVI),
        DISTRI: String(attributes.DISTRI),
      },
      detailFails: failing.includes(concession),
    };
  });
}

/** @param {number[][]} ring */
function boxOf(ring) {
  const xs = ring.map((position) => position[0]);
  const ys = ring.map((position) => position[1]);
  return /** @type {import('./geometry.mjs').Box} */ ([
    Math.min(...xs),
    Math.min(...ys),
    Math.max(...xs),
    Math.max(...ys),
  ]);
}

/**
 * The auction layer, with the two views its clauses read.
 * @param {Auction[]} auctions
 * @param {number} maxRecordCount
 */
export function auctionLayer(auctions, maxRecordCount) {
  return new FeatureLayer({
    id: AUCTION_LAYER_ID,
    name: 'Áreas de remate',
    description: 'Áreas de concesiones extinguidas rematadas por INGEMMET desde 2016.',
    geometryType: 'esriGeometryPolygon',
    displayField: 'codigo',
    fields: [
      { name: 'id', type: 'esriFieldTypeOID', alias: 'ID' },
      { name: 'codigo', type: 'esriFieldTypeString', alias: 'Código', length: 20 },
      { name: 'nombre', type: 'esriFieldTypeString', alias: 'Nombre', length: 100 },
      { name: 'fechaformulacion', type: 'esriFieldTypeString', alias: 'Fecha de formulación', length: 10 },
      { name: 'nombretitular', type: 'esriFieldTypeString', alias: 'Titular ganador', length: 200 },
      { name: 'area', type: 'esriFieldTypeDouble', alias: 'Área (ha)' },
      { name: 'monto', type: 'esriFieldTypeDouble', alias: 'Monto ofertado (S/)' },
      { name: 'zona', type: 'esriFieldTypeSmallInteger', alias: 'Zona' },
    ],
    style: { fill: [0, 112, 255, 70], outline: [0, 77, 168, 255] },
    maxRecordCount,
    features: auctions.map((auction) => ({
      geometry: { rings: [auction.concession.ring] },
      attributes: {
        id: auction.id,
        codigo: auction.code,
        nombre: auction.concession.name,
        fechaformulacion: new Date(auction.formulated).toISOString().slice(0, 10),
        nombretitular: auction.auctionDatas[0]?.name ?? null,
        area: auction.concession.hectares,
        monto: auction.auctionDatas[0]?.amountOffer ?? 0,
        zona: auction.concession.zone,
      },
    })),
    views: {
      'mc.arearematevista': {
        fields: [
          { name: 'ID', type: 'number' },
          { name: 'NOMBRETITULAR', type: 'string' },
        ],
        rows: auctions.flatMap((auction) =>
          auction.auctionDatas.map((participant) => ({ ID: auction.id, NOMBRETITULAR: participant.name })),
        ),
      },
      'mc.derechomineroinvolucradovista': {
        fields: [
          { name: 'auctionareaid', type: 'number' },
          { name: 'CODE', type: 'string' },
          { name: 'NAME', type: 'string' },
        ],
        rows: auctions.flatMap((auction) =>
          auction.requestInvolveds.map((petition) => ({
            auctionareaid: auction.id,
            CODE: petition.code,
            NAME: petition.name,
          })),
        ),
      },
    },
  });
}

/**
 * The `item` of the detail reply of an auction.
 * @param {Auction} auction
 */
export function auctionDetail(auction) {
  const { concession } = auction;
  return {
    id: auction.id,
    code: auction.code,
    formulationDate: dayText(auction.formulated),
    registrationDate: dayText(auction.registered),
    area: concession.hectares * 10_000,
    district: {
      name: auction.place.DISTRI,
      province: { name: auction.place.PROVI, department: { name: auction.place.DEPA } },
    },
    zone: `${concession.zone}S`,
    coordinates: concession.corners.slice(0, -1).map(([x, y]) => ({ x, y })),
    document: auction.document,
    requestInvolveds: auction.requestInvolveds,
    auctionDatas: auction.auctionDatas,
  };
}
