/**
 * The incidence as the form builds it and the tables keep it: the save's checks in their order, the
 * text forms of its dates, the names and media types of its pictures, and how a stored location is
 * named in the list.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { to24HourTimeString } from '../../../helpers/date';
import { SHOWN_DATE, STORED_DATE_TIME } from '../../localRecords';

dayjs.extend(customParseFormat);

export { LOGIN_REQUIRED } from '../../SessionUser';
export const NO_LOCATION = 'Registre la ubicación de la incidencia en el mapa.';
export const PICTURE_UNREADABLE = 'No se pudo leer la imagen seleccionada.';
export const TOO_MANY_PICTURES = 'Como maximo puede agregar 4 imagenes';
export const SAVED = 'Incidencia se guardo correctamente.';
export const MAX_PICTURES = 4;
export const DATE_MISSING = 'Seleccione una Fecha';

/** The form's values as the checks read them. */
export interface IncidenceFields {
  name: string;
  categoryId: number;
  occurrenceDate: string;
  operator: string;
  description: string;
  pictureCount: number;
}

export type FieldName =
  'txtName' | 'ddlCategoryIncidence' | 'txtOccurrenceDate' | 'txtOperator' | 'txaDescription';

export interface FieldFailure {
  message: string;
  focus: FieldName | null;
}

/** The checks in their order; texts are compared untrimmed, so blanks pass. */
const CHECKS: readonly { fails: (fields: IncidenceFields) => boolean; failure: FieldFailure }[] = [
  {
    fails: (f) => f.name === '',
    failure: { message: 'Ingrese una Unidad/Proyecto/Sector', focus: 'txtName' },
  },
  {
    fails: (f) => !(f.categoryId > 0),
    failure: { message: 'Seleccione una Categoría de incidente', focus: 'ddlCategoryIncidence' },
  },
  { fails: (f) => f.occurrenceDate === '', failure: { message: DATE_MISSING, focus: 'txtOccurrenceDate' } },
  {
    fails: (f) => f.operator === '',
    failure: { message: 'Ingrese un Operador/responsable', focus: 'txtOperator' },
  },
  {
    fails: (f) => f.description === '',
    failure: { message: 'Ingrese la descripcion del incidente', focus: 'txaDescription' },
  },
  {
    fails: (f) => f.pictureCount === 0,
    failure: { message: 'Como minimo de agregar una imagen', focus: null },
  },
];

/** The first check the fields fail, or null when they pass all. */
export function firstFailure(fields: IncidenceFields): FieldFailure | null {
  return CHECKS.find((check) => check.fails(fields))?.failure ?? null;
}

/** The occurrence day of the form with the time of the save, as "yyyy-MM-dd HH:mm:ss"; null when the day is no date. */
export function occurrenceDateTime(day: string, now: Date): string | null {
  const moment = dayjs(`${day.trim()} ${to24HourTimeString(now)}`, `${SHOWN_DATE} HH:mm:ss`, true);
  return moment.isValid() ? moment.format(STORED_DATE_TIME) : null;
}

/** A stored date-time's day as the form and the list show it; the empty text when it is none. */
export function shownDay(stored: unknown): string {
  const moment = dayjs(String(stored ?? ''), STORED_DATE_TIME, true);
  return moment.isValid() ? moment.format(SHOWN_DATE) : '';
}

export const MIME_TYPES_IMAGE: Readonly<Record<string, string>> = {
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The text after an address's last "/", cut at the first "?". */
export function getFileName(address: string): string {
  return (address.split('/').pop() ?? '').split('?')[0] ?? '';
}

/** A name's extension with its dot, from its last "." on, cut at the first "?"; empty without a dot. */
export function getExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (name.slice(dot).split('?')[0] ?? '');
}

/** Exact, case-sensitive look-up; any other extension is a JPEG. */
export function getMimeTypeImage(extension: string): string {
  return Object.hasOwn(MIME_TYPES_IMAGE, extension) ? MIME_TYPES_IMAGE[extension]! : 'image/jpeg';
}

/** The "Tipo Geometría" column: "Polilínea" for a stored line, else "Punto". */
export function geometryTypeLabel(geometry: unknown): string {
  try {
    const record: unknown = JSON.parse(String(geometry ?? ''));
    if (
      typeof record === 'object' &&
      record !== null &&
      (record as { type?: unknown }).type === 'LineString'
    ) {
      return 'Polilínea';
    }
  } catch {
    // A location that does not parse is shown as a point, as one without a type.
  }
  return 'Punto';
}

/** The Base64 text of a data address (after ";base64,"); null when it holds none. */
export function base64Of(dataAddress: string): string | null {
  const marker = ';base64,';
  const at = dataAddress.indexOf(marker);
  return at < 0 ? null : dataAddress.slice(at + marker.length);
}
