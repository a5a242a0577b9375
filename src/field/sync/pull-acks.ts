/**
 * The acknowledgements of a pull: one `syn` per received intervention, each sent once, in the order
 * the pull issues them, a few at a time.
 *
 * A first pull of a thousand interventions issues a thousand of them within one reply; started all
 * together they held the page's only thread (and, in Node, a thousand sockets) while the pull's own
 * writes, its other requests and the next screen waited. So at most `limit` are in flight: each one
 * answered, or failed, starts the next. Nothing waits on a timer, and none is ever left out: a
 * failure is ignored, as it always was, and the next one goes. In the browser, the next one goes as a
 * background task: the screens drawn meanwhile (the first list opened while a thousand still go) come
 * first, and the acknowledgements fill the moments the page has nothing else to do.
 *
 * An acknowledgement speaks for the technician who pulled: its address carries his id, and so does
 * the sender, which reads the signed-in id when it sends. One queued for a technician who is no
 * longer signed in (signed out meanwhile) is never sent under another id: it waits in the queue
 * until he is signed in again, and goes with the next one sent.
 */

/** How many acknowledgements are in flight at most: fewer than a browser's connections to one server. */
export const ACKS_IN_FLIGHT = 4;

export interface AckQueue {
  /** Queues the acknowledgement of one intervention; it is sent when its turn comes. */
  acknowledge(interId: unknown): void;
  /** How many are queued or in flight. */
  readonly pending: number;
}

export interface AckSender {
  /** The id of the signed-in technician (what his requests carry as `p`). */
  user(): unknown;
  /** Builds the acknowledgement's address: done when it is queued, for the technician signed in then. */
  address(interId: unknown): string;
  /** Sends one built acknowledgement. */
  send(address: string): Promise<unknown>;
}

/** Something that runs a function later, when its turn comes. */
export type Turn = (run: () => void) => void;

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * The browser's background turn, where its scheduler orders tasks by priority: after input, rendering and
 * every other task waiting. Elsewhere (Node, a browser without it), at once.
 */
export const backgroundTurn: Turn = (run) => {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    void scheduler.postTask(run, { priority: 'background' }).catch(() => undefined);
  else run();
};

export function createAckQueue(
  sender: AckSender,
  limit = ACKS_IN_FLIGHT,
  turn: Turn = backgroundTurn,
): AckQueue {
  const waiting: { address: string; user: unknown }[] = [];
  let inFlight = 0;

  function pump(): void {
    let at = 0;
    while (inFlight < limit && at < waiting.length) {
      const next = waiting[at] as (typeof waiting)[number];
      if (next.user !== sender.user()) {
        at++;
        continue;
      }
      waiting.splice(at, 1);
      inFlight++;
      let sent: Promise<unknown>;
      try {
        sent = sender.send(next.address);
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent
        .catch(() => undefined)
        .then(() => {
          inFlight--;
          turn(pump);
        });
    }
  }

  return {
    acknowledge(interId) {
      waiting.push({ address: sender.address(interId), user: sender.user() });
      pump();
    },
    get pending() {
      return waiting.length + inFlight;
    },
  };
}
