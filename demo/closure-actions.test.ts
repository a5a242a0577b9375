/*
 * Drives a real demo server over HTTP through the actions that a technician's work on an
 * intervention uses: photo uploads, closures, suspensions and state times. Each test sends a
 * request, checks the reply, then reads what the server kept through its accessors. One server and
 * one data set serve the whole file, and the server's records are emptied before each test.
 * Refusals are therefore checked twice, by their answer and by the absence of any record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from './core/replies';
import { makeDataSet } from './data';
import { startDemoServer, type DemoServer } from './server';
import { call, encodePairs, photoForm } from './core/testing';
import { sha256 } from './core/uploads';

let server: DemoServer;
/**
 * Built while the module loads, not in beforeAll, because the it.each tables below use its ids
 * when the tests are collected, before any hook runs. The same object is handed to the server, so
 * the ids in the requests are ones it knows. Two projects are needed for the cases that pair an
 * intervention with the wrong project.
 */
const data = makeDataSet({ projects: 2, interventionsPerProject: 2 });
const me = data.technician;
const [projectA, projectB] = data.projects;
const inter = projectA?.itr[0]?.id_inter ?? '';
const interB = projectB?.itr[0]?.id_inter ?? '';

beforeAll(async () => {
  server = await startDemoServer({ data });
});
afterAll(() => server.close());
// The counts and the first-element reads below rely on this: without it, records and overrides of
// an earlier test would still be there.
beforeEach(() => server.reset());

/** Bytes that are not valid UTF-8, so a server that read them as text would change them. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x80, 0xc3, 0x28, 0xff, 0xd9]);

/**
 * Headers are left out for a FormData body, so that fetch writes the multipart type with the
 * boundary it generated. The cases that send a plain string must name their content type
 * themselves.
 */
const upload = (path: string, body: BodyInit, headers?: Record<string, string>) =>
  call(`${server.url}${path}`, { method: 'POST', body, headers });

describe('photo uploads (ipht, epht)', () => {
  it('keep the file byte for byte and answer {upl, res} as a JSON text', async () => {
    const res = await upload(`/mob/photo/${inter}_2`, photoForm(JPEG, '1700000000000.jpg'));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ upl: 2, res: `${inter}_2_1700000000000.jpg` });
    const [kept] = server.uploads();
    expect(kept).toMatchObject({ route: 'ipht', id: inter, position: 2 });
    // toMatchObject lets the kept file carry its bytes as well; they are compared separately
    // below. Spreading both sides into plain arrays there compares the byte values alone, whatever
    // class holds them.
    expect(kept?.file).toMatchObject({
      field: 'flVL_KREX',
      fileName: '1700000000000.jpg',
      contentType: 'image/jpeg',
      size: JPEG.length,
      sha256: sha256(JPEG),
    });
    expect([...(kept?.file.bytes ?? [])]).toEqual([...JPEG]);
    // The request log describes the same part without its bytes. toEqual is used because it would
    // fail on an extra bytes property.
    expect(server.requests()[0]?.parts).toEqual([
      {
        field: 'flVL_KREX',
        fileName: '1700000000000.jpg',
        contentType: 'image/jpeg',
        size: JPEG.length,
        sha256: sha256(JPEG),
      },
    ]);
  });

  // In "a%20b_c_0" only the last underscore separates, which gives the id "a b_c" and position 0.
  // The upload action does not look the id up among the interventions, so made-up ids are accepted
  // here.
  it('read the id before the last "_" and decode it, on either prefix', async () => {
    await upload('/mob/photo/a%20b_c_0', photoForm(JPEG));
    await upload('/mob/ephoto/812_10', photoForm(JPEG, 'x_e.jpg'));
    expect(server.uploads().map(({ route, id, position }) => ({ route, id, position }))).toEqual([
      { route: 'ipht', id: 'a b_c', position: 0 },
      { route: 'epht', id: '812', position: 10 },
    ]);
  });

  // These bodies are each wrong in one way while their address is valid: two file parts, a text
  // part next to the file, and a text part under the right field name, which has no file name.
  const two = new FormData();
  two.append('flVL_KREX', new Blob([JPEG]), 'a.jpg');
  two.append('flVL_KREX', new Blob([JPEG]), 'b.jpg');
  const withField = photoForm(JPEG);
  withField.append('p', me.iu);
  const plainField = new FormData();
  plainField.append('flVL_KREX', 'not a file');

  // The first four rows fail on the address, which is checked before the body. The others use a
  // correct address ending in "_0", so the refusal can only come from the body. The empty file
  // passes the checks on the part's name and number and is stopped by its size.
  it.each<[string, string, BodyInit, Record<string, string> | undefined]>([
    ['no position', `/mob/photo/${inter}`, photoForm(JPEG), undefined],
    ['a position that is not a number', `/mob/photo/${inter}_x`, photoForm(JPEG), undefined],
    ['a position with a leading zero', `/mob/photo/${inter}_01`, photoForm(JPEG), undefined],
    ['no id', '/mob/photo/_0', photoForm(JPEG), undefined],
    ['another field name', `/mob/photo/${inter}_0`, photoForm(JPEG, 'a.jpg', 'file'), undefined],
    ['two files', `/mob/photo/${inter}_0`, two, undefined],
    ['a field beside the file', `/mob/photo/${inter}_0`, withField, undefined],
    ['a plain field instead of a file', `/mob/photo/${inter}_0`, plainField, undefined],
    ['an empty file', `/mob/photo/${inter}_0`, photoForm(new Uint8Array()), undefined],
    ['a form-encoded body', `/mob/photo/${inter}_0`, 'flVL_KREX=abc', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a broken multipart body', `/mob/photo/${inter}_0`, '--x\r\nnothing', { 'Content-Type': 'multipart/form-data; boundary=x' }],
  ])('refuse with status 400 %s and keep nothing', async (_, path, body, headers) => {
    const res = await upload(path, body, headers);
    expect(res.status).toBe(400);
    expect(res.body).not.toBe('');
    // The action stores a photo only after its last check, so a refused upload must leave the list
    // empty.
    expect(server.uploads()).toEqual([]);
  }); // prettier-ignore

  it('can be answered otherwise by an override that still keeps the photo', async () => {
    // The override receives the normal answer as a function. Calling it runs the usual action,
    // which stores the photo, and its reply is dropped in favour of the one returned here.
    server.override('photo', (_req, normal) => {
      normal();
      return json({ upl: 7, res: 1 });
    });
    const res = await upload(`/mob/photo/${inter}_0`, photoForm(JPEG));
    expect(JSON.parse(res.body)).toEqual({ upl: 7, res: 1 });
    expect(server.uploads()).toHaveLength(1);
    // Reset also removes the override: the same upload now gets the usual reply, with position 0
    // instead of 7.
    server.reset();
    expect(JSON.parse((await upload(`/mob/photo/${inter}_0`, photoForm(JPEG))).body)).toMatchObject({
      upl: 0,
    });
  });
});

