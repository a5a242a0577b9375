/*
 * Follows photos from the gallery picker to the grid, the phone's database and the demo server.
 * The first test takes one set of photos through sorting, zooming, leaving, a refused sending and
 * an accepted one; the second reloads the app in between. Each picture is recognised by the width
 * it was drawn at, which survives storage and display. What the phone keeps is read through the
 * app's own `DB` service, and what was sent is read from the demo server's logs.
 */
import { test, expect } from './fixtures';
import type { FileChooser, Page } from '@playwright/test';
import { backButtonReady, docScreenshot, expectReadable, pressBack } from './support';
import { firstProject, openDetail, screen } from './screens';

type WithApp = {
  appmb: {
    get(n: string): { t_inter_transf: string; select(r: unknown): Promise<Record<string, unknown>[]> };
  };
};

/** The kept photo rows of the phone's database. */
const keptRows = (page: Page) =>
  page.evaluate(async () => {
    // The query runs in the page against the app's live database. It shows what the app holds now,
    // which is not yet proof that the file has been stored; `storedFileHolds` checks that.
    const DB = (window as unknown as WithApp).appmb.get('DB');
    return DB.select({ from: DB.t_inter_transf });
  });

/**
 * Answers the open library picker with pictures drawn in the page, each of its own width, as files with
 * the last-modified time given (0: the file does not tell it).
 */
async function pickPictures(
  chooser: Promise<FileChooser>,
  pictures: { name: string; width: number; modified: number }[],
) {
  // The files are built in the page instead of being given to the chooser, because a name, type
  // and buffer alone cannot carry a modification time.
  const input = (await chooser).element();
  await input.evaluate(async (el, list) => {
    // A `FileList` cannot be constructed directly; a `DataTransfer` provides one that an input
    // accepts. The files keep the order in which they are added.
    const transfer = new DataTransfer();
    for (const p of list) {
      const canvas = document.createElement('canvas');
      canvas.width = p.width;
      canvas.height = 20;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      // The hue follows the width, so the pictures also differ to the eye: 30 gives 210, 40 gives
      // 280 and 50 gives 350.
      g.fillStyle = `hsl(${p.width * 7}, 70%, 50%)`;
      g.fillRect(0, 0, p.width, 20);
      // `toBlob` reports a failure by passing null. Turned into a rejection, it fails the test at
      // once.
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/png'),
      );
      transfer.items.add(new File([blob], p.name, { type: 'image/png', lastModified: p.modified }));
    }
    const input = el as HTMLInputElement;
    input.files = transfer.files;
    // Setting `files` from a script fires no event, so the app would not notice the pick without
    // this.
    input.dispatchEvent(new Event('change'));
  }, pictures);
}

/** The grid's pictures, by the width each was drawn at, in display order. */
const gridWidths = (page: Page) =>
  screen(page, 'app.kr_transfert')
    .locator('.photo-open img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));

/**
 * Expects the intervention's detail to be the current screen, and returns once the transfer screen
 * shows its title.
 */
async function openTransfer(page: Page) {
  await screen(page, 'app.kr_inter_info').getByRole('button', { name: 'Options' }).click();
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Zuvevazi Transfert$/ })
    .click();
  await expect(screen(page, 'app.kr_transfert').locator('ion-title')).toHaveText('Zuvevazi Transfert');
}

