/**
 * Survey definitions: the pull of the survey projects (`getEnquetesProjets`) into the six survey
 * tables, and the read-back of one survey as the nested `SurveyDefinition` the survey form works on.
 *
 * Every writer replaces what it owns: it deletes the rows of its parent and inserts the received
 * ones. The delete and the inserts of one writer (and the writers of its nested lists) are issued
 * in the same synchronous run, so the statement queue holds them in a row: the delete runs first,
 * and two replacements of the same rows, from pulls that overlap, never interleave. Every failure
 * rejects with `false`; nothing is rolled back.
 */
import type { RowRecord } from '../../core/db/db';
import type { SyncContext } from './context';
import { lier } from './keymaps';
import { isRecord } from '../../core/records';
import { HTTP_GET } from '../../core/request/transport';

/** A question of a survey definition, with its (always empty) answer and its choice texts. */
export interface SurveyQuestion {
  id: number;
  enq: number;
  grp: number;
  titre: string;
  /** "t" text, "o" yes or no, "l" choice from a list, "n" note. */
  type: string;
  /** The answer: always "" in a definition. */
  rep: string;
  /** The choice texts of a list question, in the server's order; empty when it has none. */
  lst: string[];
}

/** A question group of a survey definition. */
export interface SurveyGroup {
  id: number;
  enq: number;
  titre: string;
  /** 1: the form can add sets of the group's questions. */
  rep: number;
  /** 1: the group is flagged as required in the sheet. */
  obl: number;
  qst: SurveyQuestion[];
}

/** One survey read back from the local tables: its row with its groups, in the server's order. */
export interface SurveyDefinition {
  id: number;
  /** The survey project id, as stored (a text column). */
  pr: string;
  titre: string;
  /** "a" audit, "e" study, "c" control. */
  type: string;
  pict: number;
  /** 1: the form requires the photo kind "Photo Principale". */
  pictPr: number;
  pictMx: number;
  grps: SurveyGroup[];
}

/** The choice texts of one question. */
export interface QuestionChoices {
  qst: unknown;
  lst: string[];
}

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
  getEnquete(surveyId: unknown): Promise<SurveyDefinition>;
  getGroupes(surveyId: unknown): Promise<SurveyGroup[]>;
  getQuestions(surveyId: unknown, groupId: unknown): Promise<SurveyQuestion[]>;
  getQuestionLst(questionId: unknown): Promise<QuestionChoices>;
}

export type SurveysContext = Pick<SyncContext, 'app' | 'DB' | 'forms' | 'transport' | 'log' | 'debugSynch'>;

type Rec = Record<string, unknown>;

/** A nested list of a server record: anything but a list counts as an empty one. */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const member = (record: unknown, key: string): unknown => (isRecord(record) ? record[key] : undefined);

/** Stored order is the order of the server's lists. */
const STORED_ORDER = 'rowid';

/** Resolves `value` once every promise has resolved; rejects `false` on the first failure. */
function allOrFalse<T>(work: readonly Promise<unknown>[], value: (results: unknown[]) => T): Promise<T> {
  return Promise.all(work).then(value, () => Promise.reject(false));
}

const isText = (value: unknown) => typeof value === 'string' || typeof value === 'number';
const absent = (value: unknown) => value === undefined || value === null;

/** A definition's missing text (null, or not sent at all) is the empty text: stored, shown and sent so. */
const textOf = (value: unknown): unknown => (absent(value) ? '' : value);

/** The row with its text columns `columns` made empty texts where the server sent none. */
function withTexts(row: Rec, ...columns: string[]): Rec {
  for (const column of columns) row[column] = textOf(row[column]);
  return row;
}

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

/** The stored survey read back whole: its groups, their questions and each question's choices. */
function surveyReaders(
  ctx: SurveysContext,
  self: Surveys,
): Pick<Surveys, 'getEnquete' | 'getGroupes' | 'getQuestions' | 'getQuestionLst'> {
  const { DB } = ctx;

  /** Selects rows in stored order; a failed read rejects `false`. */
  function rows(from: string, where: Rec, select?: string): Promise<RowRecord[]> {
    return DB.select({ from, where, order: STORED_ORDER, ...(select ? { select } : {}) }).catch(() =>
      Promise.reject(false),
    );
  }

  return {
    async getEnquete(surveyId) {
      const [found, grps] = await allOrFalse(
        [rows(DB.t_enquete, { id: surveyId }), self.getGroupes(surveyId)],
        (results) => results as [RowRecord[], SurveyGroup[]],
      );
      const survey = found[0];
      if (!survey) throw false;
      // A title that an older pull stored as NULL reads back as the empty text, as it is now stored.
      return { ...(withTexts(survey, 'titre') as unknown as Omit<SurveyDefinition, 'grps'>), grps };
    },

    async getGroupes(surveyId) {
      const groups = await rows(DB.t_enquete_groupe, { enq: surveyId });
      const questions = await allOrFalse(
        groups.map((group) => self.getQuestions(surveyId, group.id)),
        (results) => results as SurveyQuestion[][],
      );
      return groups.map(
        (group, i) => ({ ...withTexts(group, 'titre'), qst: questions[i] ?? [] }) as unknown as SurveyGroup,
      );
    },

    async getQuestions(surveyId, groupId) {
      const questions = await rows(DB.t_enquete_qst, { enq: surveyId, grp: groupId });
      const choices = await allOrFalse(
        questions.map((question) => self.getQuestionLst(question.id)),
        (results) => results as QuestionChoices[],
      );
      return questions.map(
        (question, i) =>
          ({
            ...withTexts(question, 'titre'),
            rep: '',
            lst: choices[i]?.lst ?? [],
          }) as unknown as SurveyQuestion,
      );
    },

    async getQuestionLst(questionId) {
      const texts = await rows(DB.t_enquete_qst_lst, { qst: questionId }, 'texte');
      return { qst: questionId, lst: texts.map((row) => row.texte as string) };
    },
  };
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
      reply = await ctx.transport.http(address, undefined, HTTP_GET);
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

  const readers = surveyReaders(ctx, self);

  return {
    synchroEnqueteProjets() {
      return pull('');
    },

    synchroEnqueteProjetServ(projectId) {
      return pull(projectId);
    },

    async synchroEnqueteProjet(record) {
      const row = withTexts(lier(DB.t_enquete_projet, record), 'nom');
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
        const row: Rec = withTexts({ ...lier(DB.t_enquete, survey), pr: projectId }, 'titre');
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
        const row: Rec = withTexts({ ...lier(DB.t_enquete_groupe, group), enq: surveyId }, 'titre');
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
        const row: Rec = withTexts(
          { ...lier(DB.t_enquete_qst, question), enq: surveyId, grp: groupId },
          'titre',
        );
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
    ...readers,
  };
}
