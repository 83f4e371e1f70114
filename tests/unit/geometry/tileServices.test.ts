/*
 * Pins the exact addresses that hostAddresses builds by joining a host list and a path, for
 * Google, Bing, Yandex and OpenStreetMap. Placeholders such as {x}, {z} and {q} are expected back
 * unfilled, so the texts are templates rather than addresses of single tiles.
 */
import { describe, expect, it } from 'vitest';
import {
  BING_QUADKEY_TILES,
  GOOGLE_HOSTS,
  googleTilePath,
  hostAddresses,
  OSM_TILES,
  YANDEX_HOSTS,
  yandexTilePath,
} from '../../../src/app/geometry/baseservice/tileServices';

/** The tile services' addresses as every engine's builders share them. */

describe('Google', () => {
  // A style outside the four known ones, or none at all, gives null instead of falling back to a
  // default map.
  it.each([
    ['ROADMAP', 'vt/lyrs=m&hl=es&gl=es&x={x}&y={y}&z={z}&s=png'],
    ['SATELLITE', 'vt/lyrs=s&hl=es&gl=es&x={x}&y={y}&z={z}&s=png'],
    ['TERRAIN', 'vt/lyrs=t,r&hl=es&gl=es&x={x}&y={y}&z={z}&s=png'],
    ['HYBRID', 'vt/lyrs=s,h&hl=es&gl=es&x={x}&y={y}&z={z}&s=png'],
    ['MOON', null],
    [undefined, null],
  ])('style %s has the path %s', (style, path) => {
    expect(googleTilePath(style)).toBe(path);
  });

  it('spreads over the hosts numbered 0 to 3', () => {
    expect(hostAddresses({ hosts: GOOGLE_HOSTS, path: 'p' })).toEqual([
      'https://mt0.google.com/p',
      'https://mt1.google.com/p',
      'https://mt2.google.com/p',
      'https://mt3.google.com/p',
    ]);
  });
});

describe('Bing by quadkey', () => {
  it.each([
    [
      'Road',
      'https://t0.ssl.ak.dynamic.tiles.virtualearth.net/comp/ch/{q}.png?mkt=es-es&it=G,VE,BX,L,LA&shading=hill&og=125&n=z',
    ],
    [
      'Aerial',
      'https://t0.ssl.ak.dynamic.tiles.virtualearth.net/comp/ch/{q}.png?&it=A&shading=hill&og=125&n=z',
    ],
    [
      'AerialWithLabels',
      'https://t0.ssl.ak.dynamic.tiles.virtualearth.net/comp/ch/{q}.png?mkt=es-es&it=A,G,L,LA&shading=hill&og=125&n=z',
    ],
    ['SVAerial', 'https://t0.ssl.ak.tiles.virtualearth.net/tiles/cmd/svhybrid?a={q}&g=10000&dir=dir_n&n=z'],
  ])('%s on the first of four hosts: %s', (style, first) => {
    // The table rows spell out just the first address; the length check covers the other three
    // hosts by number, not by text.
    const addresses = hostAddresses(BING_QUADKEY_TILES[style]!);
    expect([addresses.length, addresses[0]]).toEqual([4, first]);
  });

  it('has no other style', () => {
    // Sorted, so that the order in which the styles are declared does not matter.
    expect(Object.keys(BING_QUADKEY_TILES).sort()).toEqual([
      'Aerial',
      'AerialWithLabels',
      'Road',
      'SVAerial',
    ]);
  });
});

describe('Yandex and OpenStreetMap', () => {
  it('asks Yandex for the layer on the hosts numbered 1 to 4', () => {
    // The host numbers start at 1 here, while Google's start at 0, so the two lists cannot share
    // one range.
    expect(hostAddresses({ hosts: YANDEX_HOSTS, path: yandexTilePath('publicMap') })).toEqual(
      [1, 2, 3, 4].map(
        (host) =>
          `https://vec0${host}.maps.yandex.net/tiles?l=publicMap&v=4.93.0&x={x}&y={y}&z={z}&scale=1&lang=es_ES`,
      ),
    );
  });

  it('asks OpenStreetMap for {z}/{x}/{y}.png on the hosts a to c', () => {
    expect(hostAddresses(OSM_TILES)).toEqual(
      ['a', 'b', 'c'].map((host) => `https://${host}.tile.openstreetmap.org/{z}/{x}/{y}.png`),
    );
  });
});
