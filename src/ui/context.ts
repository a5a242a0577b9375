import { inject, type InjectionKey } from 'vue';
import type { AppModule } from '../core/appmb';
import type { MaterialLayer } from '../core/menu/material';
import type { DialogController } from '../core/menu/dialog';
import type { AppPlatform } from '../platform/app';
import type { IonicNav } from './ionic';

/** What the shell may read of an edition's application-wide state: what every edition's start-up sets. */
export interface ShellState {
  customStyle: string;
  isAndroid: boolean;
  isIOS: boolean;
}

/** What the shell and the pages receive from the composition root; `A` is the edition's application-wide state. */
export interface ShellContext<A = ShellState> {
  appmb: AppModule;
  app: A;
  material: MaterialLayer;
  dialog: DialogController;
  platform: AppPlatform;
  nav: IonicNav;
}

export const SHELL: InjectionKey<ShellContext> = Symbol('shell');

export function useShell(): ShellContext {
  const ctx = inject(SHELL);
  if (!ctx) throw new Error('Shell context missing');
  return ctx;
}
