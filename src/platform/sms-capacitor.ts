/**
 * Phones: text messages through a Capacitor plugin registered as "SmsManager" with
 * `send({ numbers, text })`, the bridge name and call of @byteowls/capacitor-sms, reached through
 * Capacitor's bridge and typed by the call used here (native-plugins.check.ts holds it to the
 * installed plugin). That plugin
 * opens the system's messaging application with the number and the text filled in, where the
 * user sends it. It resolves when that application reports the message sent (iOS) or returns
 * without cancelling (Android), and rejects when it is cancelled, fails, or when the phone has no
 * messaging application.
 */
import { registerPlugin } from '@capacitor/core';
import type { SmsService } from './sms';

export interface SmsPlugin {
  send(options: { numbers: string[]; text: string }): Promise<void>;
}

export function createCapacitorSms(plugin: SmsPlugin = registerPlugin<SmsPlugin>('SmsManager')): SmsService {
  return {
    async send(number, text) {
      await plugin.send({ numbers: [number], text });
    },
  };
}
