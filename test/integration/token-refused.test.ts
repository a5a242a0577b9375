import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { DEMO_CREDENTIALS, makeDataSet } from '../../demo/data';
import { fieldHarness } from '../field-harness';
import { ConnectCtrl } from '../../src/controllers/ConnectCtrl';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 5 }) });
});
afterAll(() => demo.close());

describe('a token the server no longer accepts', () => {
  it('signs the technician out: every table emptied, both stores cleared, the sign-in screen first', async () => {
    const h = await fieldHarness(demo);
    const connect = ConnectCtrl(h.ctx);
    await connect.enter();
    connect.state.reference = DEMO_CREDENTIALS.reference;
    connect.state.password = DEMO_CREDENTIALS.password;
    await connect.connexion();
    const before = await h.dump();
    expect(before.kre_inter_inter?.length).toBe(10);
    expect(await h.secureStore.get('tk')).toBeTruthy();

    // the password was changed on the server: the current token is refused
    await h.synchro.checkToken();
    demo.reset();
    const refusedTk = String(h.app.profilU?.tk);
    Object.assign(demo.data.technician, { tk: 'nouveau-jeton' });
    const check = h.synchro.checkToken();
    const popup = await h.ui.waitForPopup();
    expect([popup.title, popup.text]).toEqual(['Message', 'Le mot de passe a été changé !']);
    expect(demo.requests().find((r) => r.action === 'chtk')?.queryFields).toMatchObject({ t_k: refusedTk });
    await popup.tap('OK');
    await check;
    await new Promise((r) => setTimeout(r, 50));

    const after = await h.dump();
    for (const [table, rows] of Object.entries(after)) {
      if (table === 'kre_infoDB') expect(rows).toEqual([expect.objectContaining({ vers: 11 })]);
      else expect(rows, table).toEqual([]);
    }
    expect(await h.storage.get('iu')).toBeNull();
    expect(await h.secureStore.get('tk')).toBeNull();
    expect(h.nav.calls.map((c) => c.op)).toEqual(
      expect.arrayContaining(['clearHistory', 'clearCache', 'go']),
    );
    expect(h.nav.stack).toEqual(['app.club_connect']);
  });
});
