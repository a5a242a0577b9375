/**
 * Phones: push messaging by topic through a Capacitor plugin registered as "FirebaseMessaging" with
 * `subscribeToTopic({ topic })` and `unsubscribeFromTopic({ topic })`, the bridge name and calls of
 * @capacitor-firebase/messaging (Firebase Cloud Messaging), reached through Capacitor's bridge and
 * typed by the two calls used here. Until that plugin is installed in the phone projects, each call
 * rejects with the bridge's "not implemented", which the callers log.
 */
import { registerPlugin } from '@capacitor/core';
import type { PushTopics } from './push';

export interface PushTopicsPlugin {
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
}

export function createCapacitorPushTopics(
  plugin: PushTopicsPlugin = registerPlugin<PushTopicsPlugin>('FirebaseMessaging'),
): PushTopics {
  return {
    async subscribe(topic) {
      await plugin.subscribeToTopic({ topic });
    },
    async unsubscribe(topic) {
      await plugin.unsubscribeFromTopic({ topic });
    },
  };
}
