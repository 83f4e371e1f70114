/** The viewer page's start: the configured engine's viewer map, loaded with the viewer settings. */
import { Spatial } from '../../util';
import { loadEngine } from '../engines';

export async function startViewer(): Promise<void> {
  const engine = await loadEngine(Spatial.apiGeo);
  if (!engine) return;
  if (!engine.ViewerMap) {
    console.error('El api para mapa no tiene visor', engine.name);
    return;
  }
  await new engine.ViewerMap().load('viewer', { module: 'geometry', subModule: 'viewer' });
}
