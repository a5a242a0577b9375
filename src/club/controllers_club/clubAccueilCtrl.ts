/**
 * The club home: greets the member, shows his club, and leads to the club card, the calendar, the
 * text messages and, for a plain member, the membership screens; "Déconnexion" signs him out. Each
 * entry subscribes the device to the member's push topic again.
 */
import { isPlainRecord } from '../../core/records';
import type { ClubStateName } from '../club_model/routing';
import { memberId } from '../state';
import type { ClubScreenContext } from './context';
import { forgetDrafts } from './drafts';
import { shownText } from './texts';

export interface HomeButton {
  label: string;
  state: ClubStateName;
}

/** A plain member: a reply whose `pro` is there and null. A reply without `pro` is neither plain nor manager. */
export function isPlainMember(profile: Record<string, unknown>): boolean {
  return Object.hasOwn(profile, 'pro') && profile.pro === null;
}

export function clubAccueilCtrl(ctx: Pick<ClubScreenContext, 'app' | 'NT' | 'nav' | 'observable'>) {
  const { app, NT, nav } = ctx;
  const state = ctx.observable({
    title: '',
    logo: '',
    clubName: '',
    buttons: [] as HomeButton[],
  });

  function enter(): void {
    NT.topicsRefresh_add();
    const card = isPlainRecord(app.profilU.clubinf) ? app.profilU.clubinf : {};
    state.title = `Bonjour ${shownText(app.profilU.nom)}`;
    state.logo = shownText(card.logo);
    state.clubName = shownText(card.nom);
    state.buttons = [
      { label: 'Velmora', state: 'app.apropos' },
      { label: 'Calendrier', state: 'app.clubCalendar' },
      { label: 'SMS', state: 'app.clubsms' },
      ...(isPlainMember(app.profilU) ? [{ label: 'Adhésion', state: 'app.clubadhesion' } as const] : []),
    ];
  }

  function open(target: ClubStateName): Promise<void> {
    return nav.go(target);
  }

  /** Unsubscribes the member's topic, forgets him (the club store keeps its rows) and shows the sign-in form. */
  async function deconnexion(): Promise<void> {
    NT.topicsRefresh_rmv(memberId(app.profilU));
    app.profilU = {};
    forgetDrafts();
    await nav.clearHistory();
    await nav.go('app.club_connect');
  }

  return { state, enter, open, deconnexion };
}
