/*
 * Runs the app's URL builders and transport over real HTTP against a demo server started once for
 * the file and reset before each test. client() points a fresh app state at that server and builds
 * the forms and the transport on it; signIn() also stores the returned profile there, which later
 * requests need for the user id in their URLs. The tests then compare replies, rejections and the
 * URLs the server logged, using demo.fail to make a chosen action go wrong.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { demoAddresses } from '../../demo/actions';
import { DEMO_CREDENTIALS } from '../../demo/data';
import { createForms } from '../../src/core/request/forms';
import { fieldIdentity } from '../../src/field/sync/identity';
import type { Profile } from '../../src/field/state';
import { testAppState } from '../app-state';
import { onlineTransport } from '../online-transport';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

function client(profile: Profile | null = null) {
  const app = testAppState({ profile });
  // The demo addresses replace the test ones on the same clubdata object, before any request is
  // built from it.
  Object.assign(app.clubdata, demoAddresses(demo.url));
  const forms = createForms(fieldIdentity(app));
  const transport = onlineTransport(app, 500);
  return { app, forms, transport };
}

async function signIn() {
  const c = client();
  const profile = await c.transport.http<Profile>(
    c.forms.url(
      'connmb',
      { fer: DEMO_CREDENTIALS.reference, sap: DEMO_CREDENTIALS.password },
      c.app.clubdata.urlc,
    ),
    null,
    'get',
  );
  // The forms were built while the profile was still null; they read it from the app at each
  // request, so setting it here is enough for the next URLs to carry p.
  c.app.profilU = profile;
  return c;
}

describe('the app builders against the demo installer server', () => {
  it('signs in, pulls the projects and acknowledges an intervention over real HTTP', async () => {
    const { app, forms, transport } = await signIn();
    expect(app.profilU).toMatchObject({ ir: DEMO_CREDENTIALS.reference });
    expect(typeof app.profilU?.tk).toBe('string');

    const projects = await transport.http<{ id: number; itr: { id_inter: string }[] }[]>(
      forms.url('interP'),
      null,
      'get',
    );
    expect(projects.length).toBeGreaterThan(0);
    const first = projects[0]?.itr[0]?.id_inter ?? '';
    await transport.synch(forms.urla('syn', { it: first }));

    const log = demo.requests();
    const iu = String(app.profilU?.iu);
    // The whole list is compared, so an extra, missing or reordered request in the log fails the
    // test.
    expect(log.map((r) => r.action)).toEqual(['connmb', 'interP', 'syn']);
    expect(log[0]?.url).toBe(
      `/mob/connect?q=connmb&fer=${DEMO_CREDENTIALS.reference}&sap=${encodeURIComponent(DEMO_CREDENTIALS.password)}`,
    );
    expect(log[1]?.url).toBe(`/mob/?p=${iu}&q=interP`);
    // The URL is compared as one string: the second p and the trailing & are part of what is
    // expected, as is the parameter order.
    expect(log[2]?.url).toBe(`/mob/act?q=syn&p=${iu}&it=${encodeURIComponent(first)}&p=${iu}&`);
  });

  it('answers the statuses as plain texts, compared exactly', async () => {
    const { app, forms, transport } = await signIn();
    await expect(transport.check()).resolves.toBe(true);
    expect(await transport.http(forms.url('chtk', { t_k: app.profilU?.tk }), null, 'get')).not.toBe('false');
    // The reply is the text 'false', not a boolean, so a truthiness test on it would take a
    // refused token for a good one.
    expect(await transport.http(forms.url('chtk', { t_k: 'périmé' }), null, 'get')).toBe('false');
    const key = await transport.http<string>(
      forms.urla('geomap', { lat: 45.76, lng: 4.83, maj: '' }),
      null,
      'get',
    );
    // The quotes are still in the value: this reply reaches the caller as raw text, not as a
    // parsed JSON string.
    expect(key).toMatch(/^".+"$/);
  });

  it('a refused sign-in is an empty reply', async () => {
    const c = client();
    const reply = await c.transport.http(
      c.forms.url('connmb', { fer: 'demo', sap: 'faux' }, c.app.clubdata.urlc),
      null,
      'get',
    );
    // A refusal resolves instead of rejecting, so a caller has to look at the reply itself to tell
    // it from a successful sign-in.
    expect(reply).toBe('');
  });

  it.each([
    ['http-500', { status: 500 }],
    ['no-answer', { status: 0 }],
  ] as const)('a %s on the projects pull is a failed request', async (mode, expected) => {
    const { forms, transport } = await signIn();
    // Set after signIn, so that the sign-in has already gone through and the failure falls on the
    // projects pull.
    demo.fail('interP', mode);
    await expect(transport.synch(forms.url('interP'))).rejects.toMatchObject(expected);
  });

  it('an HTML page in the place of the reply is a request that did not reach the server', async () => {
    const { forms, transport } = await signIn();
    demo.fail('interP', 'not-json');
    // Status 0 is also what the no-answer case gives, so the page's HTML does not reach the caller
    // as data.
    await expect(transport.http(forms.url('interP'), null, 'get')).rejects.toMatchObject({
      status: 0,
      data: null,
    });
  });

  it('the probe failing makes the connection gate reject on Wi-Fi', async () => {
    const { transport } = await signIn();
    demo.fail('check', 'refuse');
    // onlineTransport always reports a connected Wi-Fi, so the rejection comes from the probe; its
    // reason is the bare number 0, not an object with a status.
    await expect(transport.checkTM()).rejects.toBe(0);
  });
});
