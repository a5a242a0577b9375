/**
 * The calendar's three pulls (`calendar`, `seances`, `evens`) and the reading of their replies: a
 * reply of the wrong shape makes the pull fail before anything is stored.
 */
import { isPlainRecord } from '../../../core/records';
import { HTTP_GET } from '../../../core/request/transport';
import type { ClubSynchro } from '../synchro';

/** A reply that the calendar cannot read: the pull counts as failed. */
export class BadCalendarReply extends Error {
  constructor(action: string) {
    super(`Réponse illisible pour ${action}`);
    this.name = 'BadCalendarReply';
  }
}

/** The plain records of a list; anything else holds none. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) : [];
}

/** The seance and event records of a `calendar` reply, or BadCalendarReply when it is no calendar. */
export function calendarReply(reply: unknown): {
  s: Record<string, unknown>[];
  e: Record<string, unknown>[];
} {
  if (!isPlainRecord(reply)) throw new BadCalendarReply('calendar');
  const [s, e] = [reply.s ?? [], reply.e ?? []];
  if (!Array.isArray(s) || !Array.isArray(e)) throw new BadCalendarReply('calendar');
  return { s: listOf(s), e: listOf(e) };
}

/** The records of a `seances` or `evens` reply, or BadCalendarReply when it is no list. */
export function listReply(action: 'seances' | 'evens', reply: unknown): Record<string, unknown>[] {
  if (!Array.isArray(reply)) throw new BadCalendarReply(action);
  return listOf(reply);
}

export function createCalendarPulls(synchro: Pick<ClubSynchro, 'url' | 'http'>) {
  return {
    async pull(action: 'calendar' | 'seances' | 'evens'): Promise<unknown> {
      return synchro.http(synchro.url(action), null, HTTP_GET);
    },
  };
}
