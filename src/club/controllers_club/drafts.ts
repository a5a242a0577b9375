/**
 * What a member typed in a composer and has not sent yet, kept while the app runs: the event detail and
 * the carpool detail are built anew at each opening, so a member who looks at the carpools or the route
 * and comes back finds his text (and his comment's photos) where he left them. A draft is keyed by the
 * member, so that another member signing in on the same phone never sees it; a sent text leaves no draft.
 */
const drafts = new Map<string, unknown>();

/** The key of a composer's draft: the member, the kind of composer and the id it writes to. */
export function draftKey(member: unknown, composer: string, id: unknown): string {
  return [member, composer, id].map((part) => String(part ?? '')).join('|');
}

/** The draft kept under a key, if any. */
export function draftOf<T>(key: string): T | undefined {
  return drafts.get(key) as T | undefined;
}

/** Keeps a draft under a key; an empty one (null) removes it. */
export function keepDraft(key: string, draft: unknown): void {
  if (draft === null) drafts.delete(key);
  else drafts.set(key, draft);
}

/** Forgets every draft: at sign-out, nothing a member typed stays for the next one. */
export function forgetDrafts(): void {
  drafts.clear();
}
