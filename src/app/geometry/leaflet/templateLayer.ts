import L from 'leaflet';
import type { TileTemplate } from '../baseservice/tileServices';

/** A tile layer over a shared service template: its path after the hosts, its host values as {s}. */
export function templateLayer(template: TileTemplate, options: L.TileLayerOptions = {}): L.TileLayer {
  return L.tileLayer(template.hosts.url + template.path, {
    ...options,
    subdomains: [...template.hosts.subdomains],
  });
}
