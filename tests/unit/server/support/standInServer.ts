import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app.mjs';
import { agencyData } from '../../../../server/standins/agency/agencyData.mjs';
import { makeFolder, removeFolders } from './site';

export interface StandInServer {
  /** The local server with the stand-ins in test mode, over an empty site. */
  readonly server: RunningServer;
  /** The empty site, for more servers in a test. */
  readonly dist: string;
}

/**
 * Starts the stand-ins in test mode for the file's tests and builds their synthetic data first
 * (a second or two for each mode: `ordinaryToo` also builds the data of the mode without tests).
 */
export function useStandInServer(ordinaryToo: boolean): StandInServer {
  let dist = '';
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dist = await makeFolder({ 'index.html': '<main></main>' });
    server = await startServer({ distDir: dist, standIns: true, testMode: true });
    await Promise.all([agencyData(true), ...(ordinaryToo ? [agencyData(false)] : [])]);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await removeFolders(dist);
  });
  return {
    get server() {
      if (!server) throw new Error('El servidor aún no ha arrancado');
      return server;
    },
    get dist() {
      return dist;
    },
  };
}
