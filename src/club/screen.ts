/**
 * The club pages' access to their controllers: the composition root provides the club screen context
 * under `SCREEN`, and `useController` builds a page's controller from it on every entry.
 * `useCachedController` serves the cached screens (the calendar, its filter and its two lists): the
 * controller is built and entered on the first entry of the page only, so coming back to the screen
 * from one opened from it shows it as it was; a page built anew (opened again from an earlier screen)
 * builds a new one.
 */
import { inject, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { screenBinding, type Controller } from '../ui/screen';
import type { ClubScreenContext } from './controllers_club/context';

const binding = screenBinding<ClubScreenContext>('club');

export const SCREEN = binding.key;
export const useController = binding.useController;

/**
 * The parameters of the state being entered, by name, as texts (a parameter travels as text in the
 * path); a page reads them when its controller is built, so each entry sees its own.
 */
export function useStateParams(): () => Record<string, string> {
  const route = useRoute();
  return () => {
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(route.params)) {
      params[name] = Array.isArray(value) ? value.join('/') : value;
    }
    return params;
  };
}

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
