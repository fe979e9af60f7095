/*
 * Shows the bell as the root route of a real navigator and feeds it through the unread store. That
 * way a tap can be followed all the way to the page it opens. The navigator and the notifications
 * are shared by the module, so both are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { Notifications } from '../services/notifications';
import { NotificationBell } from './NotificationBell';

beforeEach(() => {
  render(<NavigatorHost />);
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <NotificationBell /> }));
});
afterEach(() => {
  Navigator._resetForTests();
  Notifications.reset();
});

describe('NotificationBell', () => {
  // 99 and 100 are the two sides of the cap: the last count shown in full and the first one
  // shortened.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('shows %i unread as %s', (n, shown) => {
    act(() => Notifications.unread.set(n));
    expect(screen.getByTestId('notification-count')).toHaveTextContent(shown);
  });

  it('shows no badge at 0, and follows the count back down', () => {
    expect(screen.queryByTestId('notification-count')).toBeNull();
    act(() => Notifications.unread.set(4));
    expect(screen.getByTestId('notification-count')).toHaveTextContent('4');
    act(() => Notifications.unread.set(0));
    // At 0 the badge element itself is gone, not just emptied.
    expect(screen.queryByTestId('notification-count')).toBeNull();
    expect(screen.getByTestId('notification-bell')).toHaveAccessibleName('Notifications');
  });

  it('opens the notifications page by its name', () => {
    // The bell knows just the route's name, so the test supplies a page for it before the tap.
    Navigator.register('/notifications', () => ({ build: () => <p>the list</p> }));
    fireEvent.click(screen.getByTestId('notification-bell'));
    expect(Navigator.top()?.name).toBe('/notifications');
    expect(screen.getByText('the list')).toBeVisible();
  });
});
