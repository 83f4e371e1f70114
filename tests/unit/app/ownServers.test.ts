/*
 * Checks which addresses count as the app's own. Relative addresses and prefixes are read against
 * the page address, and an address sent through the forwarder is judged by the one it wraps.
 */
import { describe, expect, it } from 'vitest';
import { isOwnServerAddress } from '../../../src/app/OwnServers';

const BASE = 'https://localhost/app/index.html';
/**
 * The last prefix has no final slash. `/api/search` belongs to it, while `/apiary/x` merely begins
 * with the same letters and does not.
 */
const PREFIXES = ['./', 'https://app.tavoren.pe/tavorenapp/', 'https://rest.tavoren.pe/api'];
const PROXY = './proxy/index?url=';

describe('the app’s own servers', () => {
  it.each([
    ['a page of the app', 'areas/admin/menu/main?0.3', true],
    ['a settings file', './assets/json/app/app.json', true],
    ['the internal server', 'https://app.tavoren.pe/tavorenapp/admin/login', true],
    ['the REST server, at a path boundary', 'https://rest.tavoren.pe/api/search?x=1', true],
    ['the REST server’s neighbour path', 'https://rest.tavoren.pe/apiary/x', false],
    ['another folder of the app’s own host', 'https://localhost/other/x', false],
    ['an agency’s map server', 'https://geo.agencia.gob.pe/arcgis/rest/services', false],
    [
      'an agency’s server through the forwarder',
      './proxy/index?url=https://geo.agencia.gob.pe/wms?a=1&b=2',
      false,
    ],
    [
      'an encoded agency address through the forwarder',
      `${PROXY}${encodeURIComponent('https://geo.agencia.gob.pe/x')}`,
      false,
    ],
    ['the internal server through the forwarder', `${PROXY}https://app.tavoren.pe/tavorenapp/x`, true],
    ['an address that cannot be read', 'http://[bad', false],
  ])('%s', (_name, address, own) => {
    expect(isOwnServerAddress(address, PREFIXES, PROXY, BASE)).toBe(own);
  });

  it('ignores empty prefixes and an unset forwarder', () => {
    // Every text starts with the empty text, so an empty prefix or forwarder taken literally would
    // match any address.
    expect(isOwnServerAddress('https://elsewhere/x', ['', 'https://app/'], '', BASE)).toBe(false);
    expect(isOwnServerAddress('https://app/x', ['', 'https://app/'], '', BASE)).toBe(true);
  });
});
