import { describe, expect, it } from 'vitest';
import type { ScreenBinding } from '../ui/screen';
import type { ScreenContext } from './controllers/context';
import { ConnectCtrl } from './controllers/ConnectCtrl';
import { extraAccueilCtrl } from './controllers/extraAccueilCtrl';
import { extraInterClotureCtrl } from './controllers/extraInterClotureCtrl';
import { extraInterInfoCtrl } from './controllers/extraInterInfoCtrl';
import { extraInterProjetCtrl } from './controllers/extraInterProjetCtrl';
import { extraInterProjetsCtrl } from './controllers/extraInterProjetsCtrl';

type UseController = ScreenBinding<ScreenContext>['useController'];

/**
 * Binds controllers the way the pages do, for the compiler only: the field screen context must offer
 * each controller's slice of the services, with the members' own signatures.
 */
function bindings(useController: UseController) {
  useController(ConnectCtrl);
  useController(extraAccueilCtrl);
  useController(extraInterProjetsCtrl);
  useController(extraInterProjetCtrl);
  useController(extraInterInfoCtrl);
  useController(extraInterClotureCtrl);
  // @ts-expect-error a controller that names a member the synchronisation service lacks is refused
  useController((ctx: ScreenContext<{ synchroEverything(): Promise<void> }>) => ({ ctx }));
  // @ts-expect-error so is one that expects a member with another signature
  useController((ctx: ScreenContext<{ pendingWork(): number }>) => ({ ctx }));
}

describe('field screen binding', () => {
  it('binds every field controller through the typed screen context', () => {
    const bound: unknown[] = [];
    bindings(((factory: unknown) => {
      bound.push(factory);
      return { value: null };
    }) as unknown as UseController);
    expect(bound).toEqual([
      ConnectCtrl,
      extraAccueilCtrl,
      extraInterProjetsCtrl,
      extraInterProjetCtrl,
      extraInterInfoCtrl,
      extraInterClotureCtrl,
      expect.any(Function),
      expect.any(Function),
    ]);
  });
});
