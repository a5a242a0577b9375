/**
 * The membership screens of a plain member: the list of his membership years, a year with the
 * instalments already cashed and those still to cash and its certificate, and one instalment with
 * its price and date. Nothing is stored on the phone: each entry of the year list asks the server
 * again, and the two deeper screens work from what the year list received (`paiment`, then
 * `D_paiment` and `D_tranche`).
 */
import { HTTP_GET } from '../../core/request/transport';
import { isPlainRecord } from '../../core/records';
import type { ClubScreenContext } from './context';
import { NO_CONNECTION, shownText } from './texts';
import { singleFlight } from '../../ui/action';

/** What the year list's requests need of `synchro`. */
type Requests = { synchro: Pick<ClubScreenContext['synchro'], 'url' | 'http'> };

/** The positional parameters of the state entered, as texts. */
type Params = { params: Readonly<Record<string, string>> };

export const ADHESION_TEXTS = {
  follow: 'Suivi réglement : ',
  certificate: 'Attestation',
  noConnection: NO_CONNECTION,
  paidDate: "Date D'encaisement",
  dueDate: 'Date Souhaité',
} as const;

/** `p` an instalment already cashed, `n` one still to cash. */
export type InstalmentKind = 'p' | 'n';

export interface YearRow {
  yr: string;
  /** The year as the server sent it. */
  year: Record<string, unknown>;
}

export interface InstalmentRow {
  nm: string;
  /** The price, a blank and the euro sign. */
  price: string;
  kind: InstalmentKind;
  /** The instalment as the server sent it. */
  instalment: Record<string, unknown>;
}

/** A price as the screens show it: "25 €". */
export function priceText(value: unknown): string {
  return `${shownText(value)} €`;
}

/** The year whose `rf` equals the parameter, both compared as texts. */
function yearOf(years: readonly unknown[], rf: string | undefined): Record<string, unknown> | undefined {
  return years
    .filter(isPlainRecord)
    .find(
      (year) =>
        rf !== undefined &&
        (typeof year.rf === 'string' || typeof year.rf === 'number') &&
        String(year.rf) === rf,
    );
}

/** The instalments of one kind of a year: the records of `tr.p` or `tr.n`. */
function instalmentsOf(
  year: Record<string, unknown> | undefined,
  kind: InstalmentKind,
): Record<string, unknown>[] {
  const tr = year && isPlainRecord(year.tr) ? year.tr : {};
  const list = tr[kind];
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
}

/** The year list: asked of the server on every entry, without the loading overlay. */
export function clubAdhesionCtrl(ctx: Pick<ClubScreenContext, 'app' | 'nav' | 'observable'> & Requests) {
  const { app, synchro, nav } = ctx;
  const state = ctx.observable({ years: [] as YearRow[] });
  let received: unknown[] = [];

  async function enter(): Promise<void> {
    let reply: unknown;
    try {
      reply = await synchro.http(synchro.url('adhpay'), null, HTTP_GET);
    } catch {
      // a failed request leaves the list empty, and says nothing
      return;
    }
    // a reply that is not a list is no year
    received = Array.isArray(reply) ? reply : [];
    state.years = received.filter(isPlainRecord).map((year) => ({ yr: shownText(year.yr), year }));
  }

  /** Hands the whole list over and opens the year; a year without a reference cannot be found again. */
  async function open(row: YearRow): Promise<void> {
    const rf = shownText(row.year.rf);
    if (rf === '') return;
    app.paiment = received;
    await nav.go('app.clubadhesionInfo', { p1: rf });
  }

  return { state, enter, open };
}

/** A year: its instalments cashed ("ENCAISSE") and to cash ("A ENCAISSER"), and its certificate. */
export function clubAdhesionInfoCtrl(
  ctx: Pick<ClubScreenContext, 'app' | 'ui' | 'nav' | 'observable'> & Requests & Params,
) {
  const { app, synchro, ui, nav } = ctx;
  const state = ctx.observable({
    heading: ADHESION_TEXTS.follow as string,
    cashed: [] as InstalmentRow[],
    toCash: [] as InstalmentRow[],
    /** A certificate asked for: a second tap asks nothing more. */
    get busy(): boolean {
      return attestation.busy;
    },
  });
  let year: Record<string, unknown> | undefined;

  function rows(kind: InstalmentKind): InstalmentRow[] {
    return instalmentsOf(year, kind).map((instalment) => ({
      nm: shownText(instalment.nm),
      price: priceText(instalment.pr),
      kind,
      instalment,
    }));
  }

  function enter(): void {
    year = yearOf(Array.isArray(app.paiment) ? app.paiment : [], ctx.params.p1);
    state.heading = ADHESION_TEXTS.follow + shownText(year?.yr);
    state.cashed = rows('p');
    state.toCash = rows('n');
  }

  function detail(row: InstalmentRow): Promise<void> {
    app.D_paiment = year ?? {};
    app.D_tranche = row.instalment;
    return nav.go('app.clubadhesionInfoD', { p1: row.kind });
  }

  /**
   * Asks the server for the year's certificate and shows it, as text. A reply that carries no
   * certificate text is told as a failed request: an empty popup would look like a certificate.
   */
  const attestation = singleFlight(ctx.observable, async (run): Promise<void> => {
    await ui.showLoading();
    let reply: unknown;
    try {
      reply = await synchro.http(synchro.url('paim', { rf: year?.rf ?? '' }), null, HTTP_GET);
    } catch {
      reply = undefined;
    }
    await ui.hideLoading();
    const msg = isPlainRecord(reply) ? reply.msg : undefined;
    if (typeof msg === 'string' || typeof msg === 'number') {
      await ui.popup({ title: ADHESION_TEXTS.certificate, text: String(msg), buttons: [{ text: 'OK' }] });
    } else {
      run.letGo();
      await ui.alert('', ADHESION_TEXTS.noConnection);
    }
  });

  return { state, enter, detail, attestation };
}

/** An instalment: its name, its price and its date, labelled by its kind. */
export function clubAdhesionInfoDCtrl(ctx: Pick<ClubScreenContext, 'app' | 'observable'> & Params) {
  const { app } = ctx;
  const state = ctx.observable({
    heading: ADHESION_TEXTS.follow as string,
    nm: '',
    price: '',
    dateLabel: '',
    date: '',
  });

  function enter(): void {
    const year = isPlainRecord(app.D_paiment) ? app.D_paiment : {};
    const instalment = isPlainRecord(app.D_tranche) ? app.D_tranche : {};
    state.heading = ADHESION_TEXTS.follow + shownText(year.yr);
    state.nm = shownText(instalment.nm);
    state.price = priceText(instalment.pr);
    state.dateLabel = ctx.params.p1 === 'p' ? ADHESION_TEXTS.paidDate : ADHESION_TEXTS.dueDate;
    state.date = shownText(instalment.dt);
  }

  return { state, enter };
}
