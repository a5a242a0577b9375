/*
 * Starts the demo server on a free loopback port and checks it over real HTTP: statuses, content
 * types, bodies, the request log, the recorded state, CORS headers and the control API. The tests
 * share one server, and a reset before each test clears the log, the failure rules and the
 * recorded state and restores the served data. That lets a test state the exact content of the log
 * or state, as long as the tests run one after another. Expected values come from a data set built
 * here; the server works on its own copy, so editing the served data leaves the expectations
 * unchanged. Two tests need other data and start, then close, a server of their own.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAddresses, SETTING_ROUTES, type SettingName } from './actions';
import { DEMO_CREDENTIALS, makeDataSet, type ServerProject } from './data';
import { startDemoServer, type DemoServer } from './server';
import { call } from './core/testing';
import { WORK_ORDER_EVERY } from './work-order-paths';
import { withWorkOrderAddresses } from './work-orders';

/**
 * Both variables are filled in beforeAll, which runs after the describe bodies and it.each tables
 * have been evaluated. A table row may therefore use data and me but not server or base; rows hold
 * paths, and the test body puts base in front.
 */
let server: DemoServer;
let base: string;
/**
 * Built while the module loads, so that the test tables can read ids and tokens from it. The
 * server clones it, so a change to server.data.technician.tk does not reach me.tk.
 */
const data = makeDataSet();
const me = data.technician;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the origin is known only once the server has
  // started.
  server = await startDemoServer({ port: 0, data });
  base = server.url;
});
afterAll(() => server.close());
// Without this, a failure rule or a changed token left by one test would alter the answers in the
// next, and exact log comparisons would see earlier requests.
beforeEach(() => server.reset());

const get = (path: string) => call(base + path);
/**
 * Anchored at the start only, so a parameter such as "; charset=utf-8" after the type still
 * matches.
 */
const JSON_TYPE = /^application\/json\b/;
const TEXT_TYPE = /^text\/plain\b/;

describe('addresses', () => {
  it("are the ones of the app's settings file", () => {
    // Resolved against this module's URL, so the test does not depend on the working directory.
    const config = JSON.parse(readFileSync(new URL('../public/config.json', import.meta.url), 'utf8')) as {
      clubdata: Record<string, string>;
    };
    // The loop runs over the server's routes: a route missing from the settings file fails, while
    // an extra key in the file goes unnoticed.
    for (const [name, route] of Object.entries(SETTING_ROUTES) as [SettingName, { path: string }][]) {
      const configured = config.clubdata[name];
      // Checked before the URL is parsed, so a missing setting is reported by its name rather than
      // as an invalid URL.
      expect(configured, name).toBeDefined();
      // Only the path has to agree; the configured host and port may differ from those of the test
      // server.
      expect(new URL(configured as string).pathname).toBe(route.path);
    }
    expect(demoAddresses(server.url).urla).toBe(`${server.url}/mob/act`);
  });

  it('listen on loopback at the port the system gave', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });
});

