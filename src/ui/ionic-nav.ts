/** Navigation among an edition's states on Ionic's router. */
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { NavPort, StateParams } from './port';

export interface IonicNav extends NavPort {
  /** Gives the nav Ionic's router once the shell is set up (its hooks need a component). */
  bind(ionRouter: UseIonRouterResult): void;
}

/** A state's parameters as the path carries them: texts. */
function pathParams(params: StateParams): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]));
}

export function createIonicNav(router: Router): IonicNav {
  let ion: UseIonRouterResult | null = null;
  let fresh = false;
  /**
   * Screens opened on top of the first one since the history was cleared; null before it ever was. The
   * framework's own answer still counts the screens from before the clearing, so that a step back from the
   * new first screen would leave it (and the guard would bring the sign-in back over the next screen).
   */
  let sinceFirst: number | null = null;
  const ionRouter = (): UseIonRouterResult => {
    if (!ion) throw new Error('Navigation not ready');
    return ion;
  };
  return {
    bind(r) {
      ion = r;
    },
    async go(state, params, opts) {
      const target = params ? { name: state, params: pathParams(params) } : { name: state };
      if (fresh) {
        // After the history was cleared, the screen opened becomes the first one.
        fresh = false;
        sinceFirst = 0;
        ionRouter().navigate(target, 'root', 'replace');
        return;
      }
      if (opts?.replace) {
        ionRouter().navigate(target, 'back', 'replace');
        return;
      }
      if (sinceFirst !== null) sinceFirst += 1;
      await router.push(target);
    },
    back: () => {
      if (sinceFirst !== null) sinceFirst = Math.max(0, sinceFirst - 1);
      ionRouter().back();
    },
    backN: (n) => {
      if (sinceFirst !== null) sinceFirst = Math.max(0, sinceFirst - n);
      router.go(-n);
    },
    canGoBack: () => !fresh && sinceFirst !== 0 && ionRouter().canGoBack(),
    current: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    async clearHistory() {
      fresh = true;
    },
    async clearCache() {
      // Field screens keep nothing between entries: each entry builds its controller afresh.
    },
  };
}
