/**
 * The monitoring value as the form checks it and the list uploads it: the save's checks in their
 * order, the upload's choice of rows and the payload built for them.
 */
import type { SqlRow } from '../../../device/types';
import { DELETE_NOTHING_TICKED, pendingIds, type Decision, type RecordRow } from '../../localRecords';

export const SAVED = 'Monitoreo se guardo correctamente.';
export const DUPLICATE = 'No se puede guardar, ya hay otro registro con los mismos datos.';
export const ALREADY_SENT = 'Registro(s) que selecciono ya se encuentran sincronizados.';

export interface MonitoringFields {
  legalFrameId: number;
  thematicId: number;
  stationId: number;
  sampleTypeId: number;
  sample: string;
  parameterId: number;
  value: string;
}

export type MonitoringField =
  | 'ddlLegalFrame'
  | 'ddlThematic'
  | 'ddlStation'
  | 'ddlSample'
  | 'txtCodeSample'
  | 'ddlParameter'
  | 'txtParameterValue';

/** The checks in their order; the texts are taken as typed, so blanks pass. */
const CHECKS: readonly [(f: MonitoringFields) => boolean, string, MonitoringField][] = [
  [(f) => f.legalFrameId === 0, 'Seleccione una IGA / Licencia', 'ddlLegalFrame'],
  [(f) => f.thematicId === 0, 'Seleccione una Temática', 'ddlThematic'],
  [(f) => f.stationId === 0, 'Seleccione una Estación', 'ddlStation'],
  [(f) => f.sampleTypeId === 0, 'Seleccione un Tipo de muestreo', 'ddlSample'],
  [(f) => f.sample === '', 'Escriba código del muestreo', 'txtCodeSample'],
  [(f) => f.parameterId === 0, 'Seleccione un parámetro', 'ddlParameter'],
  [(f) => f.value === '', 'Escriba el valor del parámetro', 'txtParameterValue'],
];

export function firstFailure(fields: MonitoringFields): { message: string; focus: MonitoringField } | null {
  const failed = CHECKS.find(([fails]) => fails(fields));
  return failed ? { message: failed[1], focus: failed[2] } : null;
}

/** The ids the upload takes, or the message that stops it. */
export function uploadDecision(ticked: readonly RecordRow[]): Decision<{ ids: number[] }> {
  if (ticked.length === 0) return { message: DELETE_NOTHING_TICKED };
  const ids = pendingIds(ticked);
  return ids.length === 0 ? { message: ALREADY_SENT } : { ids };
}

/** The upload payload: one item per row, each with its one measurement. */
export function uploadPayload(rows: readonly SqlRow[]) {
  return {
    items: rows.map((row) => {
      const monitoring = { id: row.monitoringid, legalFrame: { id: row.legalframeid } };
      return {
        station: { id: row.stationid },
        thematic: { id: row.thematicid },
        monitoring,
        date: row.date,
        sample: row.sample,
        hour: '00:00',
        datas: [
          {
            thematic: { id: row.thematicid },
            value: row.value,
            legalStandard: { id: row.legalstandardid },
            parameter: { id: row.parameterid },
            monitoring: { id: row.monitoringid, legalFrame: { id: row.legalframeid } },
          },
        ],
      };
    }),
  };
}
