/**
 * Desktop browser: a page cannot send a text message. The nearest honest thing is to hand an
 * "sms:" link (RFC 5724) to the system, which opens the messaging application, if there is one,
 * with the number and the text; the user sends it there. The page never learns what happened
 * next, so a send counts as done once the link was handed over; it fails only when the hand-over
 * itself fails.
 */
import type { SmsService } from './sms';

export type LinkOpener = (url: string) => void;

/** The address handed to the system for a number and a text. */
export function smsLink(number: string, text: string): string {
  const recipient = encodeURIComponent(number.trim()).replace(/%2B/gi, '+');
  return `sms:${recipient}?body=${encodeURIComponent(text)}`;
}

function openInPlace(url: string): void {
  globalThis.location.assign(url);
}

export function createWebSms(open: LinkOpener = openInPlace): SmsService {
  return {
    async send(number, text) {
      open(smsLink(number, text));
    },
  };
}
