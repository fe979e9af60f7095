/*
 * Tests the business profile screen from outside, by its rendered elements and the requests it
 * sends. The spies on ApiService log each call in calls and answer it from the list planned for
 * that method and path, while logo pictures go through a stubbed fetch and are counted apart. A
 * test plans its answers first, since mounting the page sends the first GET, then opens the
 * screen, acts and checks both sides. The shared variables are filled again before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException } from '../app/errors';
import { fakeImagePicker, imagePicker, type FakeImagePicker } from '../platform/imagePicker';
import { ApiService, type Json } from '../services/apiService';
import { Session } from '../services/session';
import { businessProfilePage } from './BusinessProfileScreen';
import { mountScreen } from '../testing/screenHarness';

/**
 * An Error is turned into a rejection, a record resolves at once, and a promise lets a test hold a
 * request open for as long as it likes.
 */
type Answer = Json | Error | Promise<Json>;

/**
 * Covers the awkward shapes on purpose: website is null, vrn is absent and tin is a number, yet
 * all three must end up as text in their fields.
 */
const RECORD: Json = {
  id: 1,
  name: 'Duka la Mama Asha',
  email: 'info@mamaasha.co.tz',
  phone: '0754 210 334',
  website: null,
  address: 'Kariakoo',
  tin: 118204765,
  registration_no: 'BRELA 145332',
  tagline: 'Bidhaa bora',
  has_logo: false,
  logo_version: 1,
};

/**
 * Method, path and body of each request in the order sent; an upload is logged with the method
 * UPLOAD and its field name and file.
 */
let calls: Array<[string, string, unknown]>;
let answers: Record<string, Answer[]>;
let picker: FakeImagePicker;
let pictures: Mock<(url: string, init?: RequestInit) => Promise<Response>>;

/** Each request takes the next answer planned for "METHOD path"; the last one repeats. */
function plan(key: string, ...list: Answer[]): void {
  // Replaces whatever was left for this key, so a test can plan the same request anew halfway
  // through.
  answers[key] = list;
}

function take(key: string): Promise<Json> {
  const list = answers[key];
  // An unplanned request fails with a plain Error, not an ApiException, so the screen treats it
  // like a lost connection.
  if (!list?.length) return Promise.reject(new Error(`nothing planned for ${key}`));
  // Answers are used up until one is left, and that one stays. With a TypeError and RECORD
  // planned, the first request fails and the second and later ones get RECORD.
  const a = list.length > 1 ? list.shift()! : list[0]!;
  return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
}

function signIn(permissions: string[]): void {
  Session.user = { id: 1, permissions };
}