/** The pairs of a complete closure of `inter`, as the app sends them after q and p. */
function closurePairs(patch: Record<string, string | null> = {}): [string, string][] {
  // A patch changes this list by name: null drops a pair, a string replaces its value, and a name
  // not listed here is added at the end. So { smail: null } removes smail, and 'eqp[1][p]' adds a
  // second piece of equipment.
  const pairs: [string, string][] = [
    ['att[0][p]', '3'],
    ['att[0][q]', '2'],
    ['mat[0][p]', '11'],
    ['mat[0][q]', '1'],
    ['eqp[0][p]', '4'],
    ['eqp[0][s]', 'SN-1'],
    ['cal[0][n]', '0601020304'],
    ['cal[0][d]', '2025-09-15 08:00:00'],
    ['pht[0][d]', ''],
    ['pht[0][n]', 'PTO'],
    ['pht[0][a]', ''],
    ['pht[0][u]', '1700000000000.jpg'],
    ['pht[0][s]', 'stored'],
    ['itr[id_inter]', inter],
    ['itr[id_projet]', String(projectA?.id)],
    ['itr[status]', 'C'],
    ['itr[comTech]', 'bon état'],
    ['itr[tavo]', 'oui'],
    ['smail', '1'],
  ];
  // The ?? falls back only when the patch has no entry for the name, so an empty string is kept as
  // a real replacement. The cases with an empty status or an empty quantity depend on that.
  const out = pairs
    .filter(([name]) => patch[name] !== null)
    .map(([name, value]): [string, string] => [name, patch[name] ?? value]);
  for (const [name, value] of Object.entries(patch)) {
    if (value !== null && !pairs.some(([n]) => n === name)) out.push([name, value]);
  }
  return out;
}

/**
 * The technician id is sent twice by default, because the closure action reads every p of the
 * query and refuses a request where the second one is empty. The record's pairs come after q and
 * p.
 */
const closure = (pairs: [string, string][], p: readonly string[] = [me.iu, me.iu]) =>
  call(`${server.url}/mob/act?q=clt&${p.map((v) => `p=${v}`).join('&')}&${encodePairs(pairs)}`);

