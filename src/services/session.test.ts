/*
 * Exercises Session against a fake service and in-memory stores: what its getters make of a
 * record, how the record is saved, loaded and cleared, and how answers from the service are merged
 * into it. Tests plant a token or a stored record directly in the secure store's map, steer the
 * service through control, and read back the requests it received. Session and its neighbours keep
 * static state that outlives a test, so a hook resets the neighbours first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../fake-service/auth.ts';
import { ApiException } from '../app/errors';
import { memoryPreferences, preferences } from '../platform/preferences';
import type { Json } from './apiService';
import { AppTheme } from './appTheme';
import { DevicePolicy } from './devicePolicy';
import { Notifications } from './notifications';
import { OfflineAccess } from './offlineAccess';
import { _setPlainForTests } from './secureStore';
import { Session } from './session';
import { withFakeService } from './fakeService.testkit';

const fake = withFakeService();
const { control, received } = fake;

function storeToken(userId = 1, tenantId = 1): string {
  const token = issueToken(fake.service.state, userId, tenantId);
  fake.kv.data.set('token', token);
  return token;
}

/**
 * A missing entry gives undefined instead of reaching JSON.parse, which would throw on it.
 */
const stored = (): unknown => {
  const text = fake.kv.data.get('session_user');
  return text === undefined ? undefined : JSON.parse(text);
};

// Session.user is not reset here, so a test whose result depends on the earlier record sets one
// itself.
beforeEach(() => {
  AppTheme.adoptBrand(null);
  DevicePolicy._resetForTests();
  OfflineAccess._resetForTests();
  Notifications.reset();
});

describe('getters', () => {
  // The values are mixed on purpose: the number 7 in a list reads as '7', the text 'true' does not
  // count as setup needed, and one mode is too few to switch. The last row names just two getters,
  // which works because toMatchObject ignores the others.
  it.each<[string, Json, Record<string, unknown>]>([
    [
      'an empty record',
      {},
      {
        perms: [],
        can: false,
        canAny: false,
        mode: 'management',
        cashier: false,
        modes: [],
        canSwitch: false,
        setup: false,
        brand: null,
      },
    ],
    [
      'a cashier of one mode',
      {
        permissions: ['sales.checkout', 'Sales.View', 7],
        mode: 'cashier',
        modes: ['cashier'],
        setup_needed: 'true',
        business: { name: 'Duka' },
      },
      {
        perms: ['sales.checkout', 'Sales.View', '7'],
        can: true,
        canAny: true,
        mode: 'cashier',
        cashier: true,
        modes: ['cashier'],
        canSwitch: false,
        setup: false,
        brand: null,
      },
    ],
    [
      'an owner of two modes',
      {
        permissions: ['sales.view'],
        mode: 'management',
        modes: ['cashier', 'management'],
        setup_needed: true,
        business: { brand_color: '#0B7A53' },
      },
      {
        perms: ['sales.view'],
        can: false,
        canAny: false,
        mode: 'management',
        cashier: false,
        modes: ['cashier', 'management'],
        canSwitch: true,
        setup: true,
        brand: '#0B7A53',
      },
    ],
    [
      'a business that is not an object',
      { business: '#0B7A53', mode: null },
      { brand: null, mode: 'management' },
    ],
  ])('read %s', (_, record, expected) => {
    Session.user = record;
    const all = {
      perms: Session.permissions,
      can: Session.can('sales.checkout'),
      canAny: Session.canAny(['sales.void', 'sales.checkout']),
      mode: Session.mode,
      cashier: Session.isCashierMode,
      modes: Session.modes,
      canSwitch: Session.canSwitchMode,
      setup: Session.setupNeeded,
      brand: Session.brandColor,
    };
    expect(all).toMatchObject(expected);
  });

  it('matches permissions exactly, and an empty list matches nothing', () => {
    Session.user = { permissions: ['sales.view', 'inventory.receive'] };
    expect([
      Session.can('sales.view'),
      Session.can('sales.View'),
      Session.can('sales'),
      Session.canAny([]),
      Session.canAny(['x', 'inventory.receive']),
    ]).toEqual([true, false, false, false, true]);
  });

  // A bare text is a malformed record: it raises instead of passing for one permission or for
  // none. Only a missing or null list reads as empty.
  it('does not repair a list that is not a list', () => {
    Session.user = { permissions: 'sales.view' };
    expect(() => Session.can('sales.view')).toThrow(TypeError);
  });
});

