/**
 * The transfer photos kept on the phone: read at entry, following the grid after every pick and
 * removal, replaced or dropped on leaving; each write replaces them all or nothing, one after the
 * other, none before the entry's read has answered.
 */
import { dropKeptPhotos, keepPhotos, lastKeptRow, readKeptPhotos, type KeptRows } from '../../store/transfer';
import type { ScreenContext } from '../context';
import {
  NOTICE_MS,
  TEXT_KEPT_UNREAD,
  TEXT_NOT_KEPT,
  type TransferState,
  type TransferSynchro,
} from './texts';

export function createKeptRows(
  ctx: ScreenContext<TransferSynchro>,
  state: TransferState,
  interId: () => string | number,
) {
  const { DB, ui } = ctx;
  /**
   * The kept rows this visit writes and drops: every row of the intervention once they are read. When
   * they could not be read, this visit never drops or replaces them (it has not shown them) and owns only
   * the rows it writes itself; null when even those cannot be told apart: it then writes nothing before
   * "Oui", which adds its photos beside the others.
   */
  let kept: KeptRows | null = { itr: interId() };
  /** The entry's read of the kept photos: it settles, never rejects. */
  let entered: Promise<void> = Promise.resolve();
  /** The writes of the kept rows, one after the other, the first after the entry's read. */
  let rowsWritten: Promise<unknown> = Promise.resolve();
  /** The grid's changes so far, and the change that the kept rows hold. */
  let changes = 0;
  let keptChange = 0;
  /** The screen is going back: nothing more is written. */
  let left = false;

  function onKeptRows<T>(write: (rows: KeptRows | null) => Promise<T>): Promise<T> {
    const run = rowsWritten.then(() => entered).then(() => write(kept));
    rowsWritten = run.catch(() => undefined);
    return run;
  }

  /** Writes the grid in place of the kept rows, all or nothing; resolves once they hold it. */
  function keepGrid(rows: KeptRows | null): Promise<void> {
    const change = changes;
    if (change === keptChange) return Promise.resolve();
    const photos = [...state.images];
    const writing =
      rows === null
        ? keepPhotos(DB, { itr: interId() }, photos, { replace: false })
        : keepPhotos(DB, rows, photos);
    return writing.then(() => {
      keptChange = change;
    });
  }

  const dropKept = (rows: KeptRows | null) => (rows === null ? Promise.resolve() : dropKeptPhotos(DB, rows));

  /** Whether a write that follows the grid is queued and not started yet. */
  let following = false;

  /**
   * After a pick or a removal: the kept rows follow the grid, so that photos not sent survive a kill
   * of the app. A failed write leaves the rows kept before whole, and says so.
   */
  function follow(): void {
    changes += 1;
    if (following || left) return;
    following = true;
    onKeptRows((rows) => {
      following = false;
      return rows === null || left ? Promise.resolve() : keepGrid(rows);
    }).catch((error: unknown) => {
      ctx.log('Photos non gardées', error);
      void ui.notice(TEXT_NOT_KEPT, NOTICE_MS);
    });
  }

  async function readKept(): Promise<void> {
    try {
      // before any photo added while the read ran
      state.images.splice(0, 0, ...(await readKeptPhotos(DB, interId())));
    } catch (error) {
      ctx.log('Photos gardées illisibles', error);
      void ui.notice(TEXT_KEPT_UNREAD, NOTICE_MS);
      try {
        kept = { itr: interId(), after: await lastKeptRow(DB) };
      } catch (lastError) {
        ctx.log('Photos gardées illisibles', lastError);
        kept = null;
        // nothing of this visit is kept yet: "Oui" writes its photos whatever the grid's changes
        keptChange = -1;
      }
    }
  }

  /** Reads the kept photos into the grid; settles, never rejects. */
  function read(): Promise<void> {
    entered = readKept();
    return entered;
  }

  return {
    onKeptRows,
    keepGrid,
    dropKept,
    follow,
    read,
    /** The entry's read of the kept photos. */
    entered: () => entered,
    /** The screen is going back: nothing more is written. */
    goBack(): void {
      left = true;
    },
  };
}

export type KeptRowsOfVisit = ReturnType<typeof createKeptRows>;
