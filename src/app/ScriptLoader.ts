import { Base } from './Base';
import { RequestFacility } from './RequestFacility';

/** A form or map script of the app: it exports the factory of its controller. */
export interface ScriptModule {
  getInstance(): any;
}

/** Finds a script module by its key ("environment/incidence/form2"); null when the app has none. */
export type ScriptResolver = (key: string) => Promise<ScriptModule | null>;

let resolveScript: ScriptResolver = async () => null;

/** The script's key: its address below the app's script folder, without ending or query. */
export function scriptKey(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const base = Base.JSBASE.replace(/^\.\//, '');
  return path
    .replace(/^(\.\/|\/)+/, '')
    .replace(new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), '')
    .replace(/(\.min)?\.js$/, '');
}

/**
 * Loads the app's form and map scripts, which are bundled modules: an address names a module of the
 * script table, never code from elsewhere. Each load answers with the module's factory result.
 */
export class ScriptLoader {
  static setScripts(resolver: ScriptResolver): void {
    resolveScript = resolver;
  }

  /** Loads the script and calls its factory once; null, reported, when the app has no such script. */
  static async instanceOf(address: string): Promise<any> {
    RequestFacility.setSynchronous(true);
    try {
      const key = scriptKey(address);
      const module = await resolveScript(key);
      if (!module) console.error('Script no encontrado', key);
      return module ? module.getInstance() : null;
    } catch (error) {
      console.error(error);
      return null;
    } finally {
      RequestFacility.setSynchronous(false);
    }
  }
}
