/**
 * The browser: no push messaging by topic (a web push subscription needs a push server of the app's
 * own, which the club does not have). Each call only says, in the log, what a phone would have done.
 */
import type { PushTopics } from './push';

export function createWebPushTopics(log: (...args: unknown[]) => void = console.log): PushTopics {
  return {
    async subscribe(topic) {
      log('push : abonnement au sujet', topic, '(navigateur : sans effet)');
    },
    async unsubscribe(topic) {
      log('push : désabonnement du sujet', topic, '(navigateur : sans effet)');
    },
  };
}
