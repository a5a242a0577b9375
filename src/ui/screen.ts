import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import type { Controller, ScreenContext } from '../field/controllers/context';

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

/**
 * Binds a page to its controller: a new controller instance on every entry
 * to the screen (Ionic keeps pages mounted in its stack; the controller must
 * not survive), whose entry steps then run.
 */
export function useController<C extends Controller, S>(
  factory: (ctx: ScreenContext<S>) => C,
): ShallowRef<C | null> {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('Screen context missing');
  const ctrl = shallowRef(null) as ShallowRef<C | null>;
  onIonViewWillEnter(() => {
    // The assembled synchronisation service offers every member a controller names.
    const c = factory(ctx as unknown as ScreenContext<S>);
    ctrl.value = c;
    void c.enter?.();
  });
  return ctrl;
}
