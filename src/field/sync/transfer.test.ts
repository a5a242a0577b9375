/**
 * The photo transfer send (`uploadP`, `sendTransfer`) on the assembled sync service, against the demo
 * installer server over loopback: the exact posts, the acceptance rule, and every way a batch can fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import { json, text } from '../../../demo/core/replies';
import type { FailureMode } from '../../../demo/core/failures';
import { fieldHarness } from '../../../test/field-harness';
import type { Reply } from '../../core/request/transport';
import { isAccepted, type TransferImage } from './transfer';

/**
 * Two projects are needed: the batches go to the first, and the second serves as the wrong project
 * of a refused final post. The server is started on this same object, so the ids read from it
 * below are ids the server knows.
 */
const data = makeDataSet({ projects: 2, interventionsPerProject: 3 });
const me = data.technician;
const project = data.projects[0] as (typeof data.projects)[0];
/**
 * `I` and `P` come from the same project, which the demo server requires before it records a
 * transfer.
 */
const I = (project.itr[0] as (typeof project.itr)[0]).id_inter;
const P = project.id;

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data });
});
afterAll(() => demo.close());
// One server serves the whole file, while the tests read its request log from index 0 and install
// overrides and failures, so each test has to begin from a reset server.
beforeEach(() => demo.reset());

async function signedIn() {
  const h = await fieldHarness(demo);
  // The profile is a copy, so a test that changes it leaves the shared data set as it was.
  h.app.profilU = { ...me };
  return h;
}

/** A photo as the screen holds it: a small JPEG-looking payload, distinct per label. */
function photo(label: string, d?: number): TransferImage {
  // The `latin1` encoding keeps each `\xNN` escape as one byte; UTF-8 would turn `\xff` into two.
  // Label "a" gives the bytes ff d8 ff 61, hence the base64 text `/9j/YQ==`, whose slashes and
  // equals signs also exercise the percent-encoding of the body.
  const l = `data:image/jpeg;base64,${Buffer.from(`\xff\xd8\xff${label}`, 'latin1').toString('base64')}`;
  return d === undefined ? { l } : { d, l };
}

const extfPosts = () => demo.requests().filter((r) => r.action === 'extf');
/**
 * A photo post holds two `p` pairs, the user's and the data URL, where the final post holds one.
 * `&p=7&p=data…&i=0` splits into an empty text, `p=7`, `p=data…` and `i=0`, so the count is 2. The
 * data URL is percent-encoded and cannot add a separator.
 */
const isPhotoPost = (body: string) => body.split('&').filter((pair) => pair.startsWith('p=')).length > 1;
const address = () => `/mob/transfert?p=${me.iu}&q=extf`;

