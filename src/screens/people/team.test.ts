/*
 * Checks the requests UsersApi sends, against a stubbed fetch, and then the pure rules in team.ts,
 * with literal records and forms. The rule suites mostly follow the path of the data: a loaded
 * record fills a form, the form is changed by spreading a few fields over it, and the body built
 * from it is compared. Session and ApiService are shared module state, so hooks set them up and
 * clear them around the cases. The fixtures are never changed in place, which lets cases share
 * them in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences } from '../../platform/preferences';
import { ApiService } from '../../services/apiService';
import { UsersApi } from '../../services/people/usersApi';
import { Session } from '../../services/session';
import {
  COMMISSION_BAD,
  SALARY_BAD,
  approvalText,
  currentPeriod,
  fillProfileForm,
  fillUserForm,
  payChanges,
  payProblem,
  payrollTone,
  profileBody,
  readUserOptions,
  teamLeaveTone,
  teamTabs,
  userBody,
} from './team';

// The signed-in user is module state, so permissions set for one tabs case would otherwise carry
// over into later cases.
afterEach(() => {
  Session.user = {};
});

describe('UsersApi', () => {
  // One entry per request: the method, the path after /api, and the body text.
  let sent: Array<[string, string, string | undefined]>;
  // Runs before each case, so the list of requests starts empty and a case can compare it whole.
  beforeEach(() => {
    preferences.install(memoryPreferences());
    ApiService.baseUrl = 'https://shop.test';
    ApiService._token = 't';
    sent = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push([
        init.method ?? 'GET',
        url.slice('https://shop.test/api'.length),
        init.body as string | undefined,
      ]);
      // A new Response for each call, because a response body can be read just once.
      return Promise.resolve(Response.json({}));
    });
  });
  // Puts the real fetch back and drops the token, so neither reaches the suites below.
  afterEach(() => {
    vi.unstubAllGlobals();
    ApiService._token = null;
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has installed the stub. The number 12 and the text '12' must lead to the
  // same path.
  it.each([
    ['a list without a search', () => UsersApi.list(''), ['GET', '/users', undefined]],
    ['a search', () => UsersApi.list('ann b'), ['GET', '/users?search=ann+b', undefined]],
    ['the options', () => UsersApi.options(), ['GET', '/users/options', undefined]],
    ['one account', () => UsersApi.show(12), ['GET', '/users/12', undefined]],
    ['a new account', () => UsersApi.create({ name: 'A' }), ['POST', '/users', '{"name":"A"}']],
    ['an edit', () => UsersApi.update('12', { name: 'B' }), ['PUT', '/users/12', '{"name":"B"}']],
    ['a switch-off', () => UsersApi.deactivate(12), ['DELETE', '/users/12', undefined]],
  ] as const)('%s', async (_, call, want) => {
    await call();
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent).toEqual([want]);
  });

  // An id becomes part of the path, so '1/../2' could point at another account. The empty list
  // shows that the refusal comes before fetch is reached, not after a failed answer.
  it('sends nothing for an id that is no whole number', async () => {
    await expect(UsersApi.show('1/../2')).rejects.toThrow('Not a valid id');
    await expect(UsersApi.deactivate(1.5)).rejects.toThrow('Not a valid id');
    expect(sent).toEqual([]);
  });
});

describe('the chips and tabs', () => {
  // One status goes through both mappings, which differ: approved is green for leave but light
  // blue for payroll. A status that a mapping does not name falls through to orange, as paid does
  // for leave.
  it.each([
    ['approved', 'green', 'lightBlue'],
    ['rejected', 'red', 'orange'],
    ['cancelled', 'grey', 'orange'],
    ['pending', 'orange', 'orange'],
    ['paid', 'orange', 'mint'],
    ['draft', 'orange', 'orange'],
  ])('%s', (status, leave, payroll) => {
    expect(teamLeaveTone(status)).toBe(leave);
    expect(payrollTone(status)).toBe(payroll);
  });

  // In the second row staff.manage alone opens Attendance, without attendance.view. The expected
  // lists also fix the order of the tabs.
  it.each([
    [[], []],
    [
      ['staff.view', 'staff.manage'],
      ['Staff', 'Attendance'],
    ],
    [['leave.approve'], ['Leave']],
    [['payroll.approve'], ['Payroll']],
  ])('with %o the Team tabs are %o', (permissions, tabs) => {
    Session.user = { id: 1, permissions };
    expect(teamTabs()).toEqual(tabs);
  });
});

describe('the pay checks', () => {
  // The commission range includes both ends, so 100 and 0 pass while 100.5 and -1 fail. Empty
  // fields pass and spaces are trimmed. The last row has two bad values and expects the salary
  // message, because salary is checked first.
  it.each([
    ['-5', '', SALARY_BAD],
    ['abc', '', SALARY_BAD],
    ['', '100', null],
    ['', '100.5', COMMISSION_BAD],
    ['', 'abc', COMMISSION_BAD],
    ['', '-1', COMMISSION_BAD],
    [' 0 ', ' 0 ', null],
    ['-5', '100.5', SALARY_BAD],
  ])('salary %j, commission %j', (salary, commission, problem) => {
    expect(payProblem(salary, commission)).toBe(problem);
  });
});

describe('the profile body and its pay changes', () => {
  // The fixture mixes the kinds of emptiness a record can hold: null, and a text of one space. The
  // key bank_account is present with null, which is not the same as a missing key.
  const old = {
    employee_no: 'E1',
    job_title: 'Clerk',
    hire_date: '2021-08-02T00:00:00Z',
    employment_status: 'active',
    nssf_no: null,
    tin: ' ',
    basic_salary: 300000.0,
    commission_rate: 2.5,
    bank_name: 'CRDB',
    bank_account: null,
  };

  it('fills the form from the record', () => {
    // The hire date is cut to its day and rebuilt as a local date, so the UTC time in the record
    // cannot shift it. Month 7 is August, as months count from 0.
    expect(fillProfileForm(old)).toMatchObject({
      employee_no: 'E1',
      basic_salary: '300000',
      commission_rate: '2.5',
      bank_account: '',
      status: 'active',
      hired: new Date(2021, 7, 2),
    });
    // With no record the salary field is empty rather than '0', so an untouched field stays
    // distinct from a typed zero.
    expect(fillProfileForm(null)).toMatchObject({ basic_salary: '', status: 'active', hired: null });
  });

  // An emptied salary counts as a change from 300000 to 0, because the body would send 0 for it.
  it.each([
    ['left as loaded', {}, { salary: null, commission: null }],
    ['a raise', { basic_salary: '400000' }, { salary: { from: 300000, to: 400000 }, commission: null }],
    ['an emptied salary', { basic_salary: '' }, { salary: { from: 300000, to: 0 }, commission: null }],
  ])('on an existing record: %s', (_, change, want) => {
    // The change is laid over a freshly filled form, so the untouched commission '2.5' parses back
    // to 2.5 and gives null.
    expect(payChanges(old, { ...fillProfileForm(old), ...change })).toEqual(want);
  });

  // Without a record the earlier pay counts as 0. A typed '0' therefore equals it and needs no
  // question, while 250000 differs and gives a change from 0.
  it('keeps the rule for a new record: a typed 0 asks nothing, a first salary is confirmed', () => {
    const blank = fillProfileForm(null);
    expect(payChanges(null, { ...blank, basic_salary: '0' })).toEqual({ salary: null, commission: null });
    expect(payChanges(null, { ...blank, basic_salary: '250000' }).salary).toEqual({ from: 0, to: 250000 });
  });

  it('sends trimmed texts, nulls for empty ones, and pay only for payroll managers', () => {
    // The job title has outer spaces to trim, and the blank tin must become null rather than an
    // empty text.
    const form = { ...fillProfileForm(old), job_title: '  Head clerk ', tin: '   ' };
    // With canPay false the body ends before the pay and bank keys, and toEqual would fail if one
    // of them appeared with a value.
    expect(profileBody(old, form, false)).toEqual({
      employee_no: 'E1',
      job_title: 'Head clerk',
      nssf_no: null,
      tin: null,
      employment_status: 'active',
      hire_date: '2021-08-02',
    });
    // Comparing the list of keys checks their order too, which toEqual on two objects does not.
    expect(Object.keys(profileBody(old, form, true))).toEqual([
      'employee_no',
      'job_title',
      'nssf_no',
      'tin',
      'employment_status',
      'hire_date',
      'basic_salary',
      'commission_rate',
      'bank_name',
      'bank_account',
    ]);
  });

  it('leaves out pay keys the service withheld, unless something was typed', () => {
    // The pay, bank and hire date keys are absent here, not null. Absence is what marks a pay key
    // as withheld.
    const withheld = { employee_no: 'E1', employment_status: 'terminated' };
    const form = fillProfileForm(withheld);
    expect(payChanges(withheld, { ...form, basic_salary: '5' })).toEqual({ salary: null, commission: null });
    // No hire_date appears either, since a form without a date adds no such key.
    expect(profileBody(withheld, form, true)).toEqual({
      employee_no: 'E1',
      job_title: null,
      nssf_no: null,
      tin: null,
      employment_status: 'terminated',
    });
    // Typing into one withheld field is enough to send that key, trimmed.
    expect(profileBody(withheld, { ...form, bank_name: ' NMB ' }, true)).toMatchObject({ bank_name: 'NMB' });
  });
});

describe('payroll texts', () => {
  it('asks for the phone’s own month', () => {
    // Late on the last evening of January, UTC may already be in February west of Greenwich. The
    // local year and month keep the period at 2025-01.
    expect(currentPeriod(new Date(2025, 0, 31, 23, 30))).toBe('2025-01');
  });
  it('names the net pay and the staff count', () => {
    expect(approvalText(1234000, 5)).toBe(
      'Net pay of TSh 1,234,000 for 5 staff. Staff can see their payslips once it is approved, and it can no longer be recalculated.',
    );
  });
});

describe('the user form and its body', () => {
  // There is one role for each scope, so the scoping table below covers all four. The role owner
  // is left out on purpose for the cases that keep a role not on offer.
  const options = readUserOptions({
    roles: [
      { key: 'cashier', label: 'Cashier', scope: 'branch' },
      { key: 'delivery', label: 'Delivery', scope: 'own' },
      { key: 'regional_manager', label: 'Regional Manager', scope: 'region' },
      { key: 'accountant', label: 'Accountant', scope: 'business' },
    ],
    catalogue: [
      { label: 'Sales and till', permissions: [{ key: 'sales.view', label: 'View sales', action: 'view' }] },
    ],
    branches: [{ id: 1, name: 'Kariakoo' }],
    role_defaults: { cashier: ['sales.view', 'sales.checkout'], delivery: ['delivery.view'] },
  });
  // Its role is missing from options.roles, which makes fillUserForm set keptRole.
  const owner = {
    id: 1,
    name: 'Asha',
    email: 'o@x.tz',
    phone: '0754',
    region: null,
    role: 'owner',
    branch_id: 1,
    is_active: true,
    effective_permissions: ['users.manage'],
  };

  // With no account the role falls back to cashier, and the ticks come from that role's entry in
  // role_defaults.
  it('starts a new account as an active cashier with its defaults', () => {
    expect(fillUserForm(options, null)).toMatchObject({
      role: 'cashier',
      active: true,
      ticked: ['sales.view', 'sales.checkout'],
    });
  });

  it.each([
    ['a branch role', 'cashier', 1, null],
    ['an own role', 'delivery', 1, null],
    ['a region role', 'regional_manager', null, 'Coast'],
    ['a business role', 'accountant', null, null],
  ])('scopes %s', (_, role, branch, region) => {
    // Shop and region are both filled in for every row, so a null in the body comes from the
    // role's scope and not from an empty field.
    const form = {
      ...fillUserForm(options, null),
      name: ' N ',
      email: ' e@x.tz ',
      phone: '   ',
      role,
      branchId: 1,
      region: ' Coast ',
    };
    const body = userBody(options, form, { user: null, selfEdit: false });
    expect(body).toMatchObject({
      name: 'N',
      email: 'e@x.tz',
      phone: null,
      role,
      branch_id: branch,
      region,
      is_active: true,
    });
  });

  it('keeps a role that is not offered, with its shop and region, and sends the password and PIN as typed', () => {
    // The ticks come from the account's effective permissions, as owner has no defaults here.
    const form = fillUserForm(options, owner);
    expect(form).toMatchObject({ role: 'owner', keptRole: true, ticked: ['users.manage'] });
    const body = userBody(
      options,
      { ...form, phone: '0700', password: ' pw ', pin: '1234' },
      { user: owner, selfEdit: false },
    );
    // Role, shop and region come from the loaded account, while the new phone comes from the form.
    // The spaces in ' pw ' must survive, since trimming would change the password.
    expect(body).toEqual({
      name: 'Asha',
      email: 'o@x.tz',
      phone: '0700',
      role: 'owner',
      branch_id: 1,
      region: null,
      is_active: true,
      password: ' pw ',
      pin: '1234',
      permissions: ['users.manage'],
    });
  });

  it('falls back to cashier only for a record without a role', () => {
    // Without a list of effective permissions the ticks are the defaults of the fallback role.
    expect(fillUserForm(options, { ...owner, role: null, effective_permissions: undefined })).toMatchObject({
      role: 'cashier',
      keptRole: false,
      ticked: ['sales.view', 'sales.checkout'],
    });
  });

  it('sends a self-edit with the role and switch as loaded and no permissions', () => {
    const me = { ...owner, role: 'cashier', is_active: 1 };
    // The form switches the account off while the record says 1, so a true in the body can only
    // come from the record.
    const form = { ...fillUserForm(options, me), active: false };
    const body = userBody(options, form, { user: me, selfEdit: true });
    expect(body).toMatchObject({ role: 'cashier', is_active: true });
    // Tests for the key itself, so even a permissions key holding undefined would fail.
    expect('permissions' in body).toBe(false);
  });

  it('reads 1 as active and "1" as switched off', () => {
    // Just true and the number 1 count as active; the text '1' does not.
    expect(fillUserForm(options, { ...owner, is_active: 1 }).active).toBe(true);
    expect(fillUserForm(options, { ...owner, is_active: '1' }).active).toBe(false);
  });
});
