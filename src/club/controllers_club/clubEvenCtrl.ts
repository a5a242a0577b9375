/**
 * The event detail: the shared detail on the event's tables, texts and states; on entry it marks
 * itself in `page`, and once built it hands over to the event's comment feed (`onBuilt`).
 */
import { entryDetailCtrl, EVENT_DETAIL, type DetailContext } from './entry-detail';

export function clubEvenCtrl(ctx: DetailContext) {
  return entryDetailCtrl(EVENT_DETAIL, ctx);
}