test('the photo transfer: a gallery pick sorted, kept on leaving, refused once, then sent', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  await openDetail(page, demo);
  await openTransfer(page);
  const transfer = screen(page, 'app.kr_transfert');

  // three photos from the gallery, one undated
  await transfer.locator('.camera-tile').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('PHOTO');
  // Listening starts before the click that opens the picker, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Via galerie' }).click();
  await pickPictures(chooser, [
    { name: 'ancienne.png', width: 30, modified: Date.UTC(2025, 8, 1) },
    { name: 'sans-date.png', width: 40, modified: 0 },
    { name: 'recente.png', width: 50, modified: Date.UTC(2025, 8, 14) },
  ]);
  await expect(transfer.locator('.photo-cell')).toHaveCount(3);
  await expect(page.locator('ion-toast')).toContainText(
    "Attention, date d'une photo non prise en compte, aucun tri effectué",
  );
  // Picked as 30, 40, 50 and shown as 50, 30, 40: 14 September comes before 1 September (month 8
  // counts from zero), and the file without a date is last. Polling is needed because an image's
  // natural width is 0 until it has loaded.
  await expect.poll(() => gridWidths(page)).toEqual([50, 30, 40]);
  // The captions number the places in the grid, not the order of picking: the picture of width 50,
  // picked last, is "image 1".
  await expect(transfer.locator('.photo-caption')).toHaveText(['image 1', 'image 2', 'image 3']);
  await docScreenshot(page, 'photo-transfer');

  // a file that is not an image is refused with a notice and does not enter the grid
  await transfer.locator('.camera-tile').click();
  const second = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Via galerie' }).click();
  // The name and the type both claim a JPEG while the content is plain text, so only an attempt to
  // read the image can tell.
  await (
    await second
  ).setFiles({ name: 'releve.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
  // The notice of the first pick may still be on screen, so the newest toast is the one read.
  await expect(page.locator('ion-toast').last()).toContainText(
    "Photo non ajoutée : le fichier n'a pas pu être lu comme une image",
  );
  await expect(transfer.locator('.photo-cell')).toHaveCount(3);

  // the zoom view opens at the third photo and closes with a swipe down
  await transfer.locator('.photo-open').nth(2).click();
  const zoom = page.locator('[data-zoom-view]');
  await expect(zoom.locator('.zoom-slide')).toHaveCount(3);
  await expect(zoom.locator('[data-slide="2"]')).toHaveAttribute('data-current', 'true');
  await expect(zoom.locator('[data-slide="2"] img')).toBeInViewport();
  // two fingers spread apart zoom the photo in
  await zoom.locator('[data-slide="2"]').evaluate((slide) => {
    // The pointer ids tell the two fingers apart. The events bubble, so a handler on a parent of
    // the slide receives them too.
    const at = (type: string, pointerId: number, clientX: number) =>
      slide.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 300, bubbles: true }));
    at('pointerdown', 1, 100);
    at('pointerdown', 2, 200);
    // The distance between the fingers grows from 200 - 100 = 100 to 300 - 100 = 200, a ratio of
    // 2, which is the scale expected below.
    at('pointermove', 2, 300);
    at('pointerup', 2, 300);
    at('pointerup', 1, 100);
  });
  await expect(zoom.locator('[data-slide="2"] img')).toHaveAttribute('style', /scale\(2\)/);
  // a slide to the first photo shows it at its normal size
  await zoom.locator('.zoom-strip').evaluate((strip) => (strip.scrollLeft = 0));
  await expect(zoom.locator('[data-slide="0"]')).toHaveAttribute('data-current', 'true');
  await expect(zoom.locator('[data-slide="0"] img')).toBeInViewport();
  await expect(zoom.locator('[data-slide="0"] img')).toHaveAttribute('style', /scale\(1\)/);
  const box = await zoom.locator('[data-slide="0"]').boundingBox();
  if (!box) throw new Error('no slide');
  // A downward drag of 160 px, from 100 to 260 below the slide's top, at an unchanged x so that it
  // does not count as a sideways slide. The steps send moves in between, as a real finger would.
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 180, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 4 });
  await page.mouse.up();
  await expect(zoom).toHaveCount(0);

  // leaving asks; "Oui" keeps the photos, which come back on the next visit
  await transfer.locator('.leave-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Quitter le formulaire');
  await expect(alert.locator('.alert-message')).toHaveText('Voulez vous enregistrer ces données ?');
  await alert.getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_info_menu$/);
  expect(await keptRows(page)).toHaveLength(3);
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Zuvevazi Transfert$/ })
    .click();
  await expect(transfer.locator('.photo-cell')).toHaveCount(3);
  // The order is checked again because the grid is now filled from the stored rows, not from the
  // picker.
  await expect.poll(() => gridWidths(page)).toEqual([50, 30, 40]);

  // the hardware back button asks the same question rather than dropping the photos
  await backButtonReady(page);
  await pressBack(page);
  await expect(alert.locator('.alert-title')).toHaveText('Quitter le formulaire');
  await alert.getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_info_menu$/);
  // Still three: leaving a second time does not store the same photos twice.
  expect(await keptRows(page)).toHaveLength(3);
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Zuvevazi Transfert$/ })
    .click();
  await expect(transfer.locator('.photo-cell')).toHaveCount(3);

  // a refused photo post: nothing is sent, the photos stay
  demo.clearLog();
  // Only the first `extf` post is refused, yet that is enough to stop the whole transfer. The
  // other two photos are still posted, but the closing post is not.
  demo.fail('extf', 'refuse', { times: 1 });
  await transfer.locator('.send-button').click();
  await expect(alert.locator('.alert-title')).toHaveText('Envoi');
  await expect(alert.locator('.alert-message')).toHaveText("Problème d'envoi !");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(transfer.locator('.photo-cell')).toHaveCount(3);
  await expectReadable(transfer);
  // Once the alert is closed the focus is back on the button, ready for another try.
  await expect(transfer.locator('.send-button')).toBeFocused();
  expect(demo.transfers()).toEqual([]);
  const refused = demo.requests().filter((r) => r.action === 'extf');
  expect(refused).toHaveLength(3);
  // A photo's post has two `p` fields, the technician's number and the image; the closing post has
  // one. Three posts with two each are therefore all photos.
  expect(refused.every((r) => r.bodyPairs.filter(([n]) => n === 'p').length === 2)).toBe(true);

  // accepted: told, the kept rows emptied, one screen back
  demo.clearLog();
  await transfer.locator('.send-button').click();
  await expect(alert.locator('.alert-message')).toHaveText('Photos envoyées');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_info_menu$/);
  await expectReadable(screen(page, 'app.kr_inter_info_menu'));
  // The rows go only after an accepted sending; the refused one above left the photos in place.
  expect(await keptRows(page)).toEqual([]);
  // the screen left, the hardware back button is the shell's again
  await backButtonReady(page);
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/kr_inter_info$/);

  // the server's log holds the posts with their exact bodies
  const inter = firstProject(demo);
  const iu = String(demo.data.technician.iu);
  const [accepted] = demo.transfers();
  expect(accepted?.obp).toBe(String(inter.id));
  expect(accepted?.photos.map((p) => p.position)).toEqual(['0', '1', '2']);
  const posts = demo.requests().filter((r) => r.action === 'extf');
  // Three photos and one closing post make four, all to the same address.
  expect(posts.map((r) => [r.method, r.url])).toEqual(
    Array(4).fill(['POST', `/mob/transfert?p=${iu}&q=extf`]),
  );
  // The closing post needs the receipts of the photos, so it comes last and the first three are
  // the photos. Their own order is not relied on: each is matched by its `i`.
  const photoPosts = posts.slice(0, 3).sort((a, b) => a.body.localeCompare(b.body));
  for (const post of photoPosts) {
    const i = post.bodyPairs.find(([n]) => n === 'i')?.[1] ?? '';
    // The second `p` is the image. A missing one becomes an empty string, which the pattern below
    // refuses.
    const dataUrl = post.bodyPairs.filter(([n]) => n === 'p')[1]?.[1] ?? '';
    // The pictures were picked as PNG and leave as JPEG, so they are encoded anew before being
    // sent.
    expect(dataUrl).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    // The body is compared as raw text because parsed pairs would hide a missing encoding: in
    // base64, "+", "/" and "=" must travel as "%2B", "%2F" and "%3D". The leading "&" is part of
    // the format.
    expect(post.body).toBe(`&p=${iu}&p=${encodeURIComponent(dataUrl)}&i=${i}`);
  }
  // A photo's receipt is "T" followed by the sequence number of its post: number 12 gives "T12".
  // The post is found by its ending, since arrival order may differ from position.
  const receipts = [0, 1, 2].map((i) => `T${posts.find((r) => r.body.endsWith(`&i=${i}`))?.seq}`);
  // Decoded, the part for position 0 with receipt T12 reads dt[0][s]=1&dt[0][i]=0&dt[0][f]=T12.
  const dt = receipts
    .map((f, i) => `dt%5B${i}%5D%5Bs%5D=1&dt%5B${i}%5D%5Bi%5D=${i}&dt%5B${i}%5D%5Bf%5D=${f}`)
    .join('&');
  expect(posts[3]?.body).toBe(`&p=${iu}&obi=${accepted?.obi}&obp=${inter.id}&${dt}`);
});

