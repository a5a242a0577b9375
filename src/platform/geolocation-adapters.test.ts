import { describe, expect, it } from 'vitest';
import { createWebGeolocation, GeolocationFailure } from './geolocation-web';
import { createCapacitorGeolocation } from './geolocation-capacitor';
import { createCapacitorGpsDialog, createWebGpsDialog, type GpsDialogPlugin } from './gps-dialog';

const OPTS = { maximumAge: 3_600_000, timeout: 30_000, enableHighAccuracy: true };

/**
 * The shape of the outcome picks the callback: an object with a `code` goes to the failure
 * callback, one without goes to the success callback.
 */
function browserGeolocation(
  outcome: { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number; message: string },
) {
  const seen: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      seen.push(options);
      // Answers on a later turn, as a browser does, so the adapter cannot rely on a callback
      // running inside the call.
      setTimeout(() => {
        if ('code' in outcome) fail?.(outcome as GeolocationPositionError);
        else ok(outcome as GeolocationPosition);
      }, 0);
    },
  } as unknown as Geolocation;
  return { geo, seen };
}

describe('web geolocation', () => {
  it('passes the options and maps the fix', async () => {
    const { geo, seen } = browserGeolocation({
      coords: { latitude: 45.1, longitude: 5.7, accuracy: 12 },
      timestamp: 1000,
    });
    expect(await createWebGeolocation(geo).getCurrentPosition(OPTS)).toEqual({
      latitude: 45.1,
      longitude: 5.7,
      accuracy: 12,
      timestamp: 1000,
    });
    expect(seen).toEqual([OPTS]);
  });

  // Undefined makes the adapter's default parameter apply, so the last row counts on the test
  // environment having no `navigator.geolocation`.
  it.each<[string, globalThis.Geolocation | undefined, number]>([
    ['a refusal', browserGeolocation({ code: 1, message: 'User denied Geolocation' }).geo, 1],
    ['a time-out', browserGeolocation({ code: 3, message: 'Timeout expired' }).geo, 3],
    ['a browser without geolocation', undefined, 0],
  ])('rejects with the reason on %s', async (_l, geo, code) => {
    // The catch turns the rejection into a value; a fix that resolved would fail the instance
    // check below.
    const failure = await createWebGeolocation(geo)
      .getCurrentPosition(OPTS)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeolocationFailure);
    expect((failure as GeolocationFailure).code).toBe(code);
  });
});

describe('phone geolocation', () => {
  it('passes the options and maps the fix', async () => {
    const seen: unknown[] = [];
    const geo = createCapacitorGeolocation({
      getCurrentPosition: async (o) => {
        seen.push(o);
        return {
          timestamp: 5,
          coords: {
            latitude: 1.5,
            longitude: -2.25,
            accuracy: 3,
            altitudeAccuracy: null,
            altitude: null,
            speed: null,
            heading: null,
            course: null,
          },
        } as Awaited<ReturnType<typeof import('@capacitor/geolocation').Geolocation.getCurrentPosition>>;
      },
    });
    // `toEqual` refuses extra null fields, so the altitude, speed and heading of the plugin's
    // reply must not be passed through.
    expect(await geo.getCurrentPosition(OPTS)).toEqual({
      latitude: 1.5,
      longitude: -2.25,
      accuracy: 3,
      timestamp: 5,
    });
    expect(seen).toEqual([OPTS]);
  });
});

describe('GPS-activation dialog', () => {
  const TEXTS = { message: 'm', description: '\nd', title: 't' };

  it('hands the texts to the native plugin on phones and passes its failure on', async () => {
    const seen: unknown[] = [];
    const plugin: GpsDialogPlugin = {
      request: async (o) => {
        seen.push(o);
        // The call is noted before the count is checked: the first request succeeds, the second
        // fails, and both are recorded.
        if (seen.length > 1) throw new Error('not implemented');
      },
    };
    const dialog = createCapacitorGpsDialog(plugin);
    await dialog.request(TEXTS);
    await expect(dialog.request(TEXTS)).rejects.toThrow('not implemented');
    expect(seen).toEqual([TEXTS, TEXTS]);
  });

  it('does nothing in a browser', async () => {
    await expect(createWebGpsDialog().request(TEXTS)).resolves.toBeUndefined();
  });
});
