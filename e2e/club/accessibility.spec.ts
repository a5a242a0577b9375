import type { Page } from '@playwright/test';
import { settled } from '../support';
import { expectAccessible } from '../accessibility';
import {} from '../screens';
import { test } from './fixtures';
import { walkCalendarScreens, walkMemberScreens, walkRollCallScreens, withMaps, type Visit } from './screens';

/*
 * Every club screen, its tabs and popups, scanned with axe-core's WCAG 2.2 A and AA rules: a serious or
 * critical violation fails the test (see ../accessibility.ts).
 */

const scan =
  (page: Page): Visit =>
  (what) =>
    test.step(what, async () => {
      await settled(page);
      await expectAccessible(page, what);
    });

test('the sign-in, home, the club and an official, the texts and the membership screens', async ({
  page,
  clubDemo,
}) => {
  test.setTimeout(90_000);
  await walkMemberScreens(page, clubDemo, scan(page));
});

test('the calendar screens, the details, the feed, the photo viewer, the carpools and the route', async ({
  page,
  clubDemo,
}) => {
  test.setTimeout(120_000);
  await withMaps(page, clubDemo);
  await walkCalendarScreens(page, clubDemo, scan(page));
});

test("a manager's roll-call screens", async ({ page, clubDemo }) => {
  test.setTimeout(60_000);
  await walkRollCallScreens(page, clubDemo, scan(page));
});