describe('save and load', () => {
  it('saves the record and follows its brand colour, dropping it when gone', async () => {
    // The counter is never set back between tests, so the two saves below are measured from this
    // starting value.
    const changes = Session.changes.get();
    await Session.save({ id: 1, business: { brand_color: '#0B7A53' } });
    expect([AppTheme.brand.get(), stored()]).toEqual([
      0xff0b7a53,
      { id: 1, business: { brand_color: '#0B7A53' } },
    ]);
    await Session.save({ id: 1, business: { name: 'Duka' } });
    expect(AppTheme.brand.get()).toBeNull();
    expect(Session.changes.get()).toBe(changes + 2);
  });

  it('raises a refused write', async () => {
    fake.kv.failWrite = true;
    await expect(Session.save({ id: 1 })).rejects.toThrow();
  });

  // Without an entry load returns early and the record already in memory stays. An entry that is
  // present but is not a JSON object replaces it with an empty record, and the brand goes with it.
  it.each<[string, string | undefined, Json, number | null]>([
    ['no entry', undefined, { id: 1 }, null],
    [
      'a record',
      '{"id":2,"business":{"brand_color":"#C2410C"}}',
      { id: 2, business: { brand_color: '#C2410C' } },
      0xffc2410c,
    ],
    ['text that is not JSON', '{"id":', {}, null],
    ['a JSON list', '[{"id":2}]', {}, null],
    ['a JSON text', '"id"', {}, null],
  ])('load with %s', async (_, entry, record, brand) => {
    Session.user = { id: 1 };
    if (entry !== undefined) fake.kv.data.set('session_user', entry);
    await Session.load();
    expect([Session.user, AppTheme.brand.get()]).toEqual([record, brand]);
  });

  it('load of an unreadable store opens signed out', async () => {
    Session.user = { id: 1 };
    fake.kv.failRead = true;
    // The preferences must fail as well, because SecureStore.read falls back to them when the
    // secure store cannot be read. With empty preferences the read would answer null, and load
    // would leave the old record in place.
    preferences.install({ ...memoryPreferences(), get: () => Promise.reject(new Error('gone')) });
    await Session.load();
    expect(Session.user).toEqual({});
  });
});

it('clear leaves no record, no stored record, no PIN and no unread count', async () => {
  await Session.save({ id: 1, business: { brand_color: '#0B7A53' } });
  await OfflineAccess.setPin('1234');
  Notifications.unread.set(3);

  await Session.clear();

  expect(Session.user).toEqual({});
  expect([fake.kv.data.has('session_user'), fake.kv.data.has('offline_pin'), OfflineAccess.hasPin]).toEqual([
    false,
    false,
    false,
  ]);
  expect([Notifications.unread.get(), AppTheme.brand.get()]).toEqual([0, null]);
});

describe('revalidate', () => {
  // Saved as a copy each time, because save keeps the very object it is given and the table below
  // compares against this one.
  const before = { id: 1, name: 'Old name', kept: 'mine' };

  it('answers false and sends nothing without a token', async () => {
    await expect(Session.revalidate()).resolves.toBe(false);
    expect(await received()).toEqual([]);
  });

  it('merges the record the service sends, keeping keys it does not know', async () => {
    storeToken(1, 1);
    await Session.save({ ...before });
    await expect(Session.revalidate()).resolves.toBe(true);
    expect(Session.user).toMatchObject({ id: 1, name: 'Asha Mwinyi', kept: 'mine', tenant_id: 1 });
    expect(stored()).toEqual(Session.user);
  });

  // The boolean tells whether the service answered, not whether it agreed: a 500 and an ended
  // session raise ApiException and give true, while a refused connection gives false. An answer
  // without a usable id is not merged, so the record stays as it was.
  it.each<[string, boolean, Json, () => Promise<unknown>]>([
    [
      'an answer without "id"',
      true,
      before,
      () => control('/fail-next', { status: 200, body: { name: 'Other' } }),
    ],
    [
      'an answer with a null "id"',
      true,
      before,
      () => control('/fail-next', { status: 200, body: { id: null } }),
    ],
    ['a 500', true, before, () => control('/fail-next', { status: 500 })],
    ['an ended session', true, {}, () => control('/expire-tokens')],
    ['a refused connection', false, before, () => control('/unreachable', { on: true })],
  ])('with %s answers %s', async (_, answer, record, arrange) => {
    storeToken(1, 1);
    await Session.save({ ...before });
    await arrange();
    await expect(Session.revalidate()).resolves.toBe(answer);
    expect(Session.user).toEqual(record);
  });

  it('does not sign a cleared session back in with a late answer', async () => {
    storeToken(1, 1);
    await Session.save({ ...before });
    // Not awaited: revalidate notes the epoch before its first await, and clear then raises it by
    // one. The late answer has an id but the epochs differ, so it is not saved, and the result is
    // still true because the service answered.
    const asked = Session.revalidate();
    await Session.clear();
    await expect(asked).resolves.toBe(true);
    expect([Session.user, fake.kv.data.has('session_user')]).toEqual([{}, false]);
  });
});

describe('changeMode', () => {
  // The saved record has no modes, so the list expected below comes from the answer, while the
  // name survives from the record. Saving sends no request, which makes the PUT the first one
  // received.
  it('merges the new mode and saves it', async () => {
    storeToken(1, 1);
    await Session.save({ id: 1, mode: 'management', name: 'Asha' });
    await Session.changeMode('cashier');
    expect(Session.user).toEqual({ id: 1, mode: 'cashier', modes: ['cashier', 'management'], name: 'Asha' });
    expect([Session.isCashierMode, (stored() as Json).mode]).toEqual([true, 'cashier']);
    const [sent] = await received();
    expect([sent!.method, sent!.path, sent!.body]).toEqual(['PUT', '/api/auth/mode', { mode: 'cashier' }]);
  });

  it('raises the refusal and keeps the record', async () => {
    storeToken(4, 1);
    const record = { id: 4, mode: 'cashier', modes: ['cashier'] };
    await Session.save(record);
    // The rejection is turned into a value so that its type and message can both be checked; had
    // the call succeeded, reading the message of undefined would fail the test.
    const e = (await Session.changeMode('management').catch((x: unknown) => x)) as ApiException;
    expect([e, e.message]).toEqual([expect.any(ApiException), 'Your role cannot use that mode.']);
    // Compared by identity: the request raises before the merge, so the object given to save is
    // still the one in place.
    expect(Session.user).toBe(record);
  });
});
