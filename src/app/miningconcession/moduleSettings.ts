/**
 * The concession screens' ModuleConfig as their controllers and maps read it. The file is outside
 * data: each value stays unchecked until the code that uses it checks or reads it.
 */
export interface ConcessionModuleSettings {
  service?: { joinField?: unknown; [setting: string]: unknown };
  servicesToc?: unknown;
  servicesOnExtent?: unknown;
  servicesByZone?: unknown;
  servicePoliticalDivision?: unknown;
  spatialReferences?: unknown;
  [setting: string]: unknown;
}

/** The screen's ModuleConfig inside the loaded configuration; empty while none is loaded. */
export function concessionSettings(
  config: { module?: unknown } | null | undefined,
): ConcessionModuleSettings {
  const module = config?.module;
  return typeof module === 'object' && module !== null ? (module as ConcessionModuleSettings) : {};
}
