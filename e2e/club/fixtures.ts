import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { clubDemoAddresses } from '../../demo/club/actions';
import { CLUB_DEMO_ACCOUNTS, makeClubDataSet } from '../../demo/club/data';
import { startClubDemoServer, type ClubDemoServer } from '../../demo/club/server';
import { catchHandOvers, trackPresses } from '../support';

const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/** The demo member that signs in: a plain member of the demo club. */
export const CLUB_MEMBER = CLUB_DEMO_ACCOUNTS.member;

/** The day the demo club's calendar falls around: today, as `npm start` serves it. */
const today = new Date().toISOString().slice(0, 10);

/**
 * Every club test gets its own demo club server, on a data set around today, and the app's settings file
 * answered with its addresses.
 */
export const test = base.extend<{ clubDemo: ClubDemoServer; handedOver: string[] }>({
  // the page's hand-overs to the system ("sms:", ...), caught and listed in order
  handedOver: [
    async ({ page }, use) => {
      await trackPresses(page);
      await use(await catchHandOvers(page));
    },
    { auto: true },
  ],
  clubDemo: async ({ page }, use) => {
    const demo = await startClubDemoServer({ data: makeClubDataSet({ referenceDate: today }) });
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
});

/** The sign-in requests the demo club server received, oldest first: their query, as received. */
export function signInQueries(demo: ClubDemoServer): string[] {
  return demo
    .requests()
    .filter((r) => new URLSearchParams(r.rawQuery).get('q') === 'connmb')
    .map((r) => r.rawQuery);
}

export { expect };

/** A club screen, by the state it shows. */
export const clubScreen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/** Signs an account in from the sign-in screen, as the app shows it, and waits for the home screen. */
export async function signInFromForm(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  const form = clubScreen(page, 'app.club_connect');
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe').fill(account.password);
  await form.getByRole('button', { name: 'Connexion' }).click();
  await expect(page).toHaveURL(/\/app\/club_accueil$/);
}
