/**
 * What the seance and the event detail pages do alike: build the detail's controller on each entry
 * for the entry id of the address entered, with the element its map is drawn in, and end it (map,
 * late completions) once the screen is left or the page unmade. Called from the page's own setup,
 * so that the screen's entry and leave reach it.
 */
import { onBeforeUnmount, ref, type Ref, type ShallowRef } from 'vue';
import { onIonViewDidLeave } from '@ionic/vue';
import { useController, useStateParams } from '../../screen';
import type { ClubScreenContext } from '../../controllers_club/context';
import type { EntryDetail } from '../../controllers_club/entry-detail';

/** What a detail controller is built from besides the screen context. */
export interface DetailEntry {
  p1: string;
  mapHost: () => HTMLElement | null;
}

export function useEntryDetail<C extends EntryDetail>(
  build: (ctx: ClubScreenContext, entry: DetailEntry) => C,
): { ctrl: ShallowRef<C | null>; host: Ref<HTMLElement | null> } {
  const params = useStateParams();
  const host = ref<HTMLElement | null>(null);
  const ctrl = useController((ctx) => build(ctx, { p1: params().p1 ?? '', mapHost: () => host.value }));
  onIonViewDidLeave(() => ctrl.value?.dispose());
  onBeforeUnmount(() => ctrl.value?.dispose());
  return { ctrl, host };
}