describe('sendTransfer: an accepted batch', () => {
  it('posts each photo with its position, then the final post with the replies in the order of the photos', async () => {
    const h = await signedIn();
    // The `d` values 3, none and 1 are out of order, so a batch sorted by them would fail here:
    // position follows the list, and `d` is not sent.
    const photos = [photo('a', 3), photo('b'), photo('c', 1)];
    // the first photo's answer comes last
    demo.fail('extf', 'delay', { ms: 150, times: 1 });
    const reply = await h.synchro.sendTransfer(I, P, photos);

    expect(reply.data).toEqual({ s: 1, m: '' });
    const posts = extfPosts();
    expect(posts.map((r) => [r.method, r.url, r.headers['content-type']])).toEqual(
      Array(4).fill(['POST', address(), 'application/x-www-form-urlencoded']),
    );
    expect(posts.slice(0, 3).map((r) => r.body)).toEqual(
      photos.map((p, i) => `&p=${me.iu}&p=${encodeURIComponent(p.l)}&i=${i}`),
    );
    const receipts = posts.slice(0, 3).map((r) => `T${r.seq}`);
    // Each reply is flattened into bracketed pairs, with `%5B` and `%5D` for the brackets: the
    // first photo gives `dt[0][s]=1`, `dt[0][i]=0` and `dt[0][f]` with its receipt. The late first
    // answer must still land at index 0.
    const dt = receipts.map(
      (f, i) => `dt%5B${i}%5D%5Bs%5D=1&dt%5B${i}%5D%5Bi%5D=${i}&dt%5B${i}%5D%5Bf%5D=${f}`,
    );
    expect(posts[3]?.body).toBe(`&p=${me.iu}&obi=${I}&obp=${P}&${dt.join('&')}`);
    expect(demo.transfers()).toEqual([
      {
        p: me.iu,
        obi: I,
        obp: String(P),
        photos: receipts.map((receipt, i) => expect.objectContaining({ receipt, position: String(i) })),
      },
    ]);
  });

  it('sends no photo post for an empty batch, and the final post with obi and obp alone', async () => {
    const h = await signedIn();
    const reply = await h.synchro.sendTransfer(I, P, []);
    expect(isAccepted((reply.data as { s: unknown }).s)).toBe(true);
    // An empty `dt` list adds no pair to the body, so nothing follows `obp`.
    expect(extfPosts().map((r) => r.body)).toEqual([`&p=${me.iu}&obi=${I}&obp=${P}`]);
  });

  it('skips an empty entry of the list, whose position still counts', async () => {
    const h = await signedIn();
    await h.synchro.sendTransfer(I, P, [photo('a'), null, photo('c')]);
    const photoPosts = extfPosts().filter((r) => isPhotoPost(r.body));
    // Sorting makes the check independent of the order in which the posts arrive. The null at
    // index 1 takes up its position without being sent, which leaves 0 and 2.
    expect(photoPosts.map((r) => r.bodyPairs.find(([n]) => n === 'i')?.[1]).sort()).toEqual(['0', '2']);
    // Only posted photos have a reply, so `dt` has two entries and no gap for the null.
    expect(extfPosts().at(-1)?.bodyFields.dt).toHaveLength(2);
  });
});

describe('the acceptance rule', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('s = %j is accepted: %s', (s, accepted) => {
    // The comparison is strict: 2 and the text "true" are truthy, yet both are refused.
    expect(isAccepted(s)).toBe(accepted);
  });
});

describe('uploadP', () => {
  it.each([
    ['s true', json({ s: true, x: 'kept' }), { s: true, x: 'kept' }],
    ['s 1', json({ s: 1 }), { s: 1 }],
    ['s "1"', json({ s: '1' }), { s: '1' }],
  ])('resolves the whole reply record on %s', async (_label, answer, record) => {
    const h = await signedIn();
    demo.override('extf', () => answer);
    await expect(
      h.synchro.uploadP(h.synchro.url('extf', undefined, h.app.clubdata.urlp), 0, photo('a').l),
    ).resolves.toEqual(record);
  });

  // The first three bodies are records and the last is not; both kinds reach the caller unchanged,
  // so it can still read `m` from a refusal.
  it.each([
    ['s false', json({ s: false, m: 'non' }), { s: false, m: 'non' }],
    ['s "true"', json({ s: 'true' }), { s: 'true' }],
    ['no s', json({ m: 'x' }), { m: 'x' }],
    ['a plain text', text('ok'), 'ok'],
  ])('rejects with the body on %s', async (_label, answer, body) => {
    const h = await signedIn();
    demo.override('extf', () => answer);
    await expect(
      h.synchro.uploadP(h.synchro.url('extf', undefined, h.app.clubdata.urlp), 1, photo('a').l),
    ).rejects.toEqual(body);
  });

  it('rejects with the failed reply when the post fails', async () => {
    const h = await signedIn();
    demo.fail('extf', 'http-500');
    await expect(
      h.synchro.uploadP(h.synchro.url('extf', undefined, h.app.clubdata.urlp), 0, photo('a').l),
    ).rejects.toMatchObject({ status: 500 });
  });
});