describe('the connection probe', () => {
  it('answers the two letters "ok" as plain text to a POST without body', async () => {
    const res = await fetch(`${base}/mob/check`, { method: 'POST' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(TEXT_TYPE);
    // Compares bytes rather than text, because decoding as text would silently drop a byte order
    // mark in front of the two letters.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x6f, 0x6b]);
  });

  it('refuses a GET, which the app never sends', async () => {
    // 405 rather than 404: the address is known, but not for this method.
    expect((await get('/mob/check')).status).toBe(405);
  });
});

describe('sign-in (connmb)', () => {
  it('answers the profile record as JSON for the demo credentials', async () => {
    const res = await get(
      `/mob/connect?q=connmb&fer=${DEMO_CREDENTIALS.reference}&sap=${DEMO_CREDENTIALS.password}`,
    );
    expect(res.status).toBe(200);
    expect(res.type).toMatch(JSON_TYPE);
    const profile = JSON.parse(res.body) as Record<string, unknown>;
    // Checks the order of the keys as well as their names; the toEqual on the whole record ignores
    // order.
    expect(Object.keys(profile)).toEqual(['ii', 'ic', 'in', 'ip', 'ir', 'iu', 'it', 'is', 'sn', 'tk']);
    expect(profile).toEqual(me);
  });

  // A refused sign-in still has status 200, so the empty plain-text body is what marks it. The
  // rows pin an exact comparison: no case folding, no trimming of the decoded blank, and no match
  // when the two values are exchanged.
  it.each([
    ['a wrong password', 'q=connmb&fer=demo&sap=demo1235'],
    ['a wrong reference', 'q=connmb&fer=demo2&sap=demo1234'],
    ['the reference in capitals', 'q=connmb&fer=DEMO&sap=demo1234'],
    ['a password with a blank after it', 'q=connmb&fer=demo&sap=demo1234%20'],
    ['no password', 'q=connmb&fer=demo'],
    ['the pairs swapped', 'q=connmb&fer=demo1234&sap=demo'],
  ])('answers an empty plain text to %s', async (_, query) => {
    const res = await get(`/mob/connect?${query}`);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(TEXT_TYPE);
    expect(res.body).toBe('');
  });

  it('reads a reference with a blank and a password with "&" as the app encodes them', async () => {
    // The credentials belong to the data set, so other credentials need a second server.
    const other = await startDemoServer({
      data: makeDataSet({ credentials: { reference: 'jean dupont', password: 'a&b=c' } }),
    });
    try {
      // The query must be split at "&" and "=" before it is decoded. Here sap=a%26b%3Dc gives
      // "a&b=c"; decoding first would cut the password to "a", which the next request shows to be
      // refused.
      const ok = await call(`${other.url}/mob/connect?q=connmb&fer=jean%20dupont&sap=a%26b%3Dc`);
      expect(JSON.parse(ok.body)).toMatchObject({ ir: 'jean dupont' });
      expect((await call(`${other.url}/mob/connect?q=connmb&fer=jean%20dupont&sap=a`)).body).toBe('');
    } finally {
      // Closed even when an expectation throws, so that no listening server is left behind.
      await other.close();
    }
  });

  it('lives on the sign-in address only', async () => {
    expect((await get('/mob/?q=connmb&fer=demo&sap=demo1234')).status).toBe(404);
  });
});

describe('intervention pull (interP, interP1, syn)', () => {
  it('answers every project of the technician, with its nine lists, as JSON', async () => {
    const res = await get(`/mob/?p=${me.iu}&q=interP`);
    expect(res.type).toMatch(JSON_TYPE);
    const projects = JSON.parse(res.body) as Record<string, unknown>[];
    // Work order addresses contain the server's origin, so the expected projects can be completed
    // only after the start.
    expect(projects).toEqual(withWorkOrderAddresses(data.projects, base));
    for (const p of projects) {
      // The comparison above would also pass if the data set itself lacked a list. This loop
      // requires each one to be present as an array, even when it is empty.
      for (const list of ['pht', 'opn', 'opc', 'atc', 'itr', 'ste', 'stm', 'rac', 'rsn']) {
        expect(Array.isArray(p[list]), list).toBe(true);
      }
    }
  });

  it.each([
    ['no technician', '/mob/?q=interP'],
    ['another technician', '/mob/?p=9999&q=interP'],
  ])('answers an empty list for %s', async (_, path) => {
    const res = await get(path);
    expect(res.type).toMatch(JSON_TYPE);
    expect(JSON.parse(res.body)).toEqual([]);
  });

  it('answers one project in a list, and an empty list for an unknown one', async () => {
    // The second project is used so that a server that ignored pr and answered the first one would
    // fail.
    const second = data.projects[1];
    expect(JSON.parse((await get(`/mob/?p=${me.iu}&q=interP1&pr=${second?.id}`)).body)).toEqual(
      withWorkOrderAddresses([second as ServerProject], base),
    );
    expect(JSON.parse((await get(`/mob/?p=${me.iu}&q=interP1&pr=99999`)).body)).toEqual([]);
  });

  it('gives a few interventions a work order on this server, and serves each as a valid PDF', async () => {
    const projects = JSON.parse((await get(`/mob/?p=${me.iu}&q=interP`)).body) as ServerProject[];
    const interventions = projects.flatMap((p) => p.itr);
    const withOrder = interventions.filter((itr) => itr.cheminDI !== '');
    // The count is rounded down per project, then summed. If WORK_ORDER_EVERY were 3, projects
    // with 4 and 5 interventions would give 1 + 1 = 2, not 9 / 3 = 3.
    const expected = projects.reduce((n, p) => n + Math.floor(p.itr.length / WORK_ORDER_EVERY), 0);
    expect(withOrder).toHaveLength(expected);
    // Keeps the loop below from passing without having checked a single PDF.
    expect(withOrder.length).toBeGreaterThan(0);
    for (const itr of withOrder) {
      expect(itr.cheminDI).toBe(`${base}/mob/di/${itr.id_inter}.pdf`);
      const res = await fetch(itr.cheminDI);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Latin-1 turns each byte into exactly one character, so string positions equal the byte
      // offsets used inside the PDF. Decoding as UTF-8 could shift them.
      const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1');
      expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
      expect(pdf.endsWith('%%EOF\n')).toBe(true);
      expect(pdf).toContain(`(Ordre de travail ${itr.id_inter})`);
      // every object starts at the offset the cross-reference table gives, and startxref points at it
      const xref = Number(/startxref\n(\d+)\n/.exec(pdf)?.[1]);
      // If startxref is missing, xref is NaN and the slice is empty, so the test fails here.
      expect(pdf.slice(xref, xref + 5)).toBe('xref\n');
      // Matches the in-use entries ("n") of the table: a ten-digit offset, generation 00000 and a
      // blank before the line end. The free entry ("f") is passed over, so index 0 is object 1.
      const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(offsets).toHaveLength(5);
      // For i = 0 the eight characters at the offset must be "1 0 obj" and a newline. The fixed
      // length of 8 holds for one-digit object numbers, which the count of 5 ensures.
      offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
      const length = Number(/\/Length (\d+) >>\nstream\n/.exec(pdf)?.[1]);
      const start = pdf.indexOf('stream\n') + 'stream\n'.length;
      // The declared length must cover the stream's bytes exactly: skipping that many from the
      // start of the data has to land on the newline before endstream. A length one too short or
      // too long fails.
      expect(pdf.slice(start + length)).toMatch(/^\nendstream/);
    }
  });

  it.each([
    ['an intervention without a work order', () => `/mob/di/${data.projects[0]?.itr[0]?.id_inter}.pdf`, 404],
    ['an unknown intervention', () => '/mob/di/999999.pdf', 404],
    ['a path outside the folder', () => '/mob/di/../connect.pdf', 404],
  ])('answers 404 for the work order of %s', async (_, path, status) => {
    expect((await get(path())).status).toBe(status);
  });

  it('lets a failure rule hold a work order, as for every action', async () => {
    // The intervention at this index is the first of the project to have a work order, which is
    // why the first row of the table above can use index 0 as one without.
    const ordered = data.projects[0]?.itr[WORK_ORDER_EVERY - 1];
    // The rule is used up by one request: the first GET gets 500, the second the PDF. The POST
    // afterwards is refused for its method.
    server.fail('di', 'http-500', { times: 1 });
    expect((await get(`/mob/di/${ordered?.id_inter}.pdf`)).status).toBe(500);
    expect((await get(`/mob/di/${ordered?.id_inter}.pdf`)).status).toBe(200);
    expect((await call(`${base}/mob/di/${ordered?.id_inter}.pdf`, { method: 'POST' })).status).toBe(405);
  });

  it('records each acknowledgement, p twice in its query, in order', async () => {
    const [a, b] = data.projects[0]?.itr ?? [];
    for (const it of [a?.id_inter, b?.id_inter]) {
      // Repeats p and ends in "&", as the request log tests do too; neither may add a field to the
      // acknowledgement or spoil it.
      const res = await get(`/mob/act?q=syn&p=${me.iu}&it=${it}&p=${me.iu}&`);
      expect(res.status).toBe(200);
    }
    expect(server.acknowledged()).toEqual([
      { it: a?.id_inter, p: me.iu },
      { it: b?.id_inter, p: me.iu },
    ]);
  });
});

describe('survey definitions (getEnquetesProjets)', () => {
  const path = (s: string, pr: string) => `/mob/enquetes?q=getEnquetesProjets&p=${me.iu}&s=${s}&pr=${pr}`;

  it('answers every survey project of the company for an empty pr', async () => {
    // An empty pr means no filter by project, not a project without an id.
    const res = await get(path(me.is, ''));
    expect(res.type).toMatch(JSON_TYPE);
    expect(JSON.parse(res.body)).toEqual(data.surveyProjects);
  });

  it('answers the project that pr names', async () => {
    const one = data.surveyProjects[1];
    expect(JSON.parse((await get(path(me.is, String(one?.id)))).body)).toEqual([one]);
  });

  it("answers an empty list for another company's id", async () => {
    expect(JSON.parse((await get(path('99', ''))).body)).toEqual([]);
  });

  it('lives on the survey definitions address only', async () => {
    // The query is a valid one, so the 404 can come only from the address.
    expect((await get(`/mob/reponses?q=getEnquetesProjets&p=${me.iu}&s=${me.is}&pr=`)).status).toBe(404);
  });
});

describe('token check (chtk)', () => {
  // The capitals row relies on the sample token containing at least one letter; with digits alone,
  // upper-casing would change nothing and the answer would be "true".
  it.each([
    ['the current token', me.iu, me.tk, 'true'],
    ['another token', me.iu, 'f'.repeat(32), 'false'],
    ['the token in capitals', me.iu, me.tk.toUpperCase(), 'false'],
    ['an empty token', me.iu, '', 'false'],
    ['the token of another technician', '9999', me.tk, 'false'],
  ])('answers for %s the plain text %j', async (_, p, token, expected) => {
    const res = await get(`/mob/?p=${p}&q=chtk&t_k=${token}`);
    expect(res.type).toMatch(TEXT_TYPE);
    expect(res.body).toBe(expected);
  });

  it('compares with the token held now: a changed password refuses the old one', async () => {
    // server.data reads the live state, so the change applies to the next request. me.tk still
    // holds the old token because the server serves a clone; the reset before the next test
    // restores it.
    server.data.technician.tk = 'changed';
    expect((await get(`/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`)).body).toBe('false');
    expect((await get(`/mob/?p=${me.iu}&q=chtk&t_k=changed`)).body).toBe('true');
  });
});

describe('position reports (geomap) and markers (mapt)', () => {
  it('answers the maps key between double quotes as plain text and records the position', async () => {
    const res = await get(`/mob/act?q=geomap&p=${me.iu}&lat=45.7578&lng=4.832&maj=s`);
    expect(res.type).toMatch(TEXT_TYPE);
    // The double quotes are part of the body, though the type is plain text and not JSON.
    expect(res.body).toBe(`"${data.mapsKey}"`);
    // Coordinates are recorded as the text that was sent, not converted to numbers.
    expect(server.positions()).toEqual([{ p: me.iu, lat: '45.7578', lng: '4.832', maj: 's' }]);
  });

  // Both an empty project id and "0" stand for no filter.
  it.each(['', '0'])('answers every colleague for the project id %j', async (pr) => {
    const res = await get(`/mob/?p=${me.iu}&q=mapt&pr=${pr}&s=${me.is}`);
    expect(res.type).toMatch(JSON_TYPE);
    expect(JSON.parse(res.body)).toEqual(data.colleagues.map((c) => c.marker));
  });

  it("answers a project's colleagues only", async () => {
    const id = data.projects[0]?.id ?? 0;
    const expected = data.colleagues.filter((c) => c.projects.includes(id)).map((c) => c.marker);
    // These two checks make sure that the filter matters for the sample data: if it kept nobody or
    // everybody, a server that ignored pr or answered nothing could pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(data.colleagues.length);
    expect(JSON.parse((await get(`/mob/?p=${me.iu}&q=mapt&pr=${id}&s=${me.is}`)).body)).toEqual(expected);
  });

  it("answers an empty list for another company's id", async () => {
    // pr is empty here, which would otherwise give every colleague, so the company id must be
    // checked on its own.
    expect(JSON.parse((await get(`/mob/?p=${me.iu}&q=mapt&pr=&s=99`)).body)).toEqual([]);
  });
});

describe('unknown requests', () => {
  // The toString row guards the action lookup: on a plain object, a bare property access would
  // find the inherited function and treat it as an action. The 405 rows are known addresses with
  // the wrong method; the others match no action at their address.
  it.each([
    ['an unknown action', 'GET', `/mob/?p=${me.iu}&q=nope`, 404],
    ['an action inherited from Object', 'GET', `/mob/?p=${me.iu}&q=toString`, 404],
    ['no action', 'GET', `/mob/?p=${me.iu}`, 404],
    ['an action on another address', 'GET', `/mob/act?q=interP&p=${me.iu}`, 404],
    ['an unknown address', 'GET', '/mob/nowhere?q=interP', 404],
    ['a photo address without id and position', 'POST', '/mob/photo/', 404],
    ['a GET of a photo upload', 'GET', '/mob/photo/700101_0', 405],
    ['a POST of a GET action', 'POST', `/mob/?p=${me.iu}&q=interP`, 405],
  ])('%s: status %i, plain text', async (_, method, path, status) => {
    const res = await call(base + path, { method });
    expect(res.status).toBe(status);
    expect(res.type).toMatch(TEXT_TYPE);
    // Refused requests are logged too, with the address exactly as sent.
    expect(server.requests().map((r) => r.url)).toEqual([path]);
  });
});

describe('the request log', () => {
  it('records every request in order with its address, headers, body and decoded pairs', async () => {
    const syn = `/mob/act?q=syn&p=${me.iu}&it=700101&p=${me.iu}&`;
    // Brackets are percent-encoded, "+" stands for a blank and %C3%A9 is the UTF-8 form of "é", so
    // this one address exercises nesting and both kinds of decoding.
    const clt = `/mob/act?q=clt&p=${me.iu}&p=${me.iu}&att%5B0%5D%5Bp%5D=3&att%5B0%5D%5Bq%5D=2&itr%5Bid_inter%5D=700101&itr%5BcomTech%5D=bon+%C3%A9tat&smail=1`;
    const extf = `/mob/transfert?p=${me.iu}&q=extf`;
    // The leading "&" must not produce an empty pair; the expected bodyPairs below have three
    // entries.
    const extfBody = `&p=${me.iu}&p=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2F4A&i=0`;

    await fetch(`${base}/mob/check`, { method: 'POST' });
    await get(syn);
    await get(clt);
    await fetch(base + extf, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: extfBody,
    });

    const log = server.requests();
    // Numbering starts at 1. The probe has no q, yet it is logged under the action "check"; the
    // last column is the name of the setting whose address was used.
    expect(log.map((r) => [r.seq, r.method, r.action, r.route])).toEqual([
      [1, 'POST', 'check', 'chck'],
      [2, 'GET', 'syn', 'urla'],
      [3, 'GET', 'clt', 'urla'],
      [4, 'POST', 'extf', 'urlp'],
    ]);
    const [probe, ack, closure, transfer] = log;
    expect(probe?.body).toBe('');
    expect(probe?.queryPairs).toEqual([]);

    // the address exactly as sent, p twice among the pairs
    expect(ack?.url).toBe(syn);
    expect(ack?.rawQuery).toBe(syn.slice(syn.indexOf('?') + 1));
    expect(ack?.queryPairs).toEqual([
      ['q', 'syn'],
      ['p', me.iu],
      ['it', '700101'],
      ['p', me.iu],
    ]);

    // a form-encoded record appended to the query, nested again
    expect(closure?.url).toBe(clt);
    // att[0][p]=3 becomes att: [{ p: '3' }]: a numeric key makes a list, and values stay strings.
    // The repeated p ends up as one value, so telling repeats apart needs queryPairs.
    expect(closure?.queryFields).toEqual({
      q: 'clt',
      p: me.iu,
      att: [{ p: '3', q: '2' }],
      itr: { id_inter: '700101', comTech: 'bon état' },
      smail: '1',
    });

    // a form-encoded body: every pair kept, p twice with two meanings
    expect(transfer?.body).toBe(extfBody);
    expect(transfer?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The first p is the technician and the second the photo data. A record keyed by name could
    // not hold both, hence the ordered list of pairs.
    expect(transfer?.bodyPairs).toEqual([
      ['p', me.iu],
      ['p', 'data:image/jpeg;base64,/9j/4A'],
      ['i', '0'],
    ]);
    expect(transfer?.queryPairs).toEqual([
      ['p', me.iu],
      ['q', 'extf'],
    ]);
    for (const entry of log) expect(entry.headers.host).toBe(`127.0.0.1:${server.port}`);
  });

  it('does not read a body that is not form-encoded as pairs', async () => {
    await fetch(`${base}/mob/photo/700101_0`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="flVL_KREX"\r\n\r\na=b\r\n--xyz--\r\n',
    });
    const [entry] = server.requests();
    expect(entry?.action).toBe('photo');
    expect(entry?.body).toContain('flVL_KREX');
    expect(entry?.bodyPairs).toEqual([]);
  });

  it('is served on /__demo/log, emptied by clearLog, and leaves out control requests and preflights', async () => {
    await get(`/mob/?p=${me.iu}&q=chtk&t_k=x`);
    await fetch(`${base}/mob/check`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST' },
    });
    const served = JSON.parse((await get('/__demo/log')).body) as unknown[];
    // The served log has been through JSON, so the in-memory one takes the same round trip before
    // the comparison; values such as undefined would otherwise differ.
    expect(served).toEqual(JSON.parse(JSON.stringify(server.requests())));
    expect(served).toHaveLength(1);
    server.clearLog();
    expect(server.requests()).toEqual([]);
    await get(`/mob/?p=${me.iu}&q=chtk&t_k=x`);
    // Clearing also restarts the numbering, so the next request is number 1 again.
    expect(server.requests().map((r) => r.seq)).toEqual([1]);
    expect((await call(`${base}/__demo/log`, { method: 'DELETE' })).status).toBe(204);
    expect(server.requests()).toEqual([]);
  });
});

