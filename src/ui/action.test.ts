import { describe, expect, it } from 'vitest';
import { reactive, watch, nextTick } from 'vue';
import { singleFlight } from './action';

const identity = <T extends object>(v: T): T => v;

function gate<T = void>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((open = res), (fail = rej)));
  return { promise, open, fail };
}

describe('the single-flight action', () => {
  it('runs once for taps that come while a run holds it, and again once it has settled', async () => {
    const g = gate<string>();
    let runs = 0;
    const send = singleFlight(identity, async (_run, text: string) => {
      runs++;
      return `${text} ${await g.promise}`;
    });
    const first = send('a');
    const second = send('b');
    expect(send.busy).toBe(true);
    expect(await second).toBeUndefined();
    g.open('ok');
    expect(await first).toBe('a ok');
    expect(send.busy).toBe(false);
    expect(runs).toBe(1);
    expect(await send('c')).toBe('c ok');
    expect(runs).toBe(2);
  });

  it('lets go when the run says so, before its popup has closed, and a tap then starts a new run', async () => {
    const popup = gate();
    let runs = 0;
    const send = singleFlight(identity, async (run) => {
      runs++;
      run.letGo();
      await popup.promise;
    });
    const first = send();
    expect(send.busy).toBe(false);
    const retry = send();
    expect(runs).toBe(2);
    // the first run's late end leaves the retry's hold alone
    popup.open();
    await first;
    await retry;
    expect(send.busy).toBe(false);
  });

  it("keeps an earlier run's end from freeing a later run", async () => {
    const [early, late] = [gate(), gate()];
    let n = 0;
    const send = singleFlight(identity, async (run) => {
      n++;
      if (n === 1) {
        run.letGo();
        await early.promise;
      } else await late.promise;
    });
    const first = send();
    const second = send();
    early.open();
    await first;
    expect(send.busy).toBe(true);
    expect(await send()).toBeUndefined();
    late.open();
    await second;
    expect(send.busy).toBe(false);
  });

  it('lets go and rejects as the handler did when it fails', async () => {
    const send = singleFlight(identity, async () => {
      throw new Error('réseau');
    });
    await expect(send()).rejects.toThrow('réseau');
    expect(send.busy).toBe(false);
  });

  it("tells a page's watcher when it becomes busy and free", async () => {
    const g = gate();
    const send = singleFlight(
      <T extends object>(v: T) => reactive(v) as T,
      () => g.promise,
    );
    const seen: boolean[] = [];
    watch(
      () => send.busy,
      (b) => seen.push(b),
    );
    const run = send();
    await nextTick();
    g.open();
    await run;
    await nextTick();
    expect(seen).toEqual([true, false]);
  });
});
