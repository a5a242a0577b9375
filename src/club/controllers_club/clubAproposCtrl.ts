/**
 * The club card: the club's logo, description and details (every label shown, empty values included)
 * and its officials, each opening his member card.
 */
import { isPlainRecord } from '../../core/records';
import type { PersonRecord } from '../state';
import type { ClubScreenContext } from './context';
import { shownText } from './texts';

/**
 * One line of the card. Both fields are plain text by the time they get here, so the screen can
 * print them without checking for missing values.
 */
export interface CardRow {
  label: string;
  value: string;
}

/**
 * The three texts are what the list displays, while `person` keeps fields they leave out, which
 * the member card needs, such as mail and phone.
 */
export interface Official {
  img: string;
  nom: string;
  pro: string;
  /** The record as the server sent it, for the member card. */
  person: PersonRecord;
}

export function clubAproposCtrl(ctx: Pick<ClubScreenContext, 'app' | 'observable'>) {
  const { app } = ctx;
  const state = ctx.observable({
    title: '',
    logo: '',
    description: '',
    rows: [] as CardRow[],
    officials: [] as Official[],
  });

  function enter(): void {
    // A club record that is absent or not a plain object is read as an empty one, so each field
    // below falls back to empty text instead of throwing on a property of undefined.
    const card = isPlainRecord(app.profilU.clubinf) ? app.profilU.clubinf : {};
    const resp = isPlainRecord(card.resp) ? card.resp : {};
    state.title = shownText(card.nom);
    state.logo = shownText(card.logo);
    state.description = shownText(card.des);
    state.rows = [
      { label: 'Adresse', value: shownText(card.adr) },
      { label: 'Ville', value: shownText(card.vil) },
      { label: 'Code Postal', value: shownText(card.cp) },
      { label: 'Télephone', value: shownText(card.tel) },
      { label: 'Fix', value: shownText(card.fix) },
      { label: 'E-mail', value: shownText(card.mail) },
      { label: 'Responsable', value: shownText(resp.nom) },
      { label: 'Numero SIRET', value: shownText(card.srt) },
      { label: 'Juridique', value: shownText(card.jrd) },
      { label: 'Act P', value: shownText(card.actp) },
    ];
    // A `str` that is not an array gives no officials, and entries that are not plain records are
    // dropped, because the mapping below reads properties of each one.
    const officials = Array.isArray(card.str) ? card.str.filter(isPlainRecord) : [];
    state.officials = officials.map((person) => ({
      img: shownText(person.img),
      nom: shownText(person.nom),
      pro: shownText(person.pro),
      person,
    }));
  }

  function openOfficial(official: Official): void {
    app.profileInfo(official.person);
  }

  return { state, enter, openOfficial };
}
