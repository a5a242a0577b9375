/**
 * Opens the photo viewer `clubzoom` as a full-screen modal view: the photos, the index of the tapped
 * one, and whether downloading is offered (comment photos: yes; the photos picked for a new comment:
 * no). Resolves once the view is shown.
 */
import { modalController } from '@ionic/vue';
import { markRaw } from 'vue';
import { clubZoomCtrl, type ZoomOptions } from '../../controllers_club/clubZoomCtrl';
import type { ClubScreenContext } from '../../controllers_club/context';
import ClubZoomPage from './clubzoom.vue';

export async function openClubZoom(
  ctx: Pick<ClubScreenContext, 'MB' | 'ui' | 'log'>,
  options: ZoomOptions,
): Promise<void> {
  const ctrl = markRaw(clubZoomCtrl(ctx, options));
  const shown: { el?: HTMLIonModalElement } = {};
  const close = () => void shown.el?.dismiss();
  shown.el = await modalController.create({
    component: ClubZoomPage,
    componentProps: { ctrl, close },
    cssClass: 'club-zoom-modal',
  });
  await shown.el.present();
}
