import type { Page } from '@playwright/test';

/**
 * Waits until the screen framework listens to the hardware back button (it
 * starts listening once the page is idle), probing it with a handler that
 * outranks every other and does nothing.
 */
export async function backButtonReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let heard = false;
    const probe = (ev: Event) => {
      heard = true;
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(1e9, () => undefined);
    };
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', probe);
    return heard;
  });
  // let the framework finish the probe's round before the real press
  await page.waitForTimeout(50);
}

/** The phone's hardware back button, as the device layer reports it to the screen framework. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
