/**
 * The values of the own-concessions screen: the owner mode read from the signed-in user (which
 * layer, which owner condition, which endpoints), the detail view's rows, the crossed-area and
 * overlap tables' rows, the concessions ticked in advance and the body of the net-area request.
 * A reply field that is missing, at any depth, gives an empty value.
 */
import { encodeForm } from '../../../helpers/formEncoding';
import {
  isRow,
  OVERLAP_COLUMNS,
  twoDecimals,
  valueText,
  type AreaColumn,
  type ReplyRow as Row,
} from '../detailValues';

/** A whole number above 0, else null: an id the owner condition can carry as it is. */
function positiveId(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** How the screen works for the signed-in user: for the user alone, or for the user's client company. */
export interface OwnerMode {
  company: boolean;
  /** The key of the settings' `service` that names the layer searched. */
  layerKey: 'layerId' | 'layerId2';
  /** What every layer query carries, so that only the owner's concessions are found. */
  condition: string;
  userId: number;
  /** 0 in user mode. */
  clientId: number;
  detailEndpoint: string;
  areaEndpoints: { natureAreas: string; countryCommunities: string; urbanZones: string };
}

/**
 * The mode of the stored SessionUser; null when nobody is signed in or the user's `id` is not a
 * whole number above 0 (such a user counts as signed out: nothing is sent). A `clientId` that is
 * not a whole number above 0 means user mode.
 */
export function ownerMode(user: unknown): OwnerMode | null {
  const userId = isRow(user) ? positiveId(user.id) : null;
  if (!isRow(user) || userId === null) return null;
  const clientId = positiveId(user.clientId);
  if (clientId === null)
    return {
      company: false,
      layerKey: 'layerId',
      condition: `userid=${userId}`,
      userId,
      clientId: 0,
      detailEndpoint: 'miningconcessiondetaildatacompanyuser',
      areaEndpoints: {
        natureAreas: 'natureareabyminingconcessionuser',
        countryCommunities: 'countrycommunitybyminingconcessionuser',
        urbanZones: 'urbanzonebyminingconcessionuser',
      },
    };
  return {
    company: true,
    layerKey: 'layerId2',
    condition: `clientid=${clientId}`,
    userId,
    clientId,
    detailEndpoint: 'miningconcessiondetaildatacompanyclient',
    areaEndpoints: {
      natureAreas: 'searchnatureareaclient',
      countryCommunities: 'searchcountrycomunityclient',
      urbanZones: 'searchurbanzoneclient',
    },
  };
}

/** The body of the three crossed-area requests: the record id, and the user's id in user mode. */
export function areaRequestData(mode: OwnerMode, id: unknown): Record<string, string> {
  return mode.company ? { id: valueText(id) } : { id: valueText(id), userid: String(mode.userId) };
}

/** The title line: the name, then the code in parentheses. */
export function ownTitle(item: Row): string {
  return `${valueText(item.name)} (${valueText(item.code)})`;
}

/** The attribute rows, as element id and text, in the page's order; every value unchanged. */
export function ownFields(item: Row): [string, string][] {
  const district = isRow(item.district) ? item.district : {};
  const province = isRow(district.province) ? district.province : {};
  const department = isRow(province.department) ? province.department : {};
  const state = isRow(item.stateManagement) ? item.stateManagement : {};
  return [
    ['pCode', valueText(item.code)],
    ['pName', valueText(item.name)],
    ['pHolderName', valueText(item.holderName)],
    ['pDateFormulation', valueText(item.formulationDate)],
    ['pArea', valueText(item.formulationArea)],
    ['pCarta', valueText(item.carta)],
    ['pDepartamento', valueText(department.name)],
    ['pProvincia', valueText(province.name)],
    ['pDistrito', valueText(district.name)],
    ['pStateName', valueText(state.name)],
    ['pZone', valueText(ownZone(item))],
  ];
}

/** The detail's zone text, from its reference system. */
export function ownZone(item: Row): unknown {
  return isRow(item.spatialReference) ? item.spatialReference.zone : null;
}

/** "Sustento": the register's net area of the given year. */
export function sustentionText(year: number): string {
  return `Área neta de padrón minero del año ${year}`;
}

/** The columns after "N°" of each table, with the fields' own letter cases. */
export const AREA_COLUMNS = {
  natureAreas: [
    { field: 'nombre' },
    { field: 'nM_RESE' },
    { field: 'tP_RESE' },
    { field: 'categori' },
    { field: 'has' },
  ],
  countryCommunities: [
    { field: 'nombre' },
    { field: 'nomdis' },
    { field: 'nompro' },
    { field: 'nomdep' },
    { field: 'arehas' },
  ],
  urbanZones: [
    { field: 'codigo' },
    { field: 'nombre' },
    { field: 'tP_URBA' },
    { field: 'categori' },
    { field: 'has' },
  ],
  overlaps: OVERLAP_COLUMNS,
} as const satisfies Record<string, readonly AreaColumn[]>;

/**
 * The codes of `codeOverlays`, whose rows start ticked: the single quotes removed, the text split at
 * its commas; the pieces are compared exactly (no trimming). Nothing for a missing text.
 */
export function overlayCodes(codeOverlays: unknown): string[] {
  if (typeof codeOverlays !== 'string' || codeOverlays === '') return [];
  return codeOverlays.replace(/'/g, '').split(',');
}

/** The net-area request's body: the concession's code and, one bracketed key each, the ticked codes. */
export function netAreaBody(code: string, codes: readonly string[]): string {
  return encodeForm({ code, codes: [...codes] });
}

/**
 * The net area of a reply's text: the `extra` of a reply whose `success` is true, with two decimals;
 * null for any other reply, which leaves the shown value.
 */
export function netAreaOf(replyText: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return null;
  }
  if (!isRow(reply) || reply.success !== true) return null;
  const area = twoDecimals(reply.extra);
  return area === '' ? null : area;
}
