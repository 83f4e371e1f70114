import { Base, type AppConfig, type ConfigRequest, type JsonPaths, type JsPaths, type Step } from './Base';

/** A form or map script of the app: it exports the factory of its controller. */
export interface ScriptModule {
  getInstance(): unknown;
}

/** The controller a screen's form script makes: given the screen's paths and settings, it opens records. */
export interface FormScript {
  setPathJS?(paths: JsPaths): void;
  setPathJSON?(paths: JsonPaths): void;
  setConfig?(config: AppConfig | null, request: ConfigRequest): Step;
  load?(record?: unknown): Promise<void>;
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

  /** Starts loading the script's module, so that a later `instanceOf` finds it sooner; reports nothing. */
  static prepare(address: string): void {
    resolveScript(scriptKey(address)).catch(() => undefined);
  }

  /** Loads the script and calls its factory once; null, reported, when the app has no such script. */
  static async instanceOf(address: string): Promise<unknown> {
    try {
      const key = scriptKey(address);
      const module = await resolveScript(key);
      if (!module) console.error('Script no encontrado', key);
      return module ? module.getInstance() : null;
    } catch (error) {
      console.error(error);
      return null;
    }
  }
}