describe('closures (clt)', () => {
  it('accept a complete closure with {res: "1"} and keep it as read', async () => {
    const res = await closure(closurePairs());
    expect(res.type).toMatch(/^application\/json\b/);
    expect(JSON.parse(res.body)).toEqual({ res: '1' });
    const [kept] = server.closures();
    expect(kept).toMatchObject({ p: me.iu, id_inter: inter });
    // The exact comparison shows that q and p stay out of the record, that indexed names become
    // lists of objects, and that values stay strings, numbers included.
    expect(kept?.record).toEqual({
      att: [{ p: '3', q: '2' }],
      mat: [{ p: '11', q: '1' }],
      eqp: [{ p: '4', s: 'SN-1' }],
      cal: [{ n: '0601020304', d: '2025-09-15 08:00:00' }],
      pht: [{ d: '', n: 'PTO', a: '', u: '1700000000000.jpg', s: 'stored' }],
      itr: {
        id_inter: inter,
        id_projet: String(projectA?.id),
        status: 'C',
        comTech: 'bon état',
        tavo: 'oui',
      },
      smail: '1',
    });
  });

  it('accept a closure whose lists are all empty (the app sends nothing for them)', async () => {
    // Drops every pair of the five lists and leaves only the itr fields and smail, so the record
    // has no key at all for those lists.
    const bare = closurePairs().filter(([name]) => !/^(att|mat|eqp|cal|pht)\[/.test(name));
    expect(JSON.parse((await closure(bare)).body)).toEqual({ res: '1' });
  });

  // Each row gives a patch, a line expected in the refusal and, for the last two, the p values;
  // where these are absent, undefined makes closure() use its default pair. The messages number
  // attachments, materials, calls and photos from 0 but equipment from 1, so a fault in eqp[0] is
  // reported as "équipement 1". A serial of one space counts as missing.
  it.each<[string, Record<string, string | null>, string, string[]?]>([
    ['without the end marker', { 'itr[tavo]': null }, 'marqueur de fin de ligne manquant'],
    ['with another marker value', { 'itr[tavo]': 'non' }, 'marqueur de fin de ligne manquant'],
    ['without the intervention', { 'itr[id_inter]': null, 'itr[id_projet]': null, 'itr[status]': null, 'itr[comTech]': null, 'itr[tavo]': null }, "l'intervention manque"],
    ['of an unknown intervention', { 'itr[id_inter]': '999999' }, 'intervention inconnue : 999999'],
    ['in the wrong project', { 'itr[id_projet]': String(projectB?.id) }, `projet incorrect : ${projectB?.id}`],
    ['without a result', { 'itr[status]': '' }, 'résultat de la clôture manquant'],
    ['without smail', { smail: null }, 'smail manquant'],
    ['with a zero quantity', { 'att[0][q]': '0' }, 'attachement 0 incomplet'],
    ['with a material without quantity', { 'mat[0][q]': '' }, 'matériel 0 incomplet'],
    ['with equipment without serial', { 'eqp[0][s]': ' ' }, 'équipement 1 sans catégorie ou sans numéro de série'],
    ['with a second equipment without category', { 'eqp[1][p]': '', 'eqp[1][s]': 'SN-2' }, 'équipement 2 sans catégorie ou sans numéro de série'],
    ['with a call without time', { 'cal[0][d]': '' }, 'appel 0 incomplet'],
    ['with a photo that did not reach the server', { 'pht[0][s]': '' }, 'photo 0 non reçue'],
    ['with a photo without file', { 'pht[0][u]': '' }, 'photo 0 sans fichier'],
    ['with a list sent as plain values', { 'att[0][p]': null, 'att[0][q]': null, 'att[]': '3' }, 'att : liste illisible'],
    ['from another technician', {}, 'technicien inconnu', ['9999', '9999']],
    ['with p only once', {}, 'technicien inconnu', [me.iu, '']],
  ])('refuse a closure %s with {res: "0", dt} and keep nothing', async (_, patch, line, p) => {
    const res = await closure(closurePairs(patch), p);
    const reply = JSON.parse(res.body) as { res: string; dt: string };
    expect(reply.res).toBe('0');
    // Only the presence of the line is checked, since one patch may cause several problems and the
    // reply joins them all with line breaks.
    expect(reply.dt.split('\n')).toContain(line);
    expect(server.closures()).toEqual([]);
  }); // prettier-ignore

  it('list every problem, one per line', async () => {
    // The patch names smail first, yet the marker comes first in the reply: the lines follow the
    // order of the server's checks, not that of the request.
    const res = await closure(closurePairs({ smail: null, 'itr[tavo]': null, 'pht[0][s]': '' }));
    expect((JSON.parse(res.body) as { dt: string }).dt).toBe(
      'marqueur de fin de ligne manquant\nsmail manquant\nphoto 0 non reçue',
    );
  });

  it('can be answered otherwise by an override', async () => {
    // This override never calls the normal answer, so a closure without smail, which would be
    // refused, gets the reply given here. Overriding an unknown action throws at the call itself,
    // hence the function around it.
    server.override('clt', () => json({ res: 1 }));
    expect(JSON.parse((await closure(closurePairs({ smail: null }))).body)).toEqual({ res: 1 });
    expect(() => server.override('nope', null)).toThrow();
  });
});

describe('suspensions (spdi)', () => {
  const suspend = (query: string) => call(`${server.url}/mob/?${query}`);

  // Each refused row has a single fault. The one for another technician pairs interB with its own
  // project, so only p is wrong. An empty adr is accepted, while a missing nt is refused, because
  // the action requires that parameter to be present.
  it.each([
    ['a known intervention of its project', `p=${me.iu}&q=spdi&adr=&nt=client%20absent&it=${inter}&ip=${projectA?.id}`, 'true'],
    ['another project', `p=${me.iu}&q=spdi&adr=&nt=x&it=${inter}&ip=${projectB?.id}`, 'false'],
    ['an unknown intervention', `p=${me.iu}&q=spdi&adr=&nt=x&it=1&ip=${projectA?.id}`, 'false'],
    ['another technician', `p=9999&q=spdi&adr=&nt=x&it=${interB}&ip=${projectB?.id}`, 'false'],
    ['no note', `p=${me.iu}&q=spdi&adr=&it=${inter}&ip=${projectA?.id}`, 'false'],
  ])('answer %s with the plain text %j', async (_, query, expected) => {
    const res = await suspend(query);
    expect(res.type).toMatch(/^text\/plain\b/);
    expect(res.body).toBe(expected);
    expect(server.suspensions()).toHaveLength(expected === 'true' ? 1 : 0);
  }); // prettier-ignore

  it('keep what an accepted suspension carried', async () => {
    // The values are compared after decoding: "12%20rue" must be kept as "12 rue".
    await suspend(`p=${me.iu}&q=spdi&adr=12%20rue&nt=client%20absent&it=${inter}&ip=${projectA?.id}`);
    expect(server.suspensions()).toEqual([
      { p: me.iu, adr: '12 rue', nt: 'client absent', it: inter, ip: String(projectA?.id) },
    ]);
  });
});

describe('state times (enRI)', () => {
  it('record the times each report carries, in the order received', async () => {
    const route = encodeURIComponent('2025-09-15 08:00:00');
    const site = encodeURIComponent('2025-09-15 08:40:00');
    await call(`${server.url}/mob/act?q=enRI&p=${me.iu}&date_mis_en_route=${route}&itr=${inter}`);
    // The on-site time is sent before the en-route time, so the expected order list shows that the
    // names are kept as received and not sorted. It leaves out q and p but includes itr.
    await call(
      `${server.url}/mob/act?q=enRI&p=${me.iu}&date_mis_en_intervention=${site}&date_mis_en_route=${site}&itr=${inter}`,
    );
    // A report from an unknown technician must leave no trace, which is why three requests give
    // two records.
    await call(`${server.url}/mob/act?q=enRI&p=9999&date_mis_en_route=${route}&itr=${inter}`);
    expect(server.stateTimes()).toEqual([
      { p: me.iu, itr: inter, date_mis_en_route: '2025-09-15 08:00:00', order: ['date_mis_en_route', 'itr'] },
      {
        p: me.iu,
        itr: inter,
        date_mis_en_intervention: '2025-09-15 08:40:00',
        date_mis_en_route: '2025-09-15 08:40:00',
        order: ['date_mis_en_intervention', 'date_mis_en_route', 'itr'],
      },
    ]);
  });
});

describe('the recorded state', () => {
  it('is served without the bytes of the photos and emptied by reset', async () => {
    await upload(`/mob/photo/${inter}_0`, photoForm(JPEG));
    await closure(closurePairs());
    const served = JSON.parse((await call(`${server.url}/__demo/state`)).body) as {
      uploads: { file: Record<string, unknown> }[];
      closures: unknown[];
    };
    expect(served.closures).toHaveLength(1);
    // toEqual fails on any additional property, so this proves that the served state leaves the
    // bytes out and keeps the size and the hash, which still identify the photo.
    expect(served.uploads[0]?.file).toEqual({
      field: 'flVL_KREX',
      fileName: 'photo.jpg',
      contentType: 'image/jpeg',
      size: JPEG.length,
      sha256: sha256(JPEG),
    });
    // Called inside the test, after the upload and the closure have been seen in the served state,
    // so the empty lists below come from this call and not from the hook.
    server.reset();
    expect([server.uploads(), server.closures(), server.suspensions(), server.stateTimes()]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});
