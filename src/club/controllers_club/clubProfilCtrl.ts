/**
 * The member card of the person that the opener `profileInfo` handed over: picture, name, role (`grd`
 * of a member row, otherwise `pro`), and the e-mail and phone lines that have a value.
 */
import type { ClubScreenContext } from './context';
import { shownText } from './texts';

export interface ContactLine {
  label: 'Email' | 'Tel' | 'Fix';
  value: string;
}

export function clubProfilCtrl(ctx: Pick<ClubScreenContext, 'app' | 'observable'>) {
  const { app } = ctx;
  const state = ctx.observable({ img: '', nom: '', role: '', lines: [] as ContactLine[] });

  function enter(): void {
    const person = app.profilInfo ?? {};
    state.img = shownText(person.img);
    state.nom = shownText(person.nom);
    state.role = shownText(Object.hasOwn(person, 'grd') ? person.grd : person.pro);
    const lines: ContactLine[] = [
      { label: 'Email', value: shownText(person.mail) },
      { label: 'Tel', value: shownText(person.tel) },
      { label: 'Fix', value: shownText(person.fix) },
    ];
    state.lines = lines.filter((line) => line.value !== '');
  }

  return { state, enter };
}
