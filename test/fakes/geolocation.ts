/** Fakes of the position fix and of the GPS-activation dialog, recording what they were asked. */
import type { GeoOptions, GeoPosition, Geolocation, GpsDialog } from '../../src/platform/geolocation';

export type FixOutcome = GeoPosition | Error | 'pending';

export interface FakeGeolocation extends Geolocation {
  /** The options of every request, in order. */
  readonly calls: GeoOptions[];
  /** What each later request gets: a fix, a failure, or 'pending' (never settles until `settle`). */
  answer: FixOutcome | ((opts: GeoOptions) => FixOutcome);
  /** Settles the requests left pending, oldest first. */
  settle(outcome: GeoPosition | Error): void;
}

export function fakeGeolocation(answer: FakeGeolocation['answer'] = { latitude: 48.85, longitude: 2.35 }) {
  const waiting: { resolve(p: GeoPosition): void; reject(e: Error): void }[] = [];
  const fake: FakeGeolocation = {
    calls: [],
    answer,
    getCurrentPosition(opts) {
      fake.calls.push(opts);
      const outcome = typeof fake.answer === 'function' ? fake.answer(opts) : fake.answer;
      if (outcome === 'pending') return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve({ ...outcome });
    },
    settle(outcome) {
      const next = waiting.shift();
      if (!next) throw new Error('no pending position request');
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    },
  };
  return fake;
}

export interface FakeGpsDialog extends GpsDialog {
  readonly requests: { message: string; description: string; title: string }[];
  /** When set, each request fails with it (a phone without the native side). */
  failWith?: Error;
}

export function fakeGpsDialog(): FakeGpsDialog {
  const fake: FakeGpsDialog = {
    requests: [],
    async request(opts) {
      fake.requests.push({ ...opts });
      if (fake.failWith) throw fake.failWith;
    },
  };
  return fake;
}
