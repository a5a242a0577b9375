/**
 * The Vue application of an edition's shell: the deployment's style rules kept applied as they change, the
 * router registered by name, the screen framework with its settings, and the shell context provided. Each
 * edition's entry adds what its screens receive, then mounts it.
 */
import { createApp, watchEffect, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { IONIC_SETTINGS } from './framework';
import App from './App.vue';
import { SHELL, type ShellContext, type ShellState } from './context';

export function createShellApp<A extends ShellState>(
  router: Router,
  shell: ShellContext<A>,
  doc: Document = document,
): VueApp {
  const styleBlock = doc.getElementById('customStyle');
  watchEffect(() => {
    if (styleBlock) styleBlock.textContent = shell.app.customStyle;
  });
  shell.appmb.register('router', router);
  const vueApp = createApp(App).use(IonicVue, IONIC_SETTINGS).use(router);
  vueApp.provide(SHELL, shell as ShellContext);
  return vueApp;
}
