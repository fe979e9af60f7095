/*
 * Tests which welcome tips a user gets and that the dialog opens once per installation. The tests
 * run against in-memory preferences and a real navigator with one base route, so a stack of length
 * 1 means no dialog is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { Session } from '../services/session';
import { WelcomeTips } from './welcomeTips';

/**
 * Replaced before each test, so table rows must reach it through a function and not capture it.
 */
let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = memoryPreferences();
  preferences.install(prefs);
  render(<NavigatorHost />);
  // The base route lies under the dialog; the stack lengths below count it.
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
});
// The navigator and the session user are shared by the whole module and would leak into the next
// test.
afterEach(() => {
  Navigator._resetForTests();
  Session.user = {};
});

/**
 * Cuts each tip at its first full stop, colon or question mark, so "To sell: open your shift
 * first…" is compared as "To sell".
 */
const textsFor = (permissions: string[]) => {
  Session.user = { permissions };
  return WelcomeTips.tipsFor().map((t) => t.text.split(/[.:?]/)[0]);
};

describe('WelcomeTips.tipsFor', () => {
  it.each([
    [
      'no permissions',
      [],
      [
        'Tap EN or SW under More to change the language',
        'The bell shows alerts that need you, like stock running low',
      ],
    ],
    [
      'a cashier',
      ['sales.checkout'],
      [
        'Tap EN or SW under More to change the language',
        'To sell',
        'No internet',
        'The bell shows alerts that need you, like stock running low',
      ],
    ],
    [
      'everything',
      ['data.export', 'users.manage', 'sales.checkout'],
      [
        'Tap EN or SW under More to change the language',
        'To sell',
        'No internet',
        'Add your staff under Users, and choose what each person is allowed to do',
        'Need your lists in Excel',
        'The bell shows alerts that need you, like stock running low',
      ],
    ],
  ])('gives %s the right tips in order', (_, permissions, expected) => {
    expect(textsFor(permissions)).toEqual(expected);
  });
});

describe('WelcomeTips.showOnce', () => {
  it('writes the flag before it shows, and shows once per installation', async () => {
    Session.user = { permissions: [] };
    let closed = false;
    let shown!: Promise<void>;
    // Not awaited here, since the promise settles only when the dialog closes; `closed` records
    // that moment.
    act(() => void (shown = WelcomeTips.showOnce(() => true).then(() => void (closed = true))));
    // Without permissions only the language and bell tips remain.
    expect(await screen.findAllByTestId('welcome-tip')).toHaveLength(2);
    expect(prefs.data.get('welcome_tips_seen')).toBe(true);
    expect(closed).toBe(false);
    fireEvent.click(screen.getByTestId('welcome-ok'));
    await shown;

    // Another user on the same phone.
    Session.user = { permissions: ['users.manage'] };
    // Can be awaited directly, because with the flag set nothing opens that would need closing.
    await act(() => WelcomeTips.showOnce(() => true));
    expect(Navigator.stack).toHaveLength(1);
  });

  // Each row gives a name, a step to run first and the answer of isShown. The failing store is
  // paired with a screen still shown, so only the failure can hold the dialog back.
  it.each([
    ['the screen has gone meanwhile', () => undefined, () => false],
    ['the preference store fails', () => void (prefs.failing = true), () => true],
  ])('shows nothing when %s', async (_, arrange, isShown) => {
    arrange();
    await act(() => WelcomeTips.showOnce(isShown));
    expect(Navigator.stack).toHaveLength(1);
  });
});
