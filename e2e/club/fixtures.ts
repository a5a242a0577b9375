import { test as base, expect, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { clubDemoAddresses } from '../../demo/club/actions';
import { startClubDemoServer, type ClubDemoServer } from '../../demo/club/server';

const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/**
 * The member that signs in, and his sign-in reply in the club's formats: his member record with his
 * club's card and its officials.
 *
 * Waiting for the demo club server: it answers only the connection probe so far. Until it answers
 * `connmb` with its data set, the sign-in is answered here, on the club's sign-in address, by
 * `answerSignIn`; once it does, that stand-in goes and these credentials become the demo member's.
 */
export const CLUB_MEMBER = { email: 'lea.garnier@cnq.test', password: 'aviron-2026' };

export const CLUB_CARD = {
  logo: '/img/app_icon.png',
  nom: 'Cercle nautique de Quimperlé',
  des: 'Aviron et kayak sur la Laïta, toute l’année : <b>école de pagaie</b> le samedi.',
  adr: '3 quai Brizeux',
  vil: 'Quimperlé',
  cp: '29300',
  tel: '02 98 39 00 00',
  fix: '',
  mail: 'contact@cnq.test',
  resp: { nom: 'Yann Le Goff' },
  srt: '123 456 789 00012',
  jrd: 'Association loi 1901',
  actp: 'Sport nautique',
  str: [
    {
      img: '/img/app_icon.png',
      nom: 'Yann Le Goff',
      pro: 'Président',
      mail: 'yann@cnq.test',
      tel: '06 11 22 33 44',
    },
    { img: '', nom: 'Maëlle Riou', pro: 'Trésorière', tel: '06 55 66 77 88', fix: '02 98 39 12 34' },
  ],
};

export const MEMBER_REPLY = { idmc: 'M-17', nom: 'Léa Garnier', club: 'CNQ', pro: null, clubinf: CLUB_CARD };

/** Answers the club's sign-in address as the club server does: the member record, or an empty text. */
async function answerSignIn(page: Page, urlc: string): Promise<string[]> {
  const seen: string[] = [];
  await page.route(`${urlc}?*`, (route: Route) => {
    const url = new URL(route.request().url());
    seen.push(url.search);
    const ok =
      url.searchParams.get('q') === 'connmb' &&
      url.searchParams.get('fer') === CLUB_MEMBER.email &&
      url.searchParams.get('sap') === CLUB_MEMBER.password;
    return route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': '*' },
      contentType: ok ? 'application/json' : 'text/plain',
      body: ok ? JSON.stringify(MEMBER_REPLY) : '',
    });
  });
  return seen;
}

/**
 * Every club test gets its own demo club server, the app's settings file answered with its addresses,
 * and the list of the sign-in requests the app sent (their query).
 */
export const test = base.extend<{ clubDemo: ClubDemoServer; signIns: string[] }>({
  clubDemo: async ({ page }, use) => {
    const demo = await startClubDemoServer();
    const addresses = clubDemoAddresses(demo.url);
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ...shipped, clubdata: { ...shipped.clubdata, ...addresses } }),
      }),
    );
    await use(demo);
    await demo.close();
  },
  signIns: async ({ page, clubDemo }, use) => {
    await use(await answerSignIn(page, clubDemoAddresses(clubDemo.url).urlc));
  },
});

export { expect };
