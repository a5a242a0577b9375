/*
 * Checks how a number and a text leave the app: as an encoded "sms:" link in a browser, or as one
 * plugin call on a phone. Both senders take their outlet as an argument, so the tests capture what
 * is handed over and choose when it fails. In both cases a failure of the outlet must reach the
 * caller as a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { createWebSms, smsLink } from './sms-web';
import { createCapacitorSms } from './sms-capacitor';
import { createWebPermissions } from './permissions-web';

describe('browser text messages', () => {
  it.each([
    ['0612345678', 'Bonjour', 'sms:0612345678?body=Bonjour'],
    [
      '+33 6 12 34 56 78',
      'RDV le 03/03 entre 08:00 et 10:00',
      'sms:+33%206%2012%2034%2056%2078?body=RDV%20le%2003%2F03%20entre%2008%3A00%20et%2010%3A00',
    ],
    ['06?body=pirate&x', 'a&b=c #1 é', 'sms:06%3Fbody%3Dpirate%26x?body=a%26b%3Dc%20%231%20%C3%A9'],
  ])('hands %j with %j to the system as %s', async (number, text, link) => {
    // The leading `+` is encoded and then restored, while spaces inside the number stay as %20. In
    // the third row the number's own `?` and `&` become %3F and %26, so only the real text can
    // fill `body`.
    const opened: string[] = [];
    await createWebSms((url) => opened.push(url)).send(number, text);
    expect(opened).toEqual([link]);
    expect(smsLink(number, text)).toBe(link);
  });

  it('fails when the link cannot be handed over', async () => {
    // The opener throws synchronously; `send` is async, which turns the throw into a rejection.
    const sms = createWebSms(() => {
      throw new Error('pas de gestionnaire');
    });
    await expect(sms.send('0612345678', 'x')).rejects.toThrow('pas de gestionnaire');
  });
});

describe('phone text messages', () => {
  it('sends through the plugin to the one number and reports its failure', async () => {
    const sent: unknown[] = [];
    const sms = createCapacitorSms({
      send: async (options) => {
        sent.push(options);
        if (options.numbers[0] === '0600000000') throw new Error('SEND_CANCELLED');
      },
    });

    await sms.send('0612345678', 'Bonjour');
    await expect(sms.send('0600000000', 'Bonjour')).rejects.toThrow('SEND_CANCELLED');
    expect(sent).toEqual([
      { numbers: ['0612345678'], text: 'Bonjour' },
      { numbers: ['0600000000'], text: 'Bonjour' },
    ]);
  });
});

describe('browser permissions', () => {
  it('grants writing, having nothing to ask', async () => {
    expect(await createWebPermissions().request('writeExternalStorage')).toBe(true);
  });
});
