/*
 * Holds the phone and browser implementations of PushTopics to the same contract. The phone one
 * must wrap the topic in the plugin's option object and let a rejection through unchanged; the
 * browser one must resolve after writing one log line. The phone cases run on a fake plugin that
 * records its calls, and the browser case on an injected log function.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPushTopics } from './push-web';
import { createCapacitorPushTopics, type PushTopicsPlugin } from './push-capacitor';

function standIn(failure?: Error) {
  const calls: [string, unknown][] = [];
  const plugin: PushTopicsPlugin = {
    subscribeToTopic: async (options) => {
      calls.push(['subscribeToTopic', options]);
      // The call is recorded before the throw, so a refused call would still appear in `calls`.
      if (failure) throw failure;
    },
    unsubscribeFromTopic: async (options) => {
      calls.push(['unsubscribeFromTopic', options]);
      if (failure) throw failure;
    },
  };
  return { plugin, calls };
}

describe('push messaging by topic', () => {
  it('on a phone, subscribes and unsubscribes the topic through the plugin', async () => {
    const { plugin, calls } = standIn();
    const push = createCapacitorPushTopics(plugin);
    await push.subscribe('M-17');
    await push.unsubscribe('M-17');
    expect(calls).toEqual([
      ['subscribeToTopic', { topic: 'M-17' }],
      ['unsubscribeFromTopic', { topic: 'M-17' }],
    ]);
  });

  it("on a phone, passes the plugin's refusal on to the caller", async () => {
    const refusal = new Error('not implemented');
    const push = createCapacitorPushTopics(standIn(refusal).plugin);
    // `toBe` compares identity: wrapping the error in a new one would fail here, even with the
    // same message.
    await expect(push.subscribe('M-17')).rejects.toBe(refusal);
    await expect(push.unsubscribe('M-17')).rejects.toBe(refusal);
  });

  it('in a browser, does nothing but say so in the log', async () => {
    const log = vi.fn();
    const push = createWebPushTopics(log);
    await expect(push.subscribe('M-17')).resolves.toBeUndefined();
    await expect(push.unsubscribe('M-17')).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['push : abonnement au sujet', 'M-17', '(navigateur : sans effet)'],
      ['push : désabonnement du sujet', 'M-17', '(navigateur : sans effet)'],
    ]);
  });
});
