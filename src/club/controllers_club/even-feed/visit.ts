/** What the parts of an event's comment feed share: the context, the texts, the state and the visit. */
import type { PhotoSheet } from '../../../ui/photo-capture';
import type { ClubControllerName } from '../../club_model/routing';
import type { ClubScreenContext } from '../context';
import type { FeedItem } from '../feed';

/** The controller that the event detail writes into `page`; the feed sends only while it is there. */
export const EVENT_DETAIL_PAGE = 'clubEvenCtrl' satisfies ClubControllerName;

export const COMPOSER_TEXTS = {
  placeholder: 'Poser votre commentaire ... ',
  empty: 'il faut saisir un commentaire',
  header: 'Commentaires',
  older: '+ de messages',
};

export const COMMENT_PHOTO_SHEET: PhotoSheet = {
  title: 'Choisissiez une photo',
  camera: 'Prendre une photo',
  library: 'Via mon gallerie',
  cancel: 'Annuler',
};

/** A comment as shown: its id, author, text and photo addresses. */
export interface ShownComment extends FeedItem {
  cidc: unknown;
  prf: Record<string, unknown>;
  /** The author's picture and name, as texts. */
  img: string;
  nom: string;
  texte: string;
  photos: string[];
}

/** A photo of the composer: its copy's bare name in the data folder, and an address to show it. */
export interface SelectedPhoto {
  name: string;
  src: string;
}

export type EvenFeedContext = Pick<
  ClubScreenContext,
  'app' | 'synchro' | 'MB' | 'ui' | 'observable' | 'timers' | 'camera' | 'files' | 'deviceId'
>;

export interface EvenFeedOptions {
  /** Opens the photo viewer on the photos, at the one tapped, with downloading offered or not. */
  viewer?(photos: string[], index: number, download: boolean): void;
  log?(...args: unknown[]): void;
}

export interface EvenFeedState {
  items: ShownComment[];
  oldest: unknown;
  newest: unknown;
  minc: unknown;
  message: string;
  photos: SelectedPhoto[];
  /** More photos may be added: the camera control shows. */
  more: boolean;
  /** "+ de messages" shows. */
  older: boolean;
}

/** One visit of the event detail's feed, as its parts share it. */
export interface EvenFeedVisit {
  event: Record<string, unknown>;
  state: EvenFeedState;
  /** This visit's feed has been left: nothing more is sent. */
  left: boolean;
  /** Whether the feed may send: not left, and the event detail shown. */
  shown(): boolean;
  /** How many photos a comment takes. */
  maxPhotos(): number;
  log(...args: unknown[]): void;
}
