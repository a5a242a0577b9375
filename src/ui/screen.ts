import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

/**
 * A controller: built afresh on every entry to its screen; `enter` runs its entry steps, `leave`
 * ends what the visit started (a poll loop, late completions) as the screen starts to go. `leave` asks
 * nothing: a screen's own leave question is a handler of its own.
 */
export interface Controller {
  enter?(): void | Promise<void>;
  leave?(): void;
}

/**
 * How an edition's pages reach their controllers: the key under which the composition root provides
 * the edition's screen context `X`, and `useController`, which builds a page's controller from it.
 * A controller names the slice of the context it uses; the compiler checks that `X` offers it.
 */
export interface ScreenBinding<X> {
  readonly key: InjectionKey<X>;
  useController: <C extends Controller>(factory: (ctx: X) => C) => ShallowRef<C | null>;
}

export function screenBinding<X>(edition: string): ScreenBinding<X> {
  const key: InjectionKey<X> = Symbol(`${edition} screen`);
  return {
    key,
    /**
     * Binds a page to its controller: a new controller instance on every entry
     * to the screen (Ionic keeps pages mounted in its stack; the controller must
     * not survive), whose entry steps then run.
     */
    useController<C extends Controller>(factory: (ctx: X) => C): ShallowRef<C | null> {
      const ctx = inject(key);
      if (!ctx) throw new Error('Screen context missing');
      const ctrl = shallowRef(null) as ShallowRef<C | null>;
      onIonViewWillEnter(() => {
        const c = factory(ctx);
        ctrl.value = c;
        void c.enter?.();
      });
      onIonViewWillLeave(() => ctrl.value?.leave?.());
      return ctrl;
    },
  };
}
