/** The carpool detail's passengers, asked of the server while it is shown; an older reply never wins over a newer one. */
import { isPlainRecord } from '../../../core/records';
import { HTTP_GET } from '../../../core/request/transport';
import { errorText } from '../../../platform/errors';
import { CLUB_TABLES } from '../../club_model/db';
import { FEED_HEADERS, isItemId, sameId } from '../feed';
import { shownText } from '../texts';
import type { CarpoolDetailContext, CarpoolPassenger, CarpoolVisit } from './screens';

export function createCarpoolPassengers(ctx: CarpoolDetailContext, visit: CarpoolVisit) {
  const { app, synchro } = ctx;
  const { state, log } = visit;
  /** The passenger requests in flight: a tick asks for none while one is; an accepted action asks all the same. */
  let passengersInFlight = 0;
  /** The passenger requests by the order they were sent, and the last whose reply was applied. */
  let passengersSent = 0;
  let passengersApplied = 0;

  /** Merges a passenger reply into the list shown. */
  function mergePassengers(reply: unknown): void {
    if (!Array.isArray(reply)) return;
    const entries = reply.filter(isPlainRecord).filter((entry) => isItemId(entry.ky));
    const received: CarpoolPassenger[] = entries.map((entry) => {
      const prf = isPlainRecord(entry.prf) ? entry.prf : {};
      return {
        ...entry,
        ky: entry.ky,
        prf,
        adr: shownText(entry.adr),
        vil: shownText(entry.vil),
        profil: synchro.lier(CLUB_TABLES.t_profil, prf),
      };
    });
    const listed = received.some((p) => sameId(p.ky, visit.me()));
    if (!state.driver) state.passenger = listed;
    const kept = state.passengers.filter((p) => received.some((r) => sameId(r.ky, p.ky)));
    for (const entry of received) {
      if (!kept.some((p) => sameId(p.ky, entry.ky))) kept.push(entry);
    }
    state.passengers = kept;
    visit.acceptFlags();
  }

  async function fetchPassengers(): Promise<void> {
    if (!visit.shown()) return;
    const mine = ++passengersSent;
    passengersInFlight += 1;
    try {
      const reply = await synchro.http(
        synchro.url(visit.action('cvtC'), { clb: app.profilU.club, cvt: visit.carpoolId() }),
        null,
        HTTP_GET,
        FEED_HEADERS,
      );
      // a reply to a request sent before the one last applied tells an older list: it is dropped
      if (!visit.left && mine > passengersApplied) {
        passengersApplied = mine;
        mergePassengers(reply);
      }
    } catch (error) {
      log('Passagers non reçus', errorText(error));
    } finally {
      passengersInFlight -= 1;
    }
  }

  return { fetchPassengers, inFlight: () => passengersInFlight > 0 };
}
