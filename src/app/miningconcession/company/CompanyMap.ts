/** What the company rights screen asks of its maps, whichever engine draws them. */
import type { BaseSimpleMap } from '../../geometry/BaseSimpleMap';
import type { SearchGeometry } from '../BaseMainMap';

export interface CompanyMap extends BaseSimpleMap {
  callbackForm: ((attributes: Record<string, unknown>) => void) | null;
  areaHandler: ((geometry: SearchGeometry) => void) | null;
  /** The company search ({where: {type, value}, url, isSearhGps}). */
  search(options?: unknown): void;
  setServicesToc(): Promise<void>;
}
