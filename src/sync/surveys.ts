/**
 * Survey definitions: the pull of the survey projects (`getEnquetesProjets`) into the six survey
 * tables.
 *
 * Every writer replaces what it owns: it deletes the rows of its parent and inserts the received
 * ones. The delete and the inserts of one writer (and the writers of its nested lists) are issued
 * in the same synchronous run, so the statement queue holds them in a row: the delete runs first,
 * and two replacements of the same rows, from pulls that overlap, never interleave. Every failure
 * rejects with `false`; nothing is rolled back.
 */
import type { SyncContext } from './context';
import { lier } from './keymaps';

/** What `synchroEnquetes` resolves: the outcome of each survey's insert and writers, or "enq null". */
export type SurveysWritten = unknown[] | 'enq null';

export interface Surveys {
  synchroEnqueteProjets(): Promise<true>;
  synchroEnqueteProjetServ(projectId: unknown): Promise<true>;
  synchroEnqueteProjet(record: unknown): Promise<true>;
  synchroEnquetes(projectId: unknown, surveys: unknown): Promise<SurveysWritten>;
  synchroEnquete_phts(surveyId: unknown, names: unknown): Promise<true>;
  synchroEnquete_grps(surveyId: unknown, groups: unknown): Promise<true>;
  synchroEnquete_qsts(surveyId: unknown, groupId: unknown, questions: unknown): Promise<true>;
  synchroEnquete_qstLst(questionId: unknown, texts: unknown): Promise<true>;
}

export type SurveysContext = Pick<SyncContext, 'app' | 'DB' | 'forms' | 'transport' | 'log' | 'debugSynch'>;

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A nested list of a server record: anything but a list counts as an empty one. */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const member = (record: unknown, key: string): unknown => (isRecord(record) ? record[key] : undefined);

/** Any `http` flag but "g" sends a GET. */
const GET = 'get';

/** Resolves `value` once every promise has resolved; rejects `false` on the first failure. */
function allOrFalse<T>(work: readonly Promise<unknown>[], value: (results: unknown[]) => T): Promise<T> {
  return Promise.all(work).then(value, () => Promise.reject(false));
}

const isText = (value: unknown) => typeof value === 'string' || typeof value === 'number';
const absent = (value: unknown) => value === undefined || value === null;

function listOfRecords(value: unknown, each: (record: Rec) => boolean): boolean {
  return absent(value) || (Array.isArray(value) && value.every((r) => isRecord(r) && each(r)));
}

function listOfTexts(value: unknown): boolean {
  return absent(value) || (Array.isArray(value) && value.every(isText));
}

/**
 * Whether a decoded reply has the shape of a list of survey projects: a list of records whose nested
 * lists, when present, are lists of records (surveys, groups, questions) or of texts (photo kinds,
 * choices). A reply of another shape is rejected before anything is written.
 */
function wellFormed(projects: unknown[]): boolean {
  return projects.every(
    (project) =>
      isRecord(project) &&
      listOfRecords(
        project.enq,
        (survey) =>
          listOfTexts(survey.pts) &&
          listOfRecords(survey.qts, (group) =>
            listOfRecords(group.lst, (question) => listOfTexts(question.lst)),
          ),
      ),
  );
}

/** An empty body, or null, is an empty reply. */
function isEmptyReply(reply: unknown): boolean {
  return absent(reply) || (typeof reply === 'string' && reply.trim() === '');
}

