import type { Page } from '@playwright/test';
import { expectWhole, WIDTH } from '../whole';
import { expect, test } from './fixtures';
import { walkCalendarScreens, walkMemberScreens, walkRollCallScreens, withMaps, type Visit } from './screens';

/*
 * Every club screen is whole from 360 px wide: its title, tabs and controls uncut, nothing running off the
 * side, every placeholder fitting its field, every tab on screen, every tap target a finger's size.
 */
test.use({ viewport: { width: WIDTH, height: 740 } });

const whole =
  (page: Page): Visit =>
  (what, at) =>
    test.step(what, async () => {
      await expectWhole(page, at);
      const tabs = at.locator('ion-segment-button');
      for (let i = 0; i < (await tabs.count()); i++) {
        const box = await tabs.nth(i).boundingBox();
        expect(box, `tab ${i}`).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(WIDTH);
      }
    });

test('the sign-in, home, the club and an official, the texts and the membership screens are whole at 360 px', async ({
  page,
  clubDemo,
}) => {
  test.setTimeout(90_000);
  await walkMemberScreens(page, clubDemo, whole(page));
});

test('the calendar screens, the details, the feed, the photo viewer, the carpools and the route are whole at 360 px', async ({
  page,
  clubDemo,
}) => {
  test.setTimeout(120_000);
  await withMaps(page, clubDemo);
  await walkCalendarScreens(page, clubDemo, whole(page));
});

test("a manager's roll-call screens are whole at 360 px", async ({ page, clubDemo }) => {
  test.setTimeout(60_000);
  await walkRollCallScreens(page, clubDemo, whole(page));
});
