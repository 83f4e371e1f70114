/*
 * Checks how a browser's online flag and Network Information fields turn into one Connection
 * value. A table feeds plain navigator objects to a fresh WebNetwork and compares the answer. An
 * offline flag overrides the medium, and the quality estimate refines the result for cellular
 * links alone. The last test changes one navigator between two calls to the same instance.
 */
import { describe, expect, it } from 'vitest';
import { Connection } from '../../../src/device/types';
import { WebNetwork, type NavigatorLike } from '../../../src/device/web/WebNetwork';

describe('WebNetwork.connectionType', () => {
  // Online without a usable medium means ETHERNET: a missing type, 'unknown' and 'bluetooth' all
  // land there, and an estimate of '4g' without a type does not make the link cellular. For
  // 'cellular', 'slow-2g' and '2g' share CELL_2G, and a missing or odd estimate falls back to
  // CELL. Plain objects inherit the name 'constructor', so a bare lookup in an object literal
  // would find a function there instead of undefined.
  it.each<[string, NavigatorLike, string]>([
    ['offline', { onLine: false }, Connection.NONE],
    ['offline whatever the type says', { onLine: false, connection: { type: 'wifi' } }, Connection.NONE],
    ['online without Network Information', { onLine: true }, Connection.ETHERNET],
    [
      'online with only a quality estimate (desktop)',
      { onLine: true, connection: { effectiveType: '4g' } },
      Connection.ETHERNET,
    ],
    ['online with an unknown type', { onLine: true, connection: { type: 'unknown' } }, Connection.ETHERNET],
    ['online with another medium', { onLine: true, connection: { type: 'bluetooth' } }, Connection.ETHERNET],
    ['Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, Connection.WIFI],
    ['WiMAX', { onLine: true, connection: { type: 'wimax' } }, Connection.WIFI],
    ['wired', { onLine: true, connection: { type: 'ethernet' } }, Connection.ETHERNET],
    ['no network by type', { onLine: true, connection: { type: 'none' } }, Connection.NONE],
    [
      'cellular, slow 2G',
      { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } },
      Connection.CELL_2G,
    ],
    [
      'cellular, 2G',
      { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } },
      Connection.CELL_2G,
    ],
    [
      'cellular, 3G',
      { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } },
      Connection.CELL_3G,
    ],
    [
      'cellular, 4G',
      { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } },
      Connection.CELL_4G,
    ],
    ['cellular without estimate', { onLine: true, connection: { type: 'cellular' } }, Connection.CELL],
    [
      'cellular with an odd estimate',
      { onLine: true, connection: { type: 'cellular', effectiveType: 'constructor' } },
      Connection.CELL,
    ],
  ])('%s', (_case, browserNavigator, expected) => {
    expect(new WebNetwork(browserNavigator).connectionType()).toBe(expected);
  });

  it('reads the navigator anew on every call', () => {
    const browserNavigator: NavigatorLike = { onLine: true };
    const network = new WebNetwork(browserNavigator);
    expect(network.connectionType()).toBe(Connection.ETHERNET);
    // Changed after construction, so a value cached by the constructor or the first call would
    // still give ETHERNET below.
    browserNavigator.onLine = false;
    expect(network.connectionType()).toBe(Connection.NONE);
  });
});
