import { Connection, type ConnectionType, type NetworkService } from '../types';

/** The parts of the Network Information API read here; not every browser has it. */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export interface NavigatorLike {
  onLine: boolean;
  connection?: NetworkInformationLike;
}

/**
 * The app counts "unknown" as offline, so a browser that is online but does not say how reports a
 * wired connection.
 */
const CONNECTED_WITHOUT_DETAILS = Connection.ETHERNET;

const CELL_BY_EFFECTIVE_TYPE: ReadonlyMap<string, ConnectionType> = new Map([
  ['slow-2g', Connection.CELL_2G],
  ['2g', Connection.CELL_2G],
  ['3g', Connection.CELL_3G],
  ['4g', Connection.CELL_4G],
]);

/** The connection type from navigator.onLine and, where the browser has it, the Network Information. */
export class WebNetwork implements NetworkService {
  constructor(private readonly browserNavigator: NavigatorLike = navigator as NavigatorLike) {}

  connectionType(): ConnectionType {
    if (!this.browserNavigator.onLine) return Connection.NONE;
    const information = this.browserNavigator.connection;
    switch (information?.type) {
      case 'none':
        return Connection.NONE;
      case 'wifi':
      case 'wimax':
        return Connection.WIFI;
      case 'ethernet':
        return Connection.ETHERNET;
      case 'cellular':
        return CELL_BY_EFFECTIVE_TYPE.get(information.effectiveType ?? '') ?? Connection.CELL;
      default:
        return CONNECTED_WITHOUT_DETAILS;
    }
  }
}
