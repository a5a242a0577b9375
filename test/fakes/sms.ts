import type { SmsService } from '../../src/platform/sms';

interface PendingSend {
  number: string;
  text: string;
  succeed(): void;
  fail(reason?: unknown): void;
}

/**
 * A text-message service that records every send and leaves each one pending until the test
 * settles it, or settles it at once by the number when `outcome` is given.
 */
export function fakeSms(outcome?: (number: string) => 'sent' | 'failed') {
  const sends: PendingSend[] = [];
  const sms: SmsService = {
    send(number, text) {
      return new Promise<void>((resolve, reject) => {
        sends.push({ number, text, succeed: resolve, fail: (reason = new Error('échec')) => reject(reason) });
        if (outcome) {
          if (outcome(number) === 'sent') resolve();
          else reject(new Error(`échec vers ${number}`));
        }
      });
    },
  };
  return { sms, sends };
}