export function createSurveys(ctx: SurveysContext, self: Surveys): Surveys {
  const { DB } = ctx;
  const debug = (...args: unknown[]) => {
    if (ctx.debugSynch) ctx.log('synchro enquetes', ...args);
  };

  async function pull(pr: unknown): Promise<true> {
    const address = ctx.forms.url_ea('getEnquetesProjets', { s: ctx.app.profilU?.is, pr }, 'o');
    let reply: unknown;
    try {
      reply = await ctx.transport.http(address, undefined, GET);
    } catch {
      throw false;
    }
    if (isEmptyReply(reply)) return true;
    if (!Array.isArray(reply) || !wellFormed(reply)) {
      debug('réponse illisible, rien n’est écrit');
      throw false;
    }
    return allOrFalse(
      reply.map((project) => self.synchroEnqueteProjet(project)),
      () => true as const,
    );
  }

  return {
    synchroEnqueteProjets() {
      return pull('');
    },

    synchroEnqueteProjetServ(projectId) {
      return pull(projectId);
    },

    async synchroEnqueteProjet(record) {
      const row = lier(DB.t_enquete_projet, record);
      await allOrFalse(
        [
          DB.delete({ table: DB.t_enquete_projet, where: { id: row.id } }),
          DB.insert({ into: DB.t_enquete_projet, data: row }),
        ],
        () => undefined,
      );
      try {
        await self.synchroEnquetes(row.id, member(record, 'enq'));
      } catch {
        throw false;
      }
      return true;
    },

    synchroEnquetes(projectId, surveys) {
      const cleared = DB.delete({ table: DB.t_enquete, where: { pr: projectId } });
      if (!Array.isArray(surveys)) return allOrFalse([cleared], () => 'enq null' as const);
      const work: Promise<unknown>[] = [];
      for (const survey of surveys) {
        const row: Rec = { ...lier(DB.t_enquete, survey), pr: projectId };
        work.push(
          DB.insert({ into: DB.t_enquete, data: row }),
          self.synchroEnquete_grps(row.id, member(survey, 'qts')),
          self.synchroEnquete_phts(row.id, member(survey, 'pts')),
        );
      }
      return allOrFalse([cleared, ...work], (results) => results.slice(1));
    },

    synchroEnquete_phts(surveyId, names) {
      const work: Promise<unknown>[] = [DB.delete({ table: DB.t_enquete_photos, where: { enq: surveyId } })];
      for (const name of listOf(names)) {
        work.push(DB.insert({ into: DB.t_enquete_photos, data: { enq: surveyId, name } }));
      }
      return allOrFalse(work, () => true as const);
    },

    synchroEnquete_grps(surveyId, groups) {
      const work: Promise<unknown>[] = [DB.delete({ table: DB.t_enquete_groupe, where: { enq: surveyId } })];
      for (const group of listOf(groups)) {
        const row: Rec = { ...lier(DB.t_enquete_groupe, group), enq: surveyId };
        work.push(
          DB.insert({ into: DB.t_enquete_groupe, data: row }),
          self.synchroEnquete_qsts(surveyId, row.id, member(group, 'lst')),
        );
      }
      return allOrFalse(work, () => true as const);
    },

    synchroEnquete_qsts(surveyId, groupId, questions) {
      const work: Promise<unknown>[] = [
        DB.delete({ table: DB.t_enquete_qst, where: { enq: surveyId, grp: groupId } }),
      ];
      for (const question of listOf(questions)) {
        const row: Rec = { ...lier(DB.t_enquete_qst, question), enq: surveyId, grp: groupId };
        work.push(DB.insert({ into: DB.t_enquete_qst, data: row }));
        // A question that comes without choices keeps the choices stored for it.
        const choices = listOf(member(question, 'lst'));
        if (choices.length > 0) work.push(self.synchroEnquete_qstLst(row.id, choices));
      }
      return allOrFalse(work, () => true as const);
    },

    synchroEnquete_qstLst(questionId, texts) {
      const work: Promise<unknown>[] = [
        DB.delete({ table: DB.t_enquete_qst_lst, where: { qst: questionId } }),
      ];
      for (const texte of listOf(texts)) {
        work.push(DB.insert({ into: DB.t_enquete_qst_lst, data: { qst: questionId, texte } }));
      }
      return allOrFalse(work, () => true as const);
    },
  };
}
