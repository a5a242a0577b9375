import { test, expect } from './fixtures';
import { noNavigation } from './support';

/*
 * A desktop browser asks, outside the page, whether to open an application for an "sms:" or
 * "tel:" address, and ignores taps on the page until it is answered. The browser tests catch
 * these hand-overs first: the page must keep taking taps, and the address must be listed.
 */
test('an address handed to the system is listed and the page still takes taps afterwards', async ({
  page,
  handedOver,
}) => {
  await page.goto('/config.json');
  await page.setContent(`
    <button id="text">texter</button>
    <button id="call">appeler</button>
    <button id="count">compter</button>
    <output id="taps">0</output>
    <script>
      document.getElementById('text').onclick = () => location.assign('sms:0612345678?body=En%20route');
      document.getElementById('call').onclick = () => {
        const link = document.createElement('a');
        link.href = 'tel:0198765432';
        link.click();
      };
      const taps = document.getElementById('taps');
      document.getElementById('count').onclick = () => (taps.textContent = String(Number(taps.textContent) + 1));
    </script>`);

  // the browser's prompt would come up once the hand-over's navigation went on: tap once it has ended
  await page.locator('#text').click();
  await expect.poll(() => handedOver).toEqual(['sms:0612345678?body=En%20route']);
  await noNavigation(page);
  await page.locator('#count').click();
  await expect(page.locator('#taps')).toHaveText('1');
  await page.locator('#call').click();
  await expect.poll(() => handedOver).toEqual(['sms:0612345678?body=En%20route', 'tel:0198765432']);
  await noNavigation(page);
  await page.locator('#count').click();
  await expect(page.locator('#taps')).toHaveText('2');
  await expect(page).toHaveURL(/\/config\.json$/);
});
