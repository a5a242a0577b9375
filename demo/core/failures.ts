/**
 * The failures the demo server can be told to show, per action: the ways the app must survive its server.
 *
 * - "no-answer": the request is read and never answered; the connection stays open until reset or close.
 * - "drop": the request is read and its connection closed at once, without an answer.
 * - "http-500": status 500 with a plain text.
 * - "not-json": status 200 with an HTML error page where the app expects its reply.
 * - "refuse": the action's own refusal (an empty text for the sign-in, "false" for the token check, ...).
 * - "delay": the normal answer, after `ms` milliseconds.
 *
 * A rule holds for `times` requests of its action, or until cleared when `times` is not given.
 * The action "*" stands for every action that has no rule of its own.
 */

export const FAILURE_MODES = ['no-answer', 'drop', 'http-500', 'not-json', 'refuse', 'delay'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

export interface FailureOptions {
  /** delay in milliseconds (required by "delay") */
  ms?: number;
  /** how many requests the rule applies to; absent: until cleared */
  times?: number;
}

export interface FailureRule {
  mode: FailureMode;
  ms: number;
  /** requests left, or null for "until cleared" */
  remaining: number | null;
}

export const ANY_ACTION = '*';

export const NOT_JSON_PAGE =
  '<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8"><title>Erreur</title></head>' +
  '<body><h1>Service momentanément indisponible</h1><p>Merci de réessayer plus tard.</p></body></html>\n';

export function isFailureMode(mode: unknown): mode is FailureMode {
  return typeof mode === 'string' && (FAILURE_MODES as readonly string[]).includes(mode);
}

export interface FailureTable {
  /** sets (or replaces) the rule of an action; throws on an unknown action or mode, or a bad option */
  set(action: string, mode: FailureMode, opts?: FailureOptions): void;
  /** the rule that applies to one request of the action, counting it; undefined when none */
  take(action: string): FailureRule | undefined;
  clear(): void;
}

export function createFailureTable(isAction: (action: string) => boolean): FailureTable {
  const rules = new Map<string, FailureRule>();
  return {
    set(action, mode, opts = {}) {
      if (action !== ANY_ACTION && !isAction(action)) throw new Error(`unknown action "${action}"`);
      if (!isFailureMode(mode)) throw new Error(`unknown failure mode "${String(mode)}"`);
      const { ms, times } = opts;
      if (mode === 'delay' && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) {
        throw new Error('the mode "delay" needs ms, a number of milliseconds ≥ 0');
      }
      if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
        throw new Error(`times must be a whole number ≥ 1, got ${String(times)}`);
      }
      rules.set(action, { mode, ms: ms ?? 0, remaining: times ?? null });
    },
    take(action) {
      const key = rules.has(action) ? action : rules.has(ANY_ACTION) ? ANY_ACTION : undefined;
      if (key === undefined) return undefined;
      const rule = rules.get(key) as FailureRule;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining === 0) rules.delete(key);
      }
      return { ...rule };
    },
    clear() {
      rules.clear();
    },
  };
}