/** Waits until the database file that the browser keeps holds `count` photos as data URLs. */
async function storedFileHolds(page: Page, count: number) {
  // The function returns a promise, and a result of false makes Playwright try again. A failed
  // read therefore means "not yet" and does not end the test, until the time limit is reached.
  await page.waitForFunction(
    (expected) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zuvevazi-sqlite', 1);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get('zuvevazi.db');
          get.onerror = () => resolve(false);
          get.onsuccess = () => {
            const bytes = get.result as Uint8Array | undefined;
            // Read as latin1, each byte becomes one character, so binary content cannot upset the
            // search for the plain-text prefix. A file not stored yet counts as empty text.
            const text = bytes ? new TextDecoder('latin1').decode(bytes) : '';
            // Splitting yields one piece more than there are prefixes: two photos give three
            // pieces, minus one is 2. The match is exact, so extra copies fail as well.
            resolve(text.split('data:image/jpeg;base64,').length - 1 === expected);
            // The test's own connection is closed after each try, since one left open can hold up
            // a later upgrade or deletion of the database.
            open.result.close();
          };
        };
      }),
    count,
  );
}

test('photos picked and not sent come back after the app is killed', async ({ page, demo }) => {
  test.setTimeout(60_000);
  await openDetail(page, demo);
  await openTransfer(page);
  const transfer = screen(page, 'app.kr_transfert');
  await transfer.locator('.camera-tile').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  await pickPictures(chooser, [
    { name: 'ancienne.png', width: 30, modified: Date.UTC(2025, 8, 1) },
    { name: 'recente.png', width: 50, modified: Date.UTC(2025, 8, 14) },
  ]);
  await expect(transfer.locator('.photo-cell')).toHaveCount(2);
  // kept on the phone at once, without leaving the screen
  await expect.poll(async () => (await keptRows(page)).length).toBe(2);
  // The rows seen above are in the running app. The reload must wait until they are in the stored
  // file too, or it could come before the photos are saved.
  await storedFileHolds(page, 2);

  // The reload throws away everything in the page's memory and leaves what the browser has stored,
  // which is how it plays the part of a killed app.
  await page.reload();
  await screen(page, 'app.club_connect').getByRole('button', { name: 'ZUVEVAZI' }).click();
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  await screen(page, 'app.kr_inter_projet').locator('[data-tab="P"] .inter-row').first().click();
  await openTransfer(page);
  await expect(transfer.locator('.photo-cell')).toHaveCount(2);
  // Width 50 is first again, so the order is restored along with the photos.
  await expect.poll(() => gridWidths(page)).toEqual([50, 30]);

  // "Non" at the leave question drops them
  await transfer.locator('.leave-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Non' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_info_menu$/);
  // "Non" deletes the stored rows as well as leaving the screen, so the photos cannot come back on
  // the next visit.
  expect(await keptRows(page)).toEqual([]);
});
