import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { createIonicNav } from './ionic';

/** The navigation over a router and a framework router whose own answer is always "a screen is behind". */
function navigation() {
  const router = { push: vi.fn(async () => undefined), go: vi.fn(), currentRoute: { value: {} } };
  const ion = { navigate: vi.fn(), back: vi.fn(), canGoBack: vi.fn(() => true) };
  const nav = createIonicNav(router as unknown as Router);
  nav.bind(ion as unknown as UseIonRouterResult);
  return { nav, router, ion };
}

describe('going back after the history was cleared', () => {
  it('takes the framework at its word until the history is first cleared', async () => {
    const { nav } = navigation();
    expect(nav.canGoBack()).toBe(true);
    await nav.go('app.kr_accueil');
    expect(nav.canGoBack()).toBe(true);
  });

  it('counts the screen opened after the clearing as the first one, whatever the framework still counts', async () => {
    const { nav, ion } = navigation();
    await nav.clearHistory();
    expect(nav.canGoBack()).toBe(false);
    await nav.go('app.club_connect');
    expect(ion.navigate).toHaveBeenCalledWith({ name: 'app.club_connect' }, 'root', 'replace');
    expect(nav.canGoBack()).toBe(false);
    // a screen opened on top can go back to it, and no further
    await nav.go('app.kr_accueil');
    await nav.go('app.kr_inter_projets');
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(nav.canGoBack()).toBe(false);
    // a screen put in the place of the one shown adds no step
    await nav.go('app.kr_accueil', undefined, { replace: true });
    expect(nav.canGoBack()).toBe(false);
    await nav.go('app.kr_accueil');
    await nav.go('app.kr_inter_projets');
    nav.backN(2);
    expect(nav.canGoBack()).toBe(false);
  });

  it('still asks the framework once a screen is on top of the first one', async () => {
    const { nav, ion } = navigation();
    await nav.clearHistory();
    await nav.go('app.club_connect');
    await nav.go('app.kr_accueil');
    ion.canGoBack.mockReturnValue(false);
    expect(nav.canGoBack()).toBe(false);
  });
});
