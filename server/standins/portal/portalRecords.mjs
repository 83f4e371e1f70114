// @ts-check
/**
 * The rights portal's records of one concession, made from its cadastre record with a random
 * source seeded by its code, so that every request for a code gets the same answer and the
 * records agree with the cadastre: validity fees for the concession's hectares from the year after
 * its formulation, resolutions and notebooks dated after it. Dates are written "DD/MM/YYYY" and
 * amounts as the portal's texts ("1,500.00").
 */
import { SeededRandom, seedOf } from '../agency/random.mjs';

/** @typedef {import('../agency/cadastreGenerator.mjs').Concession} Concession */
/** @typedef {Record<string, string | number | null>} PortalRow */

const LAST_YEAR = 2025;
const DAY_MS = 86_400_000;
/** Validity fee per hectare and year, in US dollars, by producer class. */
const CLASSES = [
  { name: 'RÉGIMEN GENERAL', fee: 3 },
  { name: 'PEQUEÑO PRODUCTOR MINERO', fee: 1 },
  { name: 'PRODUCTOR MINERO ARTESANAL', fee: 0.5 },
];
const BANKS = ['BCP', 'BBVA', 'INTERBANK', 'B. NACIÓN', 'SCOTIABANK'];
const RESOLUTIONS = [
  'ADMÍTASE A TRÁMITE EL PETITORIO',
  'PUBLÍQUESE EL CARTEL DE AVISO',
  'OTÓRGUESE EL TÍTULO DE LA CONCESIÓN MINERA',
  'DECLÁRESE LA CADUCIDAD POR NO PAGO DEL DERECHO DE VIGENCIA',
  'APRUÉBESE LA ACUMULACIÓN DE DERECHOS',
  'RECTIFÍQUESE EL NOMBRE "MINA <LA ROSA> & ANEXOS" POR ERROR MATERIAL',
];
const NOTEBOOK_TYPES = ['PETITORIO', 'OPOSICIÓN', 'RECURSO DE REVISIÓN', 'DERECHO DE VIGENCIA', 'CESIÓN'];
const NOTEBOOK_STATES = ['EN TRÁMITE', 'CONCLUIDO', 'ARCHIVADO'];

/** "DD/MM/YYYY" of a UTC instant. */
export function portalDate(/** @type {number} */ instant) {
  const date = new Date(instant);
  const two = (/** @type {number} */ value) => String(value).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

/** An amount as the portal writes it: thousands with ",", two decimals. */
export function portalAmount(/** @type {number} */ value) {
  return value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A day after `from`, up to `days` later and never after the last year. */
function dayAfter(
  /** @type {SeededRandom} */ random,
  /** @type {number} */ from,
  /** @type {number} */ days,
) {
  return Math.min(from + random.int(1, days) * DAY_MS, Date.UTC(LAST_YEAR, 11, 31));
}

export class PortalRecords {
  /** @param {Concession} concession */
  constructor(concession) {
    this.concession = concession;
    this.firstYear = new Date(concession.formulated).getUTCFullYear() + 1;
    this.producerClass = CLASSES[seedOf(concession.code) % CLASSES.length];
  }

  /** A random source of its own for each kind of record. */
  random(/** @type {string} */ kind) {
    return new SeededRandom(seedOf(`${this.concession.code}:${kind}`));
  }

  /** The `crud` GET_DETALLE reply: the record's code and number of pages. */
  record() {
    return { cod_expediente: this.concession.code, max_page: this.random('record').int(12, 240) };
  }

  /** @returns {PortalRow[]} */
  resolutions() {
    const random = this.random('resolutions');
    let day = this.concession.formulated;
    return Array.from({ length: random.int(0, 5) }, (_, index) => {
      day = dayAfter(random, day, 400);
      const notified = random.next() < 0.8 ? dayAfter(random, day, 20) : null;
      const published = random.next() < 0.5 ? dayAfter(random, day, 40) : null;
      return {
        re_desres: RESOLUTIONS[(index + random.int(0, 1)) % RESOLUTIONS.length],
        fresolucion: portalDate(day),
        nroresolucion: `${random.int(100, 9999)}-${new Date(day).getUTCFullYear()}-INGEMMET/PCD/PM`,
        plazos: random.pick(['', '10 DÍAS HÁBILES', '30 DÍAS', '60 DÍAS']),
        fnotificacion: notified === null ? null : portalDate(notified),
        nronotificacion: notified === null ? '' : String(random.int(10_000, 99_999)),
        fpublicacion: published === null ? null : portalDate(published),
      };
    });
  }

  /**
   * @param {number} [atLeast] the fewest notebooks to list
   * @returns {PortalRow[]}
   */
  notebooks(atLeast = 0) {
    const random = this.random('notebooks');
    return Array.from({ length: random.int(atLeast, 4) }, (_, index) => ({
      numero: index + 1,
      cg_codigo: `${this.concession.code}-${index + 1}`,
      tipo: random.pick(NOTEBOOK_TYPES),
      estado: random.pick(NOTEBOOK_STATES),
    }));
  }

  /**
   * The `crud` GET_DETALLE_CUADERNO reply of one of this concession's notebooks.
   * @param {number} number the notebook's number
   */
  notebookDetail(number) {
    const random = this.random(`notebook:${number}`);
    const registered = dayAfter(random, this.concession.formulated, 3000);
    return {
      detalle: { cg_codigo: `${this.concession.code}-${number}`, observacion: '' },
      detalle_cuaderno: { anexado: random.pick(['SÍ', 'NO']), fecharegistro: portalDate(registered) },
    };
  }

  /**
   * The years of validity fees ("dol") or penalties ("pen").
   * @param {'dol' | 'pen'} suffix
   * @returns {PortalRow[]}
   */
  payments(suffix) {
    const random = this.random(`payments:${suffix}`);
    const hectares = this.concession.hectares;
    /** @type {PortalRow[]} */
    const rows = [];
    for (let year = Math.max(this.firstYear, LAST_YEAR - 11); year <= LAST_YEAR; year++) {
      if (suffix === 'pen' && random.next() < 0.75) continue;
      const debt = suffix === 'dol' ? hectares * this.producerClass.fee : hectares * random.pick([6, 10, 20]);
      const paid = random.next() < 0.8 ? debt : 0;
      rows.push({
        dv_anoeje: String(year),
        calificacion: this.producerClass.name,
        [`dv_has${suffix}`]: hectares.toFixed(4),
        [`dv_deu${suffix}`]: portalAmount(debt),
        [`dv_pag${suffix}`]: portalAmount(paid),
        saldo: paid === debt ? '0.00' : `-${portalAmount(debt - paid)}`,
      });
    }
    return rows;
  }

  /**
   * The receipts of the paid years of `payments(suffix)`.
   * @param {'dol' | 'pen'} suffix
   * @returns {PortalRow[]}
   */
  receipts(suffix) {
    const random = this.random(`receipts:${suffix}`);
    return this.payments(suffix)
      .filter((row) => row.saldo === '0.00')
      .map((row) => ({
        pv_anoeje: row.dv_anoeje,
        ba_desabr: random.pick(BANKS),
        pv_nrodoc: String(random.int(1_000_000, 9_999_999)),
        pv_fecpag: portalDate(Date.UTC(Number(row.dv_anoeje), random.int(0, 5), random.int(1, 28))),
        moneda: suffix === 'dol' ? 'US$' : 'S/',
        pv_monpag: row[`dv_pag${suffix}`],
      }));
  }
}
