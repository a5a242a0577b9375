/**
 * The forms a technician has filled in and not stored or sent yet, kept in memory while the app runs:
 * the field screens are built anew at every opening, so without this a closure, a suspension note or
 * a survey form left by the back arrow (or the hardware back button) would be empty when opened again.
 *
 * A form is kept under the technician, the kind of form and what it is about (the intervention, or
 * the survey), so that another technician signing in on the same phone never sees it. It is kept when
 * its screen goes with something changed since it was built from what is stored, forgotten when it is
 * left unchanged, and forgotten for good once stored or sent. Signing out forgets every kept form.
 * Nothing here is written to the phone's storage: a restart starts every form from what is stored.
 */
const kept = new Map<string, string>();
/** Counts the sign-outs: a screen built before one keeps nothing after it. */
let generation = 0;

export interface KeptForm<T> {
  /** The form as the technician left it last time, if it was kept. */
  readonly kept: T | undefined;
  /** The form is built from what is stored: leaving it as it stands now keeps nothing. */
  start(): void;
  /** The screen goes: keeps the form when it changed since `start`, forgets it otherwise. */
  leave(): void;
  /** The form is stored or sent: forgotten, and nothing more is kept on this visit. */
  done(): void;
}

/**
 * The kept form of one screen visit: `form` names the kind of form, `about` what it is about,
 * `technician` the signed-in technician's id (none: nothing is kept) and `current` gives the form's
 * values as they stand (plain data: texts, numbers, flags, lists and records of them).
 */
export function keptForm<T>(
  technician: unknown,
  form: string,
  about: unknown,
  current: () => T,
): KeptForm<T> {
  const key =
    technician === undefined || technician === null || technician === ''
      ? null
      : JSON.stringify([String(technician), form, String(about ?? '')]);
  const built = generation;
  const stored = key === null ? undefined : kept.get(key);
  let baseline: string | undefined;
  let finished = false;
  const live = () => key !== null && built === generation && !finished;

  return {
    kept: stored === undefined ? undefined : (JSON.parse(stored) as T),
    start() {
      baseline = JSON.stringify(current());
    },
    leave() {
      if (!live() || baseline === undefined || key === null) return;
      const now = JSON.stringify(current());
      if (now === baseline) kept.delete(key);
      else kept.set(key, now);
    },
    done() {
      if (live() && key !== null) kept.delete(key);
      finished = true;
    },
  };
}

/** Forgets every kept form: at sign-out, nothing a technician typed stays for the next one. */
export function forgetKeptForms(): void {
  kept.clear();
  generation += 1;
}
