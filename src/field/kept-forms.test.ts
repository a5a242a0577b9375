/*
 * Checks the kept forms through simulated screen visits: each builds a form, takes back what was
 * kept and calls `start`, after which a test changes the text and calls `leave` or `done`. The
 * kept forms sit in one map shared by the whole module, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetKeptForms, keptForm } from './kept-forms';

afterEach(() => forgetKeptForms());

/** A screen visit of a form holding one text. */
function visit(technician: unknown, about = 'i-1', start = '') {
  const form = { text: start };
  const kept = keptForm(technician, 'note', about, () => ({ ...form }));
  if (kept.kept) form.text = kept.kept.text;
  kept.start();
  return { form, kept };
}

describe('kept forms', () => {
  it('keeps a changed form for its technician and subject, and a form changed back or left alone is not kept', () => {
    const first = visit('t1');
    first.form.text = 'absent';
    first.kept.leave();
    // These three visits are never left, so they only look the entry up; another technician or
    // subject makes another key.
    expect(visit('t1').form.text).toBe('absent');
    expect(visit('t2').form.text).toBe('');
    expect(visit('t1', 'i-2').form.text).toBe('');

    const back = visit('t1');
    back.form.text = '';
    back.kept.leave();
    expect(visit('t1').form.text).toBe('');
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('keeps nothing without a technician (%s)', (_l, nobody) => {
    const first = visit(nobody);
    first.form.text = 'absent';
    first.kept.leave();
    // Looks at `kept` itself, since a kept empty text would read the same as nothing kept.
    expect(visit(nobody).kept.kept).toBeUndefined();
  });

  it('forgets a form once done, and that visit keeps nothing more', () => {
    const first = visit('t1');
    first.form.text = 'absent';
    first.kept.leave();
    const second = visit('t1');
    // From here `leave` returns early, although 'encore' differs from the 'absent' this visit
    // started with.
    second.kept.done();
    second.form.text = 'encore';
    second.kept.leave();
    expect(visit('t1').form.text).toBe('');
  });

  it('a screen built before a sign-out keeps nothing when it goes after it', () => {
    const open = visit('t1');
    open.form.text = 'absent';
    forgetKeptForms();
    // This visit was built before the sign-out counter went up, so `leave` stops before writing.
    open.kept.leave();
    expect(visit('t1').form.text).toBe('');
  });

  it('keeps a copy: what the screen changes after it went is not kept', () => {
    const first = visit('t1');
    first.form.text = 'absent';
    first.kept.leave();
    first.form.text = 'changé ensuite';
    expect(visit('t1').form.text).toBe('absent');
  });
});
