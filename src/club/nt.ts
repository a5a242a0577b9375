/**
 * The club's notification service: the shared `NT` with the two topic members that the club home
 * calls. The topic is the member id; the outcome of each call is only logged, never reported to the
 * screens. The club handles no incoming push message.
 */
import { createNT, type NT } from '../core/nt';
import type { PushTopics } from '../platform/push';
import { errorText } from '../platform/errors';
import { memberId, type ClubAppState } from './state';

export interface ClubNT extends NT {
  /** Subscribes the device to the signed-in member's topic, when he has a member id. */
  topicsRefresh_add(): void;
  /** Unsubscribes the device from the topic. */
  topicsRefresh_rmv(topic: unknown): void;
}

export interface ClubNTDeps {
  app: Pick<ClubAppState, 'profilU'>;
  push: PushTopics;
  log?(...args: unknown[]): void;
}

export function createClubNT({ app, push, log = console.log }: ClubNTDeps): ClubNT {
  function follow(action: string, topic: string, run: () => Promise<void>): void {
    let pending: Promise<void>;
    try {
      pending = run();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => log('push :', action, topic, 'réussi'),
      (error: unknown) => log('push :', action, topic, 'échoué', errorText(error)),
    );
  }

  return {
    ...createNT(),
    topicsRefresh_add() {
      const id = memberId(app.profilU);
      if (id === undefined) return;
      const topic = String(id);
      follow('abonnement', topic, () => push.subscribe(topic));
    },
    topicsRefresh_rmv(topic) {
      if ((typeof topic !== 'string' || topic === '') && typeof topic !== 'number') return;
      const name = String(topic);
      follow('désabonnement', name, () => push.unsubscribe(name));
    },
  };
}
