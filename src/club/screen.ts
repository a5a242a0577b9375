/**
 * The club pages' access to their controllers: the composition root provides the club screen context
 * under `SCREEN`, and `useController` builds a page's controller from it on every entry.
 * `useCachedController` serves the cached screens (the calendar, its filter and its two lists): the
 * controller is built and entered on the first entry of the page only, so coming back to the screen
 * from one opened from it shows it as it was; a page built anew (opened again from an earlier screen)
 * builds a new one.
 */
import { inject, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { screenBinding, type Controller } from '../ui/screen';
import type { ClubScreenContext } from './controllers_club/context';

const binding = screenBinding<ClubScreenContext>('club');

export const SCREEN = binding.key;
export const useController = binding.useController;

export function useCachedController<C extends Controller>(
  factory: (ctx: ClubScreenContext) => C,
): ShallowRef<C | null> {
  const ctx = inject(SCREEN);
  if (!ctx) throw new Error('Screen context missing');
  const ctrl = shallowRef(null) as ShallowRef<C | null>;
  onIonViewWillEnter(() => {
    if (ctrl.value) return;
    const c = factory(ctx);
    ctrl.value = c;
    void c.enter?.();
  });
  return ctrl;
}
