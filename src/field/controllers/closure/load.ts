/** The closure form read from the local tables, with what was kept from an earlier visit put back over it. */
import type { RowRecord } from '../../../core/db/db';
import type { KeptForm } from '../../kept-forms';
import type { ScreenContext } from '../context';
import {
  buildForm,
  DEFAULT_KIND,
  NO_CATEGORY,
  storedQuantity,
  text,
  type ClosureEntries,
  type ClosureState,
  type ClosureSynchro,
} from './form';

/**
 * Rebuilds the form from the local tables, then lays the kept entries over it. The two functions
 * in `tabs` recompute what depends on those values: whether the hotline comment shows, and which
 * photo kinds are still free.
 */
export function createClosureLoad(
  ctx: ScreenContext<ClosureSynchro>,
  state: ClosureState,
  interColumns: ReadonlySet<string>,
  entered: KeptForm<ClosureEntries>,
  tabs: { updatelst(): void; updPhotoList(): void },
) {
  const { app, DB } = ctx;
  const { updatelst, updPhotoList } = tabs;

  /** Puts back what was kept from an earlier visit, over the form just built from the stored rows. */
  function restore(kept: ClosureEntries): void {
    // Walks the fresh form's columns, not the kept ones: a kept value whose column the form no
    // longer has is dropped, and a column without a kept string stays as stored.
    for (const column of Object.keys(state.interfr)) {
      const value = kept.interfr[column];
      if (typeof value === 'string') state.interfr[column] = value;
    }
    // The form was built with the stored hotline choice; with "non" stored and "oui" kept, the
    // comment row would otherwise stay hidden.
    updatelst();
    // Equipment and photos are replaced whole, so a row removed on the earlier visit does not come
    // back from the table. Materials and attachment codes are matched by id instead.
    state.equips = kept.equips.map((e) => ({ k: text(e.k), s: text(e.s) }));
    for (const m of state.materiaux) {
      const value = kept.materiaux[m.n];
      if (typeof value === 'string') m.v = value;
    }
    for (const code of Object.keys(state.attchement)) {
      const value = kept.attchement[code];
      if (typeof value === 'string') state.attchement[code] = value;
    }
    state.imageslc = kept.imageslc.map((p) => ({ t: text(p.t), n: text(p.n), a: text(p.a), u: text(p.u) }));
    updPhotoList();
  }

  async function load(): Promise<void> {
    const itr = app.idInter;
    const pr = app.idProjet;
    let rows: RowRecord[][];
    try {
      // The order must match the destructuring below, where the cast keeps the compiler from
      // noticing a swap. One failed read rejects them all, and the state is left untouched.
      rows = await Promise.all([
        DB.select({ from: DB.t_inter, where: { id_inter: itr } }),
        DB.select({ from: DB.t_inter_optionc, where: { pr }, order: 'db' }),
        DB.select({ from: DB.t_inter_attachm, where: { pr }, order: 'cod' }),
        DB.select({ from: DB.t_inter_attachi, where: { pr, itr } }),
        DB.select({ from: DB.t_stock_equip_c, where: { pr }, order: 'descr' }),
        DB.select({ from: DB.t_stock_equip, where: { itr }, order: 'id' }),
        DB.select({ from: DB.t_stock_matr_d, where: { pr }, order: 'descr' }),
        DB.select({ from: DB.t_stock_matr_u, where: { itr } }),
        DB.select({ from: DB.t_inter_raison, order: 'o' }),
        DB.select({ from: DB.t_inter_photosp, where: { pr }, order: 'id' }),
        DB.select({ from: DB.t_inter_photos, where: { itr }, order: 'id' }),
      ]);
    } catch (error) {
      ctx.log('Lecture de la clôture impossible', error);
      return;
    }
    const [inters, fields, codes, quantities, categories, fitted, materials, used, reasons, kinds, photos] =
      rows as [
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
      ];

    state.photosdesc = [DEFAULT_KIND, ...kinds.map((k) => ({ k: text(k.db), v: text(k.name) }))];
    state.imageslc = photos.map((p) => ({ t: text(p.db), n: text(p.nom), a: text(p.adr), u: text(p.url) }));
    // Needs both lists set just above: a kind already used by a photo is no longer offered, except
    // the default one.
    updPhotoList();
    state.raisons = reasons.map((r) => ({ r: text(r.r), o: text(r.o) }));

    const inter = inters[0];
    // Without an intervention row `loaded` is not set and nothing kept is restored.
    if (!inter) return;
    const form = buildForm(inter, fields, interColumns);
    state.refLine = text(inter.ref_line);
    state.interfr = form.interfr;
    state.infoRows = form.infoRows;
    state.visible = form.visible;
    state.routeChange = form.routeChange;
    state.routeRows = form.routeRows;

    state.attachCodes = codes.map((c) => ({ k: text(c.id), v: text(c.cod) }));
    const attchement: Record<string, string> = {};
    for (const code of state.attachCodes) {
      // Ids are compared as text, so 7 matches '7', and the first matching row wins. A stored 3
      // shows as '3'; a code with no row shows empty.
      const stored = quantities.find((q) => text(q.prd) === code.k);
      attchement[code.k] = stored ? storedQuantity(stored.qte) : '';
    }
    state.attchement = attchement;
    state.materiaux = materials.map((m) => {
      const stored = used.find((u) => text(u.id) === text(m.id));
      return { k: text(m.descr), n: text(m.id), v: stored ? storedQuantity(stored.qte) : '' };
    });
    state.listequipe = [NO_CATEGORY, ...categories.map((c) => ({ k: text(c.id), d: text(c.descr) }))];
    state.equips = fitted.map((e) => ({ k: text(e.cat), s: text(e.serie) }));
    entered.start();
    // Comes after the materials and codes are built, since restoring fills their quantities by id
    // and a later rebuild would overwrite them.
    if (entered.kept) restore(entered.kept);
    state.loaded = true;
  }

  return { load };
}
