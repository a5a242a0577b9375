/*
 * Checks the registry's lookup rules on the starter pair: the application module also answers for
 * its included controllers module, while the reverse lookup finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { createStarter } from './appmb';

describe('application module', () => {
  it('hands out by name what was registered, from itself or its included modules', () => {
    const { appmb, controllers } = createStarter();
    expect(appmb.name).toBe('starter');
    expect(appmb.requires.map((m) => m.name)).toEqual(['starter.controllers']);
    const DB = { kind: 'db' };
    appmb.register('DB', DB);
    const menu = () => 'menu';
    controllers.register('menuCtrl', menu);
    expect(appmb.get('DB')).toBe(DB);
    expect(appmb.get('menuCtrl')).toBe(menu);
    expect(appmb.has('menuCtrl')).toBe(true);
    expect(controllers.has('DB')).toBe(false);
    // `menuCtrl` is missing here although `get` finds it: `names` lists a module's own entries,
    // not those of its included modules.
    expect(appmb.names()).toEqual(['DB']);
  });

  it('refuses a name registered twice and an unknown name', () => {
    const { appmb } = createStarter();
    appmb.register('NT', {});
    expect(() => appmb.register('NT', {})).toThrow(/NT/);
    expect(() => appmb.get('synchro')).toThrow(/synchro/);
  });
});
