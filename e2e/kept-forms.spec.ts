/*
 * Checks that a half-filled closure survives leaving its screen by either way back, without being
 * sent. A comment and a quantity are typed, the screen is left and reopened twice, and both values
 * are read again each time.
 */
import { test, expect } from './fixtures';
import { backButtonReady, pressBack } from './support';
import { openClosureFromDetail, openDetail, screen } from './screens';

test('a closure typed and not stored is there again after the back arrow and after the hardware back button', async ({
  page,
  demo,
}) => {
  await openDetail(page, demo);
  await openClosureFromDetail(page);
  const closure = screen(page, 'app.kr_inter_cloturer');
  const options = screen(page, 'app.kr_inter_info_menu');
  const comment = closure.getByPlaceholder('Commentaire du Technicien');
  const quantity = closure.locator('[data-tab="STOCK"] .quantity-row input').first();
  // Waiting for the options address first proves that the way back has finished before the closure
  // is opened again.
  const reopen = async () => {
    await expect(page).toHaveURL(/\/app\/kr_inter_info_menu$/);
    await options.locator('.option-label', { hasText: /^Cloture$/ }).click();
    await expect(page).toHaveURL(/\/app\/kr_inter_cloturer$/);
  };

  await comment.fill('Câble tiré en façade');
  await closure.locator('ion-segment-button').nth(1).click();
  await quantity.fill('3');

  await closure.locator('ion-back-button').click();
  await reopen();
  await expect(comment).toHaveValue('Câble tiré en façade');
  await closure.locator('ion-segment-button').nth(1).click();
  await expect(quantity).toHaveValue('3');
  // The new value tells the second return from the first: a form kept only once would still show
  // 3.
  await quantity.fill('4');

  await backButtonReady(page);
  await pressBack(page);
  await reopen();
  await expect(comment).toHaveValue('Câble tiré en façade');
  await closure.locator('ion-segment-button').nth(1).click();
  await expect(quantity).toHaveValue('4');
  // Leaving the form must send nothing to the server.
  expect(demo.closures()).toEqual([]);
});
