/*
 * Fixes the exact wording of the confirmations shown before pending work is wiped, including how
 * the counts are joined into a sentence.
 */
import { describe, expect, it } from 'vitest';
import { describeWork, OTHER_TECHNICIAN_CONFIRM, SIGN_OUT_CONFIRM } from './pending-work';

describe('what the confirmations name', () => {
  // A count of 1 takes the singular and 2 the plural, and kinds at zero are left out. Two kinds
  // are joined by "et"; with three, a comma separates the first two.
  it.each<[number, number, number, string]>([
    [1, 0, 0, '1 clôture en attente'],
    [2, 0, 0, '2 clôtures en attente'],
    [0, 1, 0, "1 fiche d'enquête"],
    [0, 0, 3, '3 photos de transfert'],
    [2, 1, 0, "2 clôtures en attente et 1 fiche d'enquête"],
    [1, 2, 1, "1 clôture en attente, 2 fiches d'enquête et 1 photo de transfert"],
  ])('%i closure(s), %i sheet(s), %i photo(s): %s', (closures, sheets, transfers, named) => {
    expect(describeWork({ closures, sheets, transfers })).toBe(named);
  });

  it('the sign-out, counted or not, and the other technician', () => {
    const work = { closures: 3, sheets: 0, transfers: 0 };
    expect(SIGN_OUT_CONFIRM.text(work)).toBe(
      "Ce qui n'a pas encore été envoyé sera perdu si vous vous déconnectez : 3 clôtures en attente.",
    );
    // null means the count failed, so the text warns without naming numbers.
    expect(SIGN_OUT_CONFIRM.text(null)).toBe(
      "Les clôtures en attente n'ont pas pu être comptées : ce qui n'a pas encore été envoyé sera perdu si vous vous déconnectez.",
    );
    expect(OTHER_TECHNICIAN_CONFIRM.text(work)).toBe(
      "Ce téléphone garde ce qu'un autre technicien n'a pas encore envoyé : 3 clôtures en attente. " +
        'Tout cela sera perdu si vous vous connectez.',
    );
  });
});
