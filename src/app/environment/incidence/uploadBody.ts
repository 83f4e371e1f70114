/**
 * The incidence upload's pure half: which ticked rows go, the request body in the order the app's
 * server reads it, and which flags a reply lets the app set.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { SqlRow } from '../../../device/types';
import {
  pendingIds,
  STORED_DATE_TIME,
  UNEXPECTED_ERROR,
  type Decision,
  type RecordRow,
} from '../../localRecords';
import { LOGIN_REQUIRED } from './incidenceRecord';
import { SRID_MAP, toEwkt } from './location';

dayjs.extend(customParseFormat);

export const UPLOAD_PATH = 'miningconcession/mobileminingconcession/sincronizedincidence';
export const NOTHING_TICKED = 'Seleccione al menos un incidente a sincronizar';
export const ALREADY_SENT = 'Incidencia(s) que selecciono ya se encuentran sincronizados.';
export const UPLOAD_QUESTION = '¿Desea sincronizar la(s) incidencia(s) seleccionada(s)?';
export const UPLOAD_FAILED = UNEXPECTED_ERROR;

/** The user signed in now, under whom every incidence goes. */
export interface Uploader {
  id: unknown;
  clientId: unknown;
}

/** The ids to send, or the message that stops the upload before anything is read. */
export function uploadDecision(
  user: Uploader | null,
  ticked: readonly RecordRow[],
): Decision<{ ids: number[] }> {
  if (!user) return { message: LOGIN_REQUIRED };
  if (ticked.length === 0) return { message: NOTHING_TICKED };
  const ids = pendingIds(ticked);
  return ids.length === 0 ? { message: ALREADY_SENT } : { ids };
}

const text = (value: unknown) => (value == null ? '' : value);

function spatialReferenceOf(stored: unknown): Record<string, unknown> {
  try {
    const record: unknown = JSON.parse(String(stored ?? ''));
    if (typeof record === 'object' && record !== null && !Array.isArray(record))
      return record as Record<string, unknown>;
  } catch {
    // A blank or unreadable column counts as the map's system.
  }
  return { id: SRID_MAP };
}

function dateTimeAgain(stored: unknown): unknown {
  const moment = dayjs(String(stored ?? ''), STORED_DATE_TIME, true);
  return moment.isValid() ? moment.format(STORED_DATE_TIME) : text(stored);
}

/** One incidence of the body, its fields in the order the server reads them. */
export function incidenceItem(row: SqlRow, user: Uploader): Record<string, unknown> {
  return {
    id: row.id,
    name: text(row.name),
    category: { id: row.categoryid },
    operator: text(row.operator),
    ocurrenceDate: dateTimeAgain(row.occurrencedate),
    description: text(row.description),
    geometrytext: '',
    geometryEWKT: toEwkt(row.geometry),
    spatialReference: spatialReferenceOf(row.spatailrefrenceid),
    user: { id: text(user.id) },
    clientId: text(user.clientId),
    state: true,
    registrationDate: text(row.registrationdate),
    precision: text(row.precision),
  };
}

/** One photo of the body; its `id` is the id of the incidence it belongs to. */
export function documentItem(row: SqlRow): Record<string, unknown> {
  return {
    id: row.incidenceid,
    name: text(row.name),
    component: text(row.content),
    contenttype: text(row.contenttype),
    extension: text(row.extension),
    isfile: text(row.isfile),
    originalname: text(row.originalname),
    state: text(row.state),
  };
}

export function uploadBody(incidences: readonly SqlRow[], documents: readonly SqlRow[], user: Uploader) {
  return {
    id: 0,
    incidences: incidences.map((row) => incidenceItem(row, user)),
    documents: documents.map(documentItem),
  };
}

/**
 * The ids whose flags the reply lets the app set: all the sent ones for a reply that reads as JSON
 * with `success` true, none for anything else.
 */
export function acceptedIds(status: number, replyText: string, sentIds: readonly number[]): number[] {
  if (status < 200 || status >= 300) return [];
  try {
    const reply: unknown = JSON.parse(replyText);
    return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true
      ? [...sentIds]
      : [];
  } catch {
    return [];
  }
}
