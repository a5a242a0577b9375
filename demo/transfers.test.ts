/*
 * Exercises the action extf over HTTP against one demo server, reset before each test. A photo
 * post returns a receipt, and the final post sends those replies back under dt to close the
 * transfer, so the tests feed the output of one helper into the other. Refusals are checked by
 * their exact message and, for final posts, by the list of kept transfers staying empty. The last
 * block calls the data URL parser directly, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeDataSet } from './data';
import { startDemoServer, type DemoServer } from './server';
import { call, encodePairs } from './core/testing';
import { imageDataUrl, TRANSFER_REFUSED } from './transfers';

let server: DemoServer;
const data = makeDataSet({ projects: 2, interventionsPerProject: 3 });
const me = data.technician;
const project = data.projects[0] as (typeof data.projects)[0];
const I = (project.itr[0] as (typeof project.itr)[0]).id_inter;
/**
 * Four bytes are enough, since imageDataUrl checks the declared type and the Base64 form, not the
 * picture. They encode to "/9j/4A==", padding included.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`;

beforeAll(async () => {
  server = await startDemoServer({ data });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** A post of `extf` as the app sends it: the user id first, then the record's pairs. */
function post(pairs: [string, string][], query = `p=${me.iu}&q=extf`) {
  // The user id travels twice because extf compares both the p of the query and the first p of the
  // body with the technician.
  return call(`${server.url}/mob/transfert?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `&p=${me.iu}&${encodePairs(pairs)}`,
  });
}

/**
 * The data URL goes under a second p, and it is this second p that makes extf treat the body as a
 * photo post.
 */
const photoPost = (i: string, dataUrl = JPEG) =>
  post([
    ['p', dataUrl],
    ['i', i],
  ]);
/**
 * Flattens reply k into pairs such as dt[0][s], dt[0][i] and dt[0][f]. An empty list sends no dt
 * at all, which finalPost reads as a batch without photos.
 */
const finalPost = (replies: Record<string, string>[], obp = String(project.id)) =>
  post([
    ['obi', I],
    ['obp', obp],
    ...replies.flatMap((r, k) => Object.entries(r).map(([n, v]): [string, string] => [`dt[${k}][${n}]`, v])),
  ]);
const body = async (answer: Promise<{ body: string }>) =>
  JSON.parse((await answer).body) as Record<string, unknown>;

describe('extf: photo posts and the final post', () => {
  it('gives each photo a receipt and keeps the transfer that names them, in the order of dt', async () => {
    const first = await body(photoPost('0'));
    const second = await body(photoPost('1'));
    expect(first).toEqual({ s: 1, i: '0', f: expect.stringMatching(/^T\d+$/) });
    // The replies are passed in reverse order of arrival, so positions '1' then '0' in the kept
    // transfer prove that dt sets the order.
    const reply = await body(finalPost([second, first] as Record<string, string>[]));
    expect(reply).toEqual({ s: 1, m: '' });
    expect(server.transfers()).toEqual([
      {
        p: me.iu,
        obi: I,
        obp: String(project.id),
        photos: [
          expect.objectContaining({ receipt: second.f, position: '1', mimeType: 'image/jpeg', size: 4 }),
          expect.objectContaining({ receipt: first.f, position: '0' }),
        ],
      },
    ]);
    // a receipt ties one transfer only
    expect(await body(finalPost([first] as Record<string, string>[]))).toEqual({
      s: 0,
      m: 'dt[0] : photo inconnue ou déjà transférée',
    });
  });

  it('accepts an empty batch', async () => {
    expect(await body(finalPost([]))).toEqual({ s: 1, m: '' });
    expect(server.transfers()).toMatchObject([{ obi: I, photos: [] }]);
  });

  // The unpadded case has only legal characters, but its payload "/9j/4A" is 6 long, not a
  // multiple of 4, and is refused for that. Each row breaks one field, so m holds a single line.
  it.each([
    ['a text that is not a data URL', 'bonjour', '0', "p : la photo n'est pas une image en data URL base64"],
    ['a data URL that is not an image', 'data:text/plain;base64,Ym9uam91cg==', '0', "p : la photo n'est pas une image en data URL base64"],
    ['unpadded Base64', 'data:image/jpeg;base64,/9j/4A', '0', "p : la photo n'est pas une image en data URL base64"],
    ['no position', JPEG, '', 'i : position absente ou illisible'],
    ['a position that is not a whole number', JPEG, '1.5', 'i : position absente ou illisible'],
  ])('refuses a photo post with %s', async (_label, dataUrl, i, m) => {
    expect(await body(photoPost(i, dataUrl))).toEqual({ s: 0, m });
  }); // prettier-ignore

  it.each([
    ['a reply not accepted', [{ s: '0', f: 'T1' }], String(project.id), 'dt[0] : réponse de photo non acceptée'],
    ['a receipt it never gave', [{ s: '1', f: 'T999' }], String(project.id), 'dt[0] : photo inconnue ou déjà transférée'],
    ['an intervention of another project', [], String(data.projects[1]?.id), `obp : l'intervention n'est pas du projet ${data.projects[1]?.id}`],
  ])('refuses a final post with %s, keeping nothing', async (_label, replies, obp, m) => {
    // A reply whose s is not '1' is reported before its receipt is considered, so the unknown T1
    // adds no second line.
    expect(await body(finalPost(replies, obp))).toEqual({ s: 0, m });
    expect(server.transfers()).toEqual([]);
  }); // prettier-ignore

  it('refuses a post of another technician', async () => {
    expect(await body(photoPost('0'))).toMatchObject({ s: 1 });
    // Only the query names another technician here; the body still starts with the right id, and
    // one mismatch is enough to refuse.
    const answer = await body(post([['obi', I]], `p=9&q=extf`));
    expect(answer).toEqual({ s: 0, m: 'p : technicien inconnu' });
  });

  it('answers its refusal, for a photo post and for the final post alike', async () => {
    server.fail('extf', 'refuse');
    expect(await body(photoPost('0'))).toEqual({ s: 0, m: TRANSFER_REFUSED });
    expect(await body(finalPost([]))).toEqual({ s: 0, m: TRANSFER_REFUSED });
    expect(server.transfers()).toEqual([]);
  });

  it.each([
    ['http-500', 500],
    ['not-json', 200],
  ] as const)('fails with %s like every action', async (mode, status) => {
    server.fail('extf', mode, { times: 1 });
    // Takes the raw answer instead of going through body(), which would throw on a reply that is
    // not JSON. With times: 1 the failure is used up, so the next post succeeds.
    const answer = await photoPost('0');
    expect(answer.status).toBe(status);
    expect(() => JSON.parse(answer.body)).toThrow();
    expect(await body(photoPost('0'))).toMatchObject({ s: 1 });
  });

  it('logs each post with its body exactly as sent', async () => {
    await photoPost('0');
    const [logged] = server.requests();
    // Compares the raw text, leading & and percent-encoding included, which the decoded pairs
    // would not show.
    expect(logged?.body).toBe(`&p=${me.iu}&p=${encodeURIComponent(JPEG)}&i=0`);
  });
});

describe('imageDataUrl', () => {
  it('reads the MIME type and the bytes', () => {
    expect(imageDataUrl(JPEG)).toEqual({
      mimeType: 'image/jpeg',
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    });
    // An empty payload passes the pattern and the length test (0 is a multiple of 4), so it is the
    // check for at least one byte that gives null.
    expect(imageDataUrl('data:image/png;base64,')).toBeNull();
    expect(imageDataUrl(undefined)).toBeNull();
  });
});
