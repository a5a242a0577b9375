/**
 * The application module: a registry in which the services, the screen
 * controllers and the navigation table are registered by name as they are
 * loaded, and from which they are handed, by name, to whoever asks for them.
 */
export interface AppModule {
  readonly name: string;
  /** The modules this one includes; a name not found here is looked up in them, in order. */
  readonly requires: readonly AppModule[];
  register<T>(name: string, value: T): T;
  get<T = unknown>(name: string): T;
  has(name: string): boolean;
  /** The names registered on this module itself, in registration order. */
  names(): string[];
}

export function createAppModule(name: string, requires: readonly AppModule[] = []): AppModule {
  const entries = new Map<string, unknown>();

  function find(key: string): { found: boolean; value?: unknown } {
    if (entries.has(key)) return { found: true, value: entries.get(key) };
    for (const mod of requires) if (mod.has(key)) return { found: true, value: mod.get(key) };
    return { found: false };
  }

  const mod: AppModule = {
    name,
    requires,
    register(key, value) {
      if (entries.has(key)) throw new Error(`« ${key} » est déjà enregistré sur le module ${name}`);
      entries.set(key, value);
      return value;
    },
    get<T>(key: string): T {
      const hit = find(key);
      if (!hit.found) throw new Error(`« ${key} » n'est pas enregistré sur le module ${name}`);
      return hit.value as T;
    },
    has: (key) => find(key).found,
    names: () => [...entries.keys()],
  };
  return mod;
}

/** The application "starter" with its declared controllers module, on which `menuCtrl` registers. */
export function createStarter(): { appmb: AppModule; controllers: AppModule } {
  const controllers = createAppModule('starter.controllers');
  const appmb = createAppModule('starter', [controllers]);
  return { appmb, controllers };
}
