/** The seance detail: the shared detail on the seance's tables, texts and states. */
import { entryDetailCtrl, SEANCE_DETAIL, type DetailContext } from './entry-detail';

export function clubSeanceCtrl(ctx: DetailContext) {
  return entryDetailCtrl(SEANCE_DETAIL, ctx);
}