async function open(): Promise<void> {
  mountScreen(businessProfilePage());
  // The spinner goes when the first load has settled, whether it succeeded or failed, so tests of
  // load errors can use this too.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const input = (key: string) => screen.getByTestId<HTMLInputElement>(`profile-${key}`);
/**
 * Sets the whole value in one change event; it does not add to the text already there.
 */
const type = (key: string, text: string) => fireEvent.change(input(key), { target: { value: text } });
const sent = (method: string) => calls.filter(([m]) => m === method);

// Signs in with the settings permission, so a test that wants a read-only page has to sign in
// again before it opens the screen.
beforeEach(() => {
  calls = [];
  answers = {};
  signIn(['system.settings']);
  picker = fakeImagePicker();
  imagePicker.install(picker);
  vi.spyOn(ApiService, 'request').mockImplementation((method, path, opts) => {
    calls.push([method, path, opts?.body]);
    return take(`${method} ${path}`);
  });
  vi.spyOn(ApiService, 'uploadFile').mockImplementation((path, field, file) => {
    calls.push(['UPLOAD', path, [field, file]]);
    return take(`UPLOAD ${path}`);
  });
  // A fixed header lets the first test check that the picture request carries the same
  // authorization as the service calls.
  vi.spyOn(ApiService, '_headers').mockReturnValue({ Authorization: 'Bearer t' });
  pictures = vi.fn(async () => new Response('png', { status: 200 }));
  vi.stubGlobal('fetch', pictures);
  // The loaded picture appears under this made-up address, which the read-only test expects as the
  // image source.
  URL.createObjectURL = vi.fn(() => 'blob:logo');
  URL.revokeObjectURL = vi.fn();
});

// The session user and the global fetch outlive a single test, so both are put back here.
afterEach(() => {
  Session.user = {};
  vi.unstubAllGlobals();
});

describe('BusinessProfileScreen', () => {
  it('fills the fields from the record and saves what was typed, empty ones as null but the name', async () => {
    plan('GET /business', RECORD);
    // The answer differs from what was typed: the fields keep the typing.
    plan('PUT /business', { ...RECORD, name: 'From the service', has_logo: true, logo_version: 3 });
    await open();

    expect(input('name').value).toBe('Duka la Mama Asha');
    expect(input('tin').value).toBe('118204765');
    expect([input('website').value, input('vrn').value]).toEqual(['', '']);
    expect(screen.getByText('No logo yet')).toBeInTheDocument();

    // Three kinds of blank or padded input: a blank name must go out as empty text, a blank email
    // as null, and the phone without its outer spaces.
    type('name', '   ');
    type('email', '  ');
    type('phone', '  0716 000 111 ');
    fireEvent.click(screen.getByTestId('profile-save'));
    expect(await screen.findByTestId('toast')).toHaveTextContent('Saved.');

    const [[, path, body]] = sent('PUT') as [[string, string, Json]];
    expect(path).toBe('/business');
    // Comparing entries instead of the object checks the order of the keys too. The number
    // 118204765 comes back as text because the body is built from the fields.
    expect(Object.entries(body)).toEqual([
      ['name', ''],
      ['email', null],
      ['phone', '0716 000 111'],
      ['website', null],
      ['address', 'Kariakoo'],
      ['tin', '118204765'],
      ['vrn', null],
      ['registration_no', 'BRELA 145332'],
      ['tagline', 'Bidhaa bora'],
    ]);
    // The typed blanks are still there: neither the trimming for the body nor the name in the
    // answer was written back.
    expect(input('name').value).toBe('   ');
    // Only the logo part follows the answer.
    expect(await screen.findByTestId('logo-remove')).toBeInTheDocument();
    // The record had no logo at first, so the first picture request comes from the save's answer,
    // and its version 3 is in the address.
    expect(pictures.mock.calls[0]![0]).toBe(`${window.location.origin}/api/business/logo?v=3`);
    expect(pictures.mock.calls[0]![1]?.headers).toEqual({ Authorization: 'Bearer t' });
  });

  // Only the value true counts as having a logo; a truthy text such as yes does not.
  it.each([
    ['no logo', false],
    ['a has_logo that is not true', 'yes'],
  ])('shows "No logo yet" and no "Remove logo" for %s', async (_, hasLogo) => {
    plan('GET /business', { ...RECORD, has_logo: hasLogo });
    await open();
    expect(screen.getByText('No logo yet')).toBeInTheDocument();
    expect(screen.queryByTestId('logo-remove')).toBeNull();
    expect(screen.getByTestId('logo-pick')).toBeEnabled();
    // Without a logo no picture may even be requested.
    expect(pictures).not.toHaveBeenCalled();
  });

  it('without the settings permission: the logo and greyed-out fields, no buttons', async () => {
    // Any permission other than system.settings will do here; the page must still load and show
    // its data.
    signIn(['sales.checkout']);
    plan('GET /business', { ...RECORD, has_logo: true });
    await open();
    expect(await screen.findByRole('img')).toHaveAttribute('src', 'blob:logo');
    expect(screen.getByText(/PNG, JPG or WebP, up to 2 MB/)).toBeInTheDocument();
    for (const key of ['name', 'email', 'tagline']) expect(input(key)).toBeDisabled();
    for (const id of ['logo-pick', 'logo-remove', 'profile-save'])
      expect(screen.queryByTestId(id)).toBeNull();
  });

  it('shows the grey shop icon when the logo cannot be loaded', async () => {
    // The record claims a logo but the picture request is refused, so the placeholder has to stand
    // in for it.
    pictures.mockResolvedValue(new Response('{}', { status: 404 }));
    plan('GET /business', { ...RECORD, has_logo: true });
    await open();
    expect(await screen.findByTestId('logo-placeholder')).toBeInTheDocument();
  });

  it('uploads a picked logo, shows the new version, and removes it without asking', async () => {
    plan('GET /business', RECORD);
    await open();

    fireEvent.click(screen.getByTestId('logo-pick'));
    // No file has been set on the picker yet, so this first tap ends as a cancelled choice, though
    // the size and quality limits were already passed on.
    await waitFor(() => expect(picker.requests).toEqual([{ quality: 90, maxWidth: 1600 }]));
    // a cancelled gallery sends nothing
    expect(calls).toHaveLength(1);

    const picked = { blob: new Blob(['jpeg']), name: 'logo.jpg' };
    picker.next = picked;
    plan('UPLOAD /business/logo', { ...RECORD, has_logo: true, logo_version: 2 });
    fireEvent.click(screen.getByTestId('logo-pick'));
    expect(await screen.findByRole('img')).toBeInTheDocument();
    expect(sent('UPLOAD')).toEqual([['UPLOAD', '/business/logo', ['logo', picked]]]);
    // Exactly one picture request, with the version from the upload's answer; the record shown
    // before had no logo to fetch.
    expect(pictures.mock.calls.map(([url]) => url)).toEqual([
      `${window.location.origin}/api/business/logo?v=2`,
    ]);

    plan('DELETE /business/logo', { ...RECORD, has_logo: false, logo_version: 2 });
    fireEvent.click(screen.getByTestId('logo-remove'));
    expect(await screen.findByText('No logo yet')).toBeInTheDocument();
    expect(screen.queryByTestId('logo-remove')).toBeNull();
    // The removal goes out straight after the click and without a body.
    expect(sent('DELETE')).toEqual([['DELETE', '/business/logo', undefined]]);
  });

  it('runs one save at a time, with the buttons off meanwhile', async () => {
    let answer!: (a: Json) => void;
    plan('GET /business', { ...RECORD, has_logo: true });
    // This promise stays open until answer is called, which holds the save in progress while the
    // buttons are checked.
    plan('PUT /business', new Promise<Json>((resolve) => (answer = resolve)));
    await open();
    fireEvent.click(screen.getByTestId('profile-save'));
    // The second click falls while the first save is still waiting, so it must not add another
    // PUT.
    fireEvent.click(screen.getByTestId('profile-save'));
    for (const id of ['profile-save', 'logo-pick', 'logo-remove'])
      expect(screen.getByTestId(id)).toBeDisabled();
    expect(sent('PUT')).toHaveLength(1);
    answer(RECORD);
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
  });

  // Each row gives the request that is refused and the click that sends it. The upload row also
  // has to hand the picker a file, or nothing would be sent.
  it.each([
    ['the save', 'PUT /business', () => fireEvent.click(screen.getByTestId('profile-save'))],
    [
      'the upload',
      'UPLOAD /business/logo',
      () => {
        picker.next = { blob: new Blob(['x']), name: 'x.txt' };
        fireEvent.click(screen.getByTestId('logo-pick'));
      },
    ],
    ['the removal', 'DELETE /business/logo', () => fireEvent.click(screen.getByTestId('logo-remove'))],
  ])('shows the refusal of %s in red above the fields and keeps the typing', async (_, key, run) => {
    plan('GET /business', { ...RECORD, has_logo: true });
    plan(key, new ApiException('The logo must be a file of type: png, jpg, jpeg, webp.', 422));
    await open();
    // Typed before the action, so the check below would notice if a refusal reset the fields from
    // the record.
    type('phone', '0700 111 222');
    run();
    expect(await screen.findByTestId('profile-error')).toHaveTextContent(
      'The logo must be a file of type: png, jpg, jpeg, webp.',
    );
    expect(input('phone').value).toBe('0700 111 222');
    expect(screen.getByTestId('profile-save')).toBeEnabled();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('says nothing when a save gets no answer, and lets the user try again', async () => {
    plan('GET /business', RECORD);
    // A TypeError is what fetch raises when no answer comes. The first save meets it, the second
    // gets RECORD and succeeds.
    plan('PUT /business', new TypeError('Failed to fetch'), RECORD);
    await open();
    fireEvent.click(screen.getByTestId('profile-save'));
    // The button coming back is the only visible sign that the failed save has ended, so the test
    // waits for it before it looks for messages.
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
    expect(screen.queryByTestId('profile-error')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-save'));
    expect(await screen.findByTestId('toast')).toHaveTextContent('Saved.');
  });

  it('shows a refused first load in place of the page, without a retry', async () => {
    // An ApiException means the service answered and refused, which asking again would not change.
    plan('GET /business', new ApiException('This action is unauthorized.', 403));
    await open();
    expect(screen.getByTestId('profile-load-error')).toHaveTextContent('This action is unauthorized.');
    expect(screen.queryByTestId('profile-retry')).toBeNull();
    expect(screen.queryByTestId('profile-name')).toBeNull();
  });

  it('offers another go when the first load gets no answer', async () => {
    plan('GET /business', new TypeError('Failed to fetch'), RECORD);
    await open();
    expect(screen.getByTestId('profile-load-error')).toHaveTextContent('No connection');
    // The retry sends a second GET, which takes the next planned answer and fills the fields.
    fireEvent.click(screen.getByTestId('profile-retry'));
    await waitFor(() => expect(input('name').value).toBe('Duka la Mama Asha'));
  });
});
