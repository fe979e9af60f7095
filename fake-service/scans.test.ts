/*
 * Drives the scan endpoints over HTTP and checks who may consent, what a draft accepts, and when a
 * document can be imported or read again. Calls go out as the owner unless a fourth argument names
 * another user; the body comes third, so a call without one passes undefined there. Scans are
 * picked by their seeded ids, so the cases depend on the status each of those has in the seed.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from './auth.ts';
import { caller, withService } from './testkit.ts';

const service = withService();

const OWNER = 1;
const MANAGER = 2;
const STOREKEEPER = 7;

const call = caller(service, { user: OWNER });

describe('scanned documents in the fake service', () => {
  it('gives the consent only to the owner', async () => {
    expect((await call('GET', '/api/scans/settings', undefined, MANAGER)).body).toEqual({
      external: true,
      consented: false,
      provider_name: 'Sorami Vision Ltd',
      can_manage: false,
    });
    expect((await call('POST', '/api/scans/settings', { consent: true }, MANAGER)).status).toBe(403);
    expect((await call('POST', '/api/scans/settings', { consent: true })).status).toBe(200);
    expect((await call('GET', '/api/scans/settings')).body).toMatchObject({
      consented: true,
      can_manage: true,
    });
  });

  it('refuses a quantity that is not a number, and an approval with unticked warnings', async () => {
    const put = await call('PUT', '/api/scans/1', { lines: { '12': { name: 'x', quantity: 'a dozen' } } });
    expect(put).toEqual({
      status: 422,
      body: expect.objectContaining({ errors: { 'lines.12.quantity': ['The quantity must be a number.'] } }),
    });
    expect(
      (await call('POST', '/api/scans/1/approve', { destination: 'purchase', confirm_flags: false })).status,
    ).toBe(422);
    const ok = await call('POST', '/api/scans/1/approve', { destination: 'purchase', confirm_flags: true });
    expect(ok.body).toMatchObject({ status: 'ready', status_label: 'Ready to Import' });
  });

  it('imports once per token and needs devaveviz.import', async () => {
    expect((await call('POST', '/api/scans/2/import', { token: 't1' }, MANAGER)).status).toBe(403);
    const first = await call('POST', '/api/scans/2/import', { destination: 'purchase', token: 't1' });
    const again = await call('POST', '/api/scans/2/import', { destination: 'purchase', token: 't1' });
    // The same token must bring back the same status and body, so a client that lost the first
    // answer can simply send again. A new token on the same document is a second import and gets
    // 422.
    expect(again).toEqual(first);
    expect((await call('POST', '/api/scans/2/import', { token: 't2' })).status).toBe(422);
    // Read after the replay, because a repeat that linked its records again would lengthen this
    // list.
    expect((await call('GET', '/api/scans/2')).body.draft.linked).toHaveLength(2);
  });

  it('reads again only a failed or uploaded document, and hides other businesses', async () => {
    expect((await call('POST', '/api/scans/4/retry', undefined, STOREKEEPER)).status).toBe(200);
    expect((await call('GET', '/api/scans/4', undefined, STOREKEEPER)).body.status).toBe('queued');
    expect((await call('POST', '/api/scans/1/retry')).status).toBe(422);
    // Built by hand, since this token is for user 12 in business 3. The answer is 404 rather than
    // 403, so it does not tell that scan 1 exists elsewhere.
    const other = await fetch(service.url + '/api/scans/1', {
      headers: { Authorization: `Bearer ${issueToken(service.state, 12, 3)}` },
    });
    expect(other.status).toBe(404);
  });
});
