/**
 * The closure of an intervention as the app sends it with the action `clt`: the record form-encoded in the
 * query, read back here, and the installer's checks that decide whether the closure is complete.
 *
 *   att[i][p], att[i][q]   attachment code and quantity (a whole number above 0)
 *   mat[i][p], mat[i][q]   material and quantity (a whole number above 0)
 *   eqp[i][p], eqp[i][s]   equipment category and serial number
 *   cal[i][n], cal[i][d]   number called and time of the call
 *   pht[i][d,n,a,u,s]      photo kind, name, address, file name, and the result its upload was given
 *   itr[...]               the intervention's whole row, then itr[tavo]=oui
 *   smail=1
 */
import type { DataSet, InterventionRecord } from './data';
import type { FormRecord, FormValue } from './core/form';

/** An accepted closure: the technician who sent it and the record as the server read it. */
export interface AcceptedClosure {
  p: string;
  id_inter: string;
  record: FormRecord;
}

type Item = Record<string, FormValue>;

const isRecord = (value: FormValue | undefined): value is FormRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const filled = (value: FormValue | undefined): boolean => typeof value === 'string' && value.trim() !== '';

const positiveWhole = (value: FormValue | undefined): boolean =>
  typeof value === 'string' && /^[1-9]\d*$/.test(value);

/** A list of the record: absent is empty (the app sends nothing for an empty list); anything else is wrong. */
function listOf(record: FormRecord, name: string, problems: string[]): Item[] {
  const value = record[name];
  if (value === undefined) return [];
  if (Array.isArray(value) && value.every((item) => isRecord(item))) return value as Item[];
  problems.push(`${name} : liste illisible`);
  return [];
}

/** The intervention of the data set with this id, with its project id. */
export function findIntervention(
  data: DataSet,
  id: string | undefined,
): { record: InterventionRecord; project: number } | null {
  for (const project of data.projects) {
    const record = project.itr.find((r) => r.id_inter === id);
    if (record) return { record, project: project.id };
  }
  return null;
}

/**
 * What is wrong with a closure, one line per problem; none when it is complete.
 * `p` is every value of `p` in the query (the app sends it twice).
 */
export function closureProblems(record: FormRecord, p: readonly string[], data: DataSet): string[] {
  const problems: string[] = [];
  const iu = data.technician.iu;
  if (p.length === 0 || p.some((value) => value !== iu)) problems.push('technicien inconnu');

  const itr = record.itr;
  if (!isRecord(itr)) {
    problems.push("l'intervention manque");
  } else {
    const id = typeof itr.id_inter === 'string' ? itr.id_inter : undefined;
    const known = findIntervention(data, id);
    if (!known) problems.push(`intervention inconnue : ${id ?? ''}`);
    else if (itr.id_projet !== String(known.project))
      problems.push(`projet incorrect : ${String(itr.id_projet)}`);
    if (itr.tavo !== 'oui') problems.push('marqueur de fin de ligne manquant');
    if (itr.status !== 'C' && itr.status !== 'D') problems.push('résultat de la clôture manquant');
  }
  if (record.smail !== '1') problems.push('smail manquant');

  listOf(record, 'att', problems).forEach((item, i) => {
    if (!filled(item.p) || !positiveWhole(item.q)) problems.push(`attachement ${i} incomplet`);
  });
  listOf(record, 'mat', problems).forEach((item, i) => {
    if (!filled(item.p) || !positiveWhole(item.q)) problems.push(`matériel ${i} incomplet`);
  });
  // the equipment rows are counted as the closure screen shows them, from 1
  listOf(record, 'eqp', problems).forEach((item, i) => {
    if (!filled(item.p) || !filled(item.s))
      problems.push(`équipement ${i + 1} sans catégorie ou sans numéro de série`);
  });
  listOf(record, 'cal', problems).forEach((item, i) => {
    if (!filled(item.n) || !filled(item.d)) problems.push(`appel ${i} incomplet`);
  });
  listOf(record, 'pht', problems).forEach((item, i) => {
    if (!filled(item.u)) problems.push(`photo ${i} sans fichier`);
    else if (!filled(item.s)) problems.push(`photo ${i} non reçue`);
  });
  return problems;
}
