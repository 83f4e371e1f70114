/**
 * The online tile services every engine's layer builders address: the hosts, paths and style rules
 * of Google, Bing Maps, Yandex and OpenStreetMap. A template names the tile's column, row and zoom
 * as {x}, {y} and {z}, the Bing quadkey as {q}, and the varying part of the host name as {s}.
 */

/** An address start whose host name varies as {s}, over these values. */
export interface TileHosts {
  readonly url: string;
  readonly subdomains: readonly string[];
}

/** One service style's addresses: its hosts and the path after them. */
export interface TileTemplate {
  readonly hosts: TileHosts;
  readonly path: string;
}

/** Google's layer sets by catalogue style. */
export const GOOGLE_LAYER_SETS: Readonly<Record<string, string>> = {
  ROADMAP: 'm',
  SATELLITE: 's',
  TERRAIN: 't,r',
  HYBRID: 's,h',
};

export const GOOGLE_HOSTS: TileHosts = { url: 'https://mt{s}.google.com/', subdomains: ['0', '1', '2', '3'] };

/** The path of a Google style after the host; null for a style Google does not have. */
export function googleTilePath(style: string | undefined): string | null {
  const layers = GOOGLE_LAYER_SETS[style ?? ''];
  return layers ? `vt/lyrs=${layers}&hl=es&gl=es&x={x}&y={y}&z={z}&s=png` : null;
}

/** The imagery sets of the Bing Maps service, which a library's own Bing source asks for by key. */
export const BING_IMAGERY_SETS: ReadonlySet<string> = new Set(['Road', 'Aerial', 'AerialWithLabels']);
export const BING_CULTURE = 'es-ES';

const BING_DYNAMIC_HOSTS: TileHosts = {
  url: 'https://t{s}.ssl.ak.dynamic.tiles.virtualearth.net/',
  subdomains: ['0', '1', '2', '3'],
};
const BING_STANDARD_HOSTS: TileHosts = {
  url: 'https://t{s}.ssl.ak.tiles.virtualearth.net/',
  subdomains: ['0', '1', '2', '3'],
};

/** Bing's tiles addressed by quadkey, without a key, by catalogue style. */
export const BING_QUADKEY_TILES: Readonly<Record<string, TileTemplate>> = {
  Road: {
    hosts: BING_DYNAMIC_HOSTS,
    path: 'comp/ch/{q}.png?mkt=es-es&it=G,VE,BX,L,LA&shading=hill&og=125&n=z',
  },
  Aerial: { hosts: BING_DYNAMIC_HOSTS, path: 'comp/ch/{q}.png?&it=A&shading=hill&og=125&n=z' },
  AerialWithLabels: {
    hosts: BING_DYNAMIC_HOSTS,
    path: 'comp/ch/{q}.png?mkt=es-es&it=A,G,L,LA&shading=hill&og=125&n=z',
  },
  SVAerial: { hosts: BING_STANDARD_HOSTS, path: 'tiles/cmd/svhybrid?a={q}&g=10000&dir=dir_n&n=z' },
};

export const YANDEX_HOSTS: TileHosts = {
  url: 'https://vec0{s}.maps.yandex.net/',
  subdomains: ['1', '2', '3', '4'],
};

/** The path of a Yandex layer ("map", "satellite", ...) after the host. */
export function yandexTilePath(layer: string): string {
  return `tiles?l=${layer}&v=4.93.0&x={x}&y={y}&z={z}&scale=1&lang=es_ES`;
}

/** The one OpenStreetMap style the engines build; the catalogue's other OSMap styles give no layer. */
export const OSM_STYLE = 'Mapnik';

export const OSM_TILES: TileTemplate = {
  hosts: { url: 'https://{s}.tile.openstreetmap.org/', subdomains: ['a', 'b', 'c'] },
  path: '{z}/{x}/{y}.png',
};

/** Every host's full address template, for a library that takes a list of addresses. */
export function hostAddresses({ hosts, path }: TileTemplate): string[] {
  return hosts.subdomains.map((host) => hosts.url.replace('{s}', host) + path);
}
