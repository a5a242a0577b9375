/*
 * Checks the popup, overlay and navigation fakes by driving them as a test would. A popup call
 * returns a promise that stays pending until a tap, a dismissal or autoAnswer closes the popup, so
 * the manual cases keep the promise, answer through waitForPopup, and await it last. Each test
 * builds its own fake, so no recorded state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { answerEverything, DISMISS, fakeNav, fakeUi } from './ui';

describe('fakeUi', () => {
  it('keeps a popup open while its button returns false, and acts once while the button works', async () => {
    const ui = fakeUi();
    let calls = 0;
    const result = ui.popup<string>({
      title: 'Code',
      fields: [{ name: 'code', type: 'text', value: '' }],
      buttons: [
        { text: 'Annuler' },
        {
          text: 'Valider',
          strong: true,
          onTap: async (fields) => {
            calls++;
            return fields.code ? `ok:${String(fields.code)}` : false;
          },
        },
      ],
    });
    const p = await ui.waitForPopup();
    expect(p.buttons).toEqual([
      { text: 'Annuler', strong: false },
      { text: 'Valider', strong: true },
    ]);
    await p.tap('Valider');
    expect(p.open).toBe(true);
    p.fill({ code: '12' });
    // Both taps start in the same tick: the first marks the popup busy before its handler is
    // awaited, so the second is counted but never reaches onTap. With the earlier refused tap,
    // that makes 2 calls and 3 taps.
    await Promise.all([p.tap('Valider'), p.tap('Valider')]);
    expect(calls).toBe(2);
    expect(await result).toEqual({ value: 'ok:12', fields: { code: '12' } });
    expect(p.taps).toEqual([0, 3]);
  });

  it.each<[string, Parameters<typeof answerEverything>[0]['kind'], unknown]>([
    ['alert', 'alert', undefined],
    ['confirm', 'confirm', true],
  ])('auto-answers an %s', async (_l, kind, value) => {
    const ui = fakeUi({ autoAnswer: answerEverything });
    const answer =
      kind === 'alert' ? ui.alert('T', 'x') : ui.confirm({ text: 'x', cancelText: 'Non', okText: 'Oui' });
    expect(await answer).toBe(value);
    expect(ui.last()?.open).toBe(false);
  });

  it('resolves an action sheet with the index, or -1 for its cancel button or a dismissal', async () => {
    const ui = fakeUi();
    const buttons = [{ text: 'Photo' }, { text: 'Galerie' }, { text: 'Annuler', role: 'cancel' as const }];
    const a = ui.actionSheet({ buttons });
    await (await ui.waitForPopup()).tap('Galerie');
    const b = ui.actionSheet({ buttons });
    // Position 2 is the button with the cancel role, so the sheet resolves -1 rather than 2.
    await (await ui.waitForPopup()).tap(2);
    // autoAnswer is read as a popup opens, so setting it here affects only the third sheet.
    ui.autoAnswer = () => DISMISS;
    const c = ui.actionSheet({ buttons });
    expect([await a, await b, await c]).toEqual([1, -1, -1]);
  });

  it('holds the loading overlay by a count, as the app does: shown until every show has its hide', async () => {
    const ui = fakeUi();
    // A hide with no holder is recorded as an event but leaves the count at 0, so it cannot cancel
    // a later show.
    await ui.hideLoading();
    expect([ui.loading.shown, ui.loading.holders]).toEqual([false, 0]);
    await ui.showLoading('a', { progress: () => 40 });
    await ui.showLoading('b');
    await ui.hideLoading();
    expect([ui.loading.shown, ui.loading.holders]).toEqual([true, 1]);
    await ui.hideLoading();
    await ui.hideLoading();
    expect([ui.loading.shown, ui.loading.holders, ui.loading.progress]).toEqual([false, 0, undefined]);
    expect(ui.loading.events).toEqual(['hide', 'show', 'show', 'hide', 'hide', 'hide']);
    expect(ui.loading.texts).toEqual(['a', 'b']);
  });
});

describe('fakeNav', () => {
  it('records calls, holds one until released, and starts a fresh stack after clearHistory', async () => {
    const nav = fakeNav(['app.a', 'app.b']);
    // The hold must exist before the call, which takes it from the queue as it starts.
    const release = nav.hold('clearHistory');
    const cleared = nav.clearHistory();
    expect(nav.calls).toEqual([{ op: 'clearHistory' }]);
    release();
    await cleared;
    // clearHistory only sets a flag; the next go empties the stack before pushing, so app.a and
    // app.b give way to app.c alone.
    await nav.go('app.c');
    expect(nav.stack).toEqual(['app.c']);
    expect(nav.canGoBack()).toBe(false);
    await nav.go('app.d');
    nav.back();
    expect(nav.current()).toBe('app.c');
  });
});
