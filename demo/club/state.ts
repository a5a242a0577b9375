/** What the demo club server's actions keep: the data set they change, its clock, and the writes they accepted. */
import type { ActionHandler } from '../core/actions';
import type { FormPart } from '../core/uploads';
import type { ClubDataSet } from './data';

/** A presence answer accepted (`confS`, `confE`). */
export interface PresenceWrite {
  action: string;
  p: string;
  /** the seance or event id */
  id: string;
  confrm: string;
  comment: string;
}

/** A comment photo received (`evencompic`): the name given to it, which the app hands back in `lstim`. */
export interface CommentPicture {
  p: string;
  namdv: string;
  name: string;
  /** set once a comment has used it */
  used: boolean;
  file: FormPart;
}

/** A comment posted (`evencom`). */
export interface CommentWrite {
  p: string;
  eve: string;
  cidc: number;
  msg: string;
  lstim: string[];
}

/** A carpool message posted (`seancecovsmsg`, `evencovsmsg`). */
export interface CarpoolMessageWrite {
  action: string;
  p: string;
  cov: string;
  cidc: number;
  msg: string;
}

/** A passenger taken or removed (`…covadd`, `…covrmv`), or a carpool cancelled (`…covcnl`). */
export interface CarpoolWrite {
  action: string;
  p: string;
  cov: string;
  pro: string;
  rad?: string;
  rvl?: string;
  jst?: string;
}

/** A roll-call list accepted (`seanceLA`, `evenLA`); a list sent again under its id replaces the first. */
export interface RollCallWrite {
  action: string;
  p: string;
  /** the seance or event id */
  entity: string;
  id: string;
  faitle: string;
  date: string;
  state: string;
  note: string;
  prs: string[];
  nprs: string[];
}

export interface ClubState {
  data: ClubDataSet;
  /** the server's clock, for the times it writes (a message's date, a cancellation's) */
  now: () => Date;
  answers: PresenceWrite[];
  pictures: CommentPicture[];
  comments: CommentWrite[];
  carpoolMessages: CarpoolMessageWrite[];
  carpoolChanges: CarpoolWrite[];
  rollCalls: RollCallWrite[];
}

/** The names of the club's settings for the server's addresses. */
export type ClubSettingName = 'url' | 'urla' | 'urlc' | 'chck';

/** The routes: the settings' addresses, and `img`, the folder of the pictures that the records name. */
export type ClubRouteName = ClubSettingName | 'img';

/** A club action, over the state that the club's actions keep. */
export type ClubActionHandler = ActionHandler<ClubState, ClubRouteName>;