describe('sendTransfer: a photo post that does not pass', () => {
  // The position is the last pair of a photo post, so `&i=1` at the end of the body singles out
  // the second photo. The modes with `times: 1` hit one post of the batch and let the others
  // through.
  const photoFailures: [string, (demo: DemoServer) => void][] = [
    ['answered s false', (d) => d.override('extf', (req, normal) => (isPhotoPost(req.log.body) && req.log.body.endsWith('&i=1') ? json({ s: false }) : normal()))],
    ['answered the text "true"', (d) => d.override('extf', (req, normal) => (req.log.body.endsWith('&i=1') ? text('true') : normal()))],
    ...(['refuse', 'not-json', 'http-500', 'drop'] as FailureMode[]).map(
      (mode): [string, (demo: DemoServer) => void] => [`failing with ${mode}`, (d) => d.fail('extf', mode, { times: 1 })],
    ),
  ]; // prettier-ignore

  it.each(photoFailures)('%s rejects false and sends no final post', async (_label, failing) => {
    const h = await signedIn();
    failing(demo);
    // The reason of the failure goes to the debug log only; the caller gets the bare `false`,
    // whichever way the post failed.
    await expect(h.synchro.sendTransfer(I, P, [photo('a'), photo('b'), photo('c')])).rejects.toBe(false);
    expect(extfPosts().filter((r) => !isPhotoPost(r.body))).toEqual([]);
    expect(demo.transfers()).toEqual([]);
  });

  it('reports the rejection only once every other photo post has settled', async () => {
    const h = await signedIn();
    // the second post is refused at once; the first one leaves late and is answered well after it
    demo.override('extf', (req, normal) => (req.log.body.endsWith('&i=1') ? json({ s: 0 }) : normal()));
    const events: string[] = [];
    // The original is bound before it is replaced, otherwise the wrapper below would call itself.
    // The replacement takes effect because `sendTransfer` reaches `uploadP` through the service
    // object.
    const upload = h.synchro.uploadP.bind(h.synchro);
    const late = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    h.synchro.uploadP = (to, i, l) =>
      (i === 0 ? late(200).then(() => upload(to, i, l)) : upload(to, i, l)).then(
        (r) => (events.push(`settled ${i}`), r),
        (e: unknown) => {
          // The event is noted and the error thrown again, so the batch still sees this post as
          // rejected.
          events.push(`settled ${i}`);
          throw e;
        },
      );
    await h.synchro
      .sendTransfer(I, P, [photo('a'), photo('b')])
      .catch((e: unknown) => events.push(`rejected ${String(e)}`));
    // Photo 1 is refused at once and photo 0 leaves 200 ms later. With `Promise.all` in place of
    // `Promise.allSettled`, "rejected false" would come before "settled 0".
    expect(events).toEqual(['settled 1', 'settled 0', 'rejected false']);
  });
});

describe('sendTransfer: the final post', () => {
  it('resolves a refusal with the server text, which the caller shows', async () => {
    const h = await signedIn();
    // Photo posts get their normal answer, so the refusal touches the final post alone, which
    // resolves whatever its `s`.
    demo.override('extf', (req, normal) =>
      isPhotoPost(req.log.body) ? normal() : json({ s: false, m: 'Intervention close' }),
    );
    const reply = await h.synchro.sendTransfer(I, P, [photo('a')]);
    expect(reply.data).toEqual({ s: false, m: 'Intervention close' });
  });

  it("is refused by the demo server when the intervention is not the project's", async () => {
    const h = await signedIn();
    // The photo itself is accepted; the mismatch between `I` and this project only shows when the
    // final post names both.
    const other = data.projects[1] as (typeof data.projects)[0];
    const reply = await h.synchro.sendTransfer(I, other.id, [photo('a')]);
    expect(reply.data).toEqual({ s: 0, m: `obp : l'intervention n'est pas du projet ${other.id}` });
    expect(demo.transfers()).toEqual([]);
  });

  it.each(['http-500', 'drop'] as FailureMode[])(
    'rejects with the failed reply when it fails with %s',
    async (mode) => {
      const h = await signedIn();
      demo.override('extf', (req, normal) => normal());
      // The batch is empty, so the final post is the only request and the single failure is sure
      // to hit it.
      demo.fail('extf', mode, { times: 1 });
      const failed = (await h.synchro.sendTransfer(I, P, []).catch((e: unknown) => e)) as Reply;
      // `false` is kept for a photo post that did not pass; a failed final post hands over the
      // reply, with status 0 when the connection dropped before any HTTP answer.
      expect(failed).not.toBe(false);
      expect(failed.status).toBe(mode === 'http-500' ? 500 : 0);
    },
  );
});
