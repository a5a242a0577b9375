/*
 * Drives the acknowledgement queue against a fake sender whose requests stay open until the test
 * answers them, so order, concurrency and the signed-in id can be checked step by step. Each
 * queued id is sent at once if a slot is free; otherwise an answer frees the slot and a later pump
 * sends it. The sender reads the shared `user` object on each call, so changing `user.id` mid-test
 * acts as a sign-out or sign-in. The last two cases replace the turn function and the global
 * scheduler to check when the next send happens.
 */
import { describe, expect, it } from 'vitest';
import { ACKS_IN_FLIGHT, backgroundTurn, createAckQueue } from './pull-acks';

/** A sender whose requests stay open until the test answers them, each answer chosen by the test. */
function heldSender(user: { id: unknown }) {
  const open: { address: string; answer(ok: boolean): void }[] = [];
  const sent: string[] = [];
  let most = 0;
  return {
    sent,
    open,
    get most() {
      return most;
    },
    sender: {
      user: () => user.id,
      address: (interId: unknown) => `syn p=${String(user.id)} it=${String(interId)}`,
      send(address: string) {
        // Thrown before anything is recorded, so this id shows up in neither `sent` nor `open`.
        if (address.includes('it=boom')) throw new Error('the sender threw');
        sent.push(address);
        return new Promise<unknown>((resolve, reject) => {
          open.push({ address, answer: (ok) => (ok ? resolve('ok') : reject(new Error('500'))) });
          // Answered requests have already left `open`, so its length here is the number in
          // flight, this one included.
          most = Math.max(most, open.length);
        });
      },
    },
    /** Answers the oldest open request and lets the queue send the next. */
    async answerOldest(ok: boolean) {
      const first = open.shift();
      first?.answer(ok);
      // An answer passes through the queue's `catch` and `then` before the next send, two
      // microtasks; a throwing send in between takes two more, so five cover both.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('the acknowledgements of a pull', () => {
  it('sends every one once, in issue order, never more than a few at a time, a failure starting the next', async () => {
    const user = { id: 42 };
    const s = heldSender(user);
    const acks = createAckQueue(s.sender);
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    for (const id of ids) acks.acknowledge(id);
    // the first ones go at once, without waiting for anything
    expect(s.sent).toHaveLength(ACKS_IN_FLIGHT);
    let answered = 0;
    // Fails the 1st, 4th, 7th answer and so on: a failure must free its slot just as a success
    // does.
    while (s.open.length > 0) await s.answerOldest(answered++ % 3 !== 0);
    expect(s.sent).toEqual(ids.map((id) => `syn p=42 it=${id}`));
    expect(s.most).toBe(ACKS_IN_FLIGHT);
    expect(acks.pending).toBe(0);
  });

  it('goes on past a sender that throws', async () => {
    const s = heldSender({ id: 42 });
    const acks = createAckQueue(s.sender, 1);
    for (const id of [1, 'boom', 2]) acks.acknowledge(id);
    // One answer carries the queue past 'boom' as well: its throw becomes a rejection, which frees
    // the single slot for 2.
    await s.answerOldest(true);
    await s.answerOldest(true);
    expect(s.sent).toEqual(['syn p=42 it=1', 'syn p=42 it=2']);
    expect(acks.pending).toBe(0);
  });

  it('never sends one under another technician: it waits until its own is signed in again', async () => {
    const user: { id: unknown } = { id: 42 };
    const s = heldSender(user);
    const acks = createAckQueue(s.sender, 1);
    for (const id of [1, 2, 3]) acks.acknowledge(id);
    user.id = undefined; // signed out while the first is in flight
    await s.answerOldest(true);
    expect(s.sent).toEqual(['syn p=42 it=1']);
    expect(acks.pending).toBe(2);

    user.id = 7; // another technician signs in and pulls
    // The queue steps over 2 and 3, still held for 42, and sends 100 because its stored user
    // matches.
    acks.acknowledge(100);
    await s.answerOldest(true);
    expect(s.sent).toEqual(['syn p=42 it=1', 'syn p=7 it=100']);
    expect(acks.pending).toBe(2);

    user.id = 42; // he is back: his wait no longer
    // Changing the id sends nothing by itself; this call runs the queue, which starts with 2, the
    // oldest waiting.
    acks.acknowledge(4);
    while (s.open.length > 0) await s.answerOldest(true);
    expect(s.sent).toEqual([
      'syn p=42 it=1',
      'syn p=7 it=100',
      ...[2, 3, 4].map((id) => `syn p=42 it=${id}`),
    ]);
    expect(acks.pending).toBe(0);
  });

  it('sends the next one in its turn, not before: the page drawing meanwhile comes first', async () => {
    const s = heldSender({ id: 42 });
    const turns: (() => void)[] = [];
    const acks = createAckQueue(s.sender, 2, (run) => turns.push(run));
    for (const id of [1, 2, 3, 4]) acks.acknowledge(id);
    expect(s.sent).toEqual(['syn p=42 it=1', 'syn p=42 it=2']);
    await s.answerOldest(true);
    await s.answerOldest(true);
    // both answered, the next ones wait for their turns
    expect(s.sent).toHaveLength(2);
    expect(acks.pending).toBe(2);
    // One turn fills both free slots, so the second turn below finds nothing left to send.
    turns.shift()?.();
    expect(s.sent).toEqual(['syn p=42 it=1', 'syn p=42 it=2', 'syn p=42 it=3', 'syn p=42 it=4']);
    turns.shift()?.();
    expect(s.sent).toHaveLength(4);
  });

  it('takes the background turn of a browser that schedules tasks by priority, and goes at once elsewhere', async () => {
    const scope = globalThis as { scheduler?: unknown };
    const saved = scope.scheduler;
    const order: string[] = [];
    try {
      delete scope.scheduler;
      backgroundTurn(() => order.push('at once'));
      expect(order).toEqual(['at once']);
      const posted: { priority: string }[] = [];
      scope.scheduler = {
        postTask(run: () => void, options: { priority: string }) {
          posted.push(options);
          // Runs the task in a microtask, so `order` is still unchanged right after the call.
          return Promise.resolve().then(run);
        },
      };
      backgroundTurn(() => order.push('background'));
      expect(order).toEqual(['at once']);
      await Promise.resolve();
      await Promise.resolve();
      expect(order).toEqual(['at once', 'background']);
      expect(posted).toEqual([{ priority: 'background' }]);
    } finally {
      scope.scheduler = saved;
    }
  });
});
