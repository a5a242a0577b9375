/**
 * The closure screen of a signed-in technician on a real SQLite file, with
 * the demo server's data pulled and its closure send as the peer, on fake
 * device facilities (camera, scanner, timers, clock) and the harness's data
 * folder in memory, where the photo uploads read.
 */
import { vi } from 'vitest';
import type { DemoServer } from '../../../demo/server';
import { DEMO_CREDENTIALS } from '../../../demo/data';
import { fieldHarness } from '../../../test/field-harness';
import { fakeCamera } from '../../../test/fakes/camera';
import { fakeScanner } from '../../../test/fakes/scanner';
import { fakeTimers } from '../../../test/fakes/timers';
import type { RowRecord } from '../../core/db/db';
import { ConnectCtrl } from './ConnectCtrl';
import { extraInterClotureCtrl, type ClosureSynchro } from './extraInterClotureCtrl';

/** The screens from the home screen to the closure screen. */
export const CLOSURE_ROAD = [
  'app.kr_inter_projets',
  'app.kr_inter_projet',
  'app.kr_inter_info',
  'app.kr_inter_info_menu',
  'app.kr_inter_cloturer',
] as const;

export const DEVICE_ADDRESS = '12 Rue de la Paix, 75002 Paris, France';
export const CLOCK_START = 1_760_000_000_000;
export { TEXT_SENT as ACCEPTED } from '../sync/closure';

export async function closureScreen(demo: DemoServer) {
  const h = await fieldHarness(demo, { now: new Date(2025, 8, 15, 9, 0) });
  const signIn = ConnectCtrl(h.ctx);
  await signIn.enter();
  signIn.state.reference = DEMO_CREDENTIALS.reference;
  signIn.state.password = DEMO_CREDENTIALS.password;
  await signIn.connexion();

  const projet = (await h.DB.select({ from: h.DB.t_inter_projets, order: 'id' }))[0];
  if (!projet) throw new Error('no project pulled');
  const inters = await h.DB.select({
    from: h.DB.t_inter,
    where: { id_projet: projet.id },
    order: 'id_inter',
  });
  const inter = inters[0];
  if (!inter) throw new Error('no intervention pulled');
  h.app.idProjet = projet.id as number;
  h.app.idInter = String(inter.id_inter);
  // The road to the closure screen, as the technician takes it from the home screen.
  for (const state of CLOSURE_ROAD) await h.nav.go(state);

  const camera = fakeCamera();
  const scanner = fakeScanner();
  const files = h.files;
  const dataFolder = await files.dataFolder();
  const timers = fakeTimers();
  let clock = CLOCK_START;
  const synchro: typeof h.synchro & ClosureSynchro = h.synchro;
  // The harness has no maps service to turn a position into an address.
  synchro.getAdresse = vi.fn(async () => DEVICE_ADDRESS);
  // The real send against the demo server, watched; a test may give it another outcome.
  const send = vi.spyOn(synchro, 'sendInterCloture');
  const ctx = { ...h.ctx, synchro, camera, scanner, files, timers, now: () => new Date(clock) };

  async function open() {
    const ctrl = extraInterClotureCtrl(ctx);
    await ctrl.enter();
    return ctrl;
  }

  /** The intervention's stored row. */
  async function interRow(id: unknown = h.app.idInter): Promise<RowRecord> {
    const [row] = await h.DB.select({ from: h.DB.t_inter, where: { id_inter: id } });
    if (!row) throw new Error(`no intervention ${String(id)}`);
    return row;
  }

  /** The intervention's rows of the four closure tables, in stored order, without their local ids. */
  async function closureRows(itr: unknown = h.app.idInter) {
    const pr = h.app.idProjet;
    const strip = (rows: RowRecord[]) => rows.map(({ id: _id, ...rest }) => rest);
    return {
      attachi: strip(await h.DB.select({ from: h.DB.t_inter_attachi, where: { itr, pr }, order: 'id' })),
      matru: await h.DB.select({ from: h.DB.t_stock_matr_u, where: { itr, pr } }),
      equip: strip(await h.DB.select({ from: h.DB.t_stock_equip, where: { itr }, order: 'id' })),
      photo: strip(await h.DB.select({ from: h.DB.t_inter_photos, where: { itr }, order: 'id' })),
    };
  }

  return {
    h,
    ctx,
    projet,
    inter,
    inters,
    camera,
    scanner,
    files,
    dataFolder,
    timers,
    send,
    open,
    interRow,
    closureRows,
    tick(ms = 1) {
      clock += ms;
    },
    get clock() {
      return clock;
    },
  };
}

export type ClosureScreen = Awaited<ReturnType<typeof closureScreen>>;