describe('CORS', () => {
  // The header is needed on refusals and unknown actions as well: without it a browser hides the
  // response from the page, which could then not tell a 404 from a network failure.
  it.each([
    ['a status', 'POST', '/mob/check'],
    ['a record', 'GET', `/mob/?p=${me.iu}&q=interP`],
    ['a refused sign-in', 'GET', '/mob/connect?q=connmb&fer=x&sap=y'],
    ['an unknown action', 'GET', '/mob/?q=nope'],
    ['the control log', 'GET', '/__demo/log'],
  ])('lets any origin read %s', async (_, method, path) => {
    const res = await call(base + path, { method, headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a preflight without running the action', async () => {
    const res = await call(`${base}/mob/transfert?p=${me.iu}&q=extf`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern expects GET to be listed before POST.
    expect(res.headers.get('access-control-allow-methods')).toMatch(/\bGET\b.*\bPOST\b/);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // An empty log shows that the preflight was answered before the request reached the action.
    expect(server.requests()).toEqual([]);
  });
});

describe('the control API', () => {
  // The body is stringified whatever its type, so the string 'refuse' is sent as valid JSON that
  // is not a record. Text that is not JSON at all has its own test, which uses call directly.
  const post = (path: string, body?: unknown) =>
    call(base + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

  it('sets a failure rule from a JSON body', async () => {
    expect((await post('/__demo/fail', { action: 'chtk', mode: 'http-500', times: 1 })).status).toBe(204);
    // With times set to 1 the rule is spent here, and the same request then gets its normal
    // answer.
    expect((await get(`/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`)).status).toBe(500);
    expect((await get(`/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`)).body).toBe('true');
  });

  it.each([
    ['an unknown action', { action: 'nope', mode: 'refuse' }],
    ['an unknown mode', { action: 'chtk', mode: 'explode' }],
    ['a delay without ms', { action: 'chtk', mode: 'delay' }],
    ['a negative delay', { action: 'chtk', mode: 'delay', ms: -5 }],
    ['zero times', { action: 'chtk', mode: 'refuse', times: 0 }],
    ['no action', { mode: 'refuse' }],
    ['a body that is not a record', 'refuse'],
  ])('refuses %s with status 400 and sets nothing', async (_, rule) => {
    const res = await post('/__demo/fail', rule);
    expect(res.status).toBe(400);
    expect(res.body).not.toBe('');
    // Shows that a rejected rule for chtk was not stored in part: the token check still gives its
    // normal answer.
    expect((await get(`/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`)).body).toBe('true');
  });

  it('refuses a body that is not JSON', async () => {
    const res = await call(`${base}/__demo/fail`, { method: 'POST', body: '{action: chtk' });
    expect(res.status).toBe(400);
  });

  it('serves the recorded state and resets everything, the data set included', async () => {
    await get(`/mob/act?q=syn&p=${me.iu}&it=700101&p=${me.iu}&`);
    await get(`/mob/act?q=geomap&p=${me.iu}&lat=1&lng=2&maj=`);
    // Compares the whole report, so a new kind of recorded state has to be added here as well.
    expect(JSON.parse((await get('/__demo/state')).body)).toEqual({
      acknowledged: [{ it: '700101', p: me.iu }],
      positions: [{ p: me.iu, lat: '1', lng: '2', maj: '' }],
      closures: [],
      suspensions: [],
      stateTimes: [],
      uploads: [],
      sheets: [],
      transfers: [],
    });
    // Together with the rule set next, this gives the reset something to undo in the data and in
    // the failure rules, besides the log and the recorded state.
    server.data.technician.tk = 'changed';
    await post('/__demo/fail', { action: 'interP', mode: 'http-500' });

    expect((await post('/__demo/reset')).status).toBe(204);
    expect(server.requests()).toEqual([]);
    expect(server.acknowledged()).toEqual([]);
    expect(server.positions()).toEqual([]);
    // The reset serves a fresh clone of the data taken at the start, so the token equals me.tk
    // again.
    expect(server.data.technician.tk).toBe(me.tk);
    expect((await get(`/mob/?p=${me.iu}&q=interP`)).status).toBe(200);
  });

  it('keeps its own copy of the given data set, also across a reset', async () => {
    const given = makeDataSet({ projects: 1, interventionsPerProject: 1 });
    const other = await startDemoServer({ data: given });
    try {
      // Read before the caller's object is changed. If the server kept a reference to that object,
      // or copied it again on reset, it would serve the changed token and refuse this one.
      const token = given.technician.tk;
      given.technician.tk = 'changed by the caller';
      other.reset();
      // me.iu comes from the other data set, so this relies on makeDataSet giving the technician
      // the same id each time.
      expect((await call(`${other.url}/mob/?p=${me.iu}&q=chtk&t_k=${token}`)).body).toBe('true');
    } finally {
      await other.close();
    }
  });

  it('clears the failure rules', async () => {
    // No times is given, so the rule is still pending when it is cleared; the 200 afterwards comes
    // from the clearing and not from a used-up count.
    await post('/__demo/fail', { action: 'interP', mode: 'http-500' });
    expect((await post('/__demo/clear-failures')).status).toBe(204);
    expect((await get(`/mob/?p=${me.iu}&q=interP`)).status).toBe(200);
  });

  it('answers 404 to an unknown control address', async () => {
    expect((await get('/__demo/nope')).status).toBe(404);
  });
});
