/**
 * The mining-request upload's pure half: the checks in the order the list makes them, and the
 * form body of the unsent requests (bracket keys through the app's form encoder).
 */
import { LOGIN_REQUIRED } from '../../SessionUser';
import type { SqlRow } from '../../../device/types';
import { encodeForm } from '../../../helpers/formEncoding';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { requestEwkt } from './requestRecord';

export { LOGIN_REQUIRED } from '../../SessionUser';
export const UPLOAD_PATH = 'miningconcession/mobileminingconcession/savemasiveminingrequest';
export const NO_SERVER = 'Registré la dirección url del servidor en el menu configuracion';
export const NOTHING_TICKED = 'Seleccione al menos un elemento a sincronizar';
export const ALREADY_SENT = 'Registro(s) que selecciono ya se encuentran sincronizados.';
export const UPLOAD_QUESTION = 'Confirmar sincronización de la información con Brantel Enterprise.';
export const UPLOADED = 'La información se ha sincronizado correctamente.';

/** What a check gives: the message that stops the upload, or what it goes on with. */
export type Decision<T> = { message: string } | T;

/** A ticked list row: its id and its `issynchronized` text. */
export interface TickedRequest {
  id: number;
  issynchronized: string | null | undefined;
}

/** Only the text "false", in any letter case, is unsent; a missing flag counts as sent. */
export function isUnsent(flag: string | null | undefined): boolean {
  return typeof flag === 'string' && flag.toLowerCase() === 'false';
}

/**
 * The ids to send, or the message that stops the upload: the server address first, then the
 * sign-in, then the ticks.
 */
export function uploadDecision(
  urlServer: unknown,
  signedIn: boolean,
  ticked: readonly TickedRequest[],
): Decision<{ ids: number[] }> {
  if (isNullOrWhiteSpace(urlServer)) return { message: NO_SERVER };
  if (!signedIn) return { message: LOGIN_REQUIRED };
  if (ticked.length === 0) return { message: NOTHING_TICKED };
  const ids = ticked.filter((row) => isUnsent(row.issynchronized)).map((row) => row.id);
  return ids.length === 0 ? { message: ALREADY_SENT } : { ids };
}

const text = (value: unknown) => (value == null ? '' : value);

/** A payment of the request: nothing paid yet. */
const unpaid = () => ({ mount: 0, receiptNumber: '', financialEntity: { id: 0 } });

/** One request of the body, its fields in the order the server reads them. */
export function miningRequestItem(row: SqlRow): Record<string, unknown> {
  return {
    id: 0,
    name: text(row.name),
    description: text(row.description),
    observation: '',
    mineralType: { id: 1 },
    spatialReference: { id: text(row.spatialreferenceid) },
    state: true,
    isRedenouncement: false,
    miningRequestPayProcedure: unpaid(),
    miningRequestPayValidities: unpaid(),
    miningRequestDevolutionCertificate: { mount: 0, receiptNumber: '', expirationDate: null, holder: '' },
    geometryEWKT: requestEwkt(row.geometry),
  };
}

/** The form body of the rows read, in their order: items[0][name]=… */
export function uploadBody(rows: readonly SqlRow[]): string {
  return encodeForm({ items: rows.map(miningRequestItem) });
}
