/*
 * Drives the phone dialog through a real navigator host, with only the launcher faked. Each test
 * starts sendViaWhatsApp, acts on the dialog it pushes, and then awaits the boolean the call
 * settles with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { fakeLauncher, launcher, type FakeLauncher } from '../platform/launcher';
import { sendViaWhatsApp } from './whatsapp';

let fake: FakeLauncher;
beforeEach(() => {
  fake = fakeLauncher();
  launcher.install(fake);
  render(<NavigatorHost />);
  // A base page gives a stack of one, so an open dialog makes it two.
  act(() => void Navigator.replaceAll({ build: () => null }));
});
afterEach(() => Navigator._resetForTests());

function ask(phone: string | null, opts = {}): Promise<boolean> {
  let answer!: Promise<boolean>;
  // act runs the callback at once, so `answer` is set before the return. `void` keeps the promise
  // from act, which would otherwise wait for a dialog nobody has answered yet.
  act(() => void (answer = sendViaWhatsApp('Receipt 42', 'Send receipt', phone, opts)));
  return answer;
}

describe('sendViaWhatsApp', () => {
  it('keeps asking while the number is not a Tanzanian mobile, then opens the chat', async () => {
    // Normalises to 255222000000, refused because a 2 follows 255.
    const answer = ask('0222 000 000');
    const field = await screen.findByTestId('wa-phone');
    expect(screen.getByText('Send receipt')).toBeInTheDocument();
    expect(field).toHaveValue('0222 000 000');
    expect(field).toHaveAttribute('type', 'tel');
    expect(field).toHaveAttribute('inputmode', 'tel');
    expect(field).toHaveAttribute('placeholder', '0700 000 000');
    expect(field).toHaveFocus();
    expect(screen.queryByText('Enter a Tanzanian mobile number')).toBeNull();

    fireEvent.click(screen.getByTestId('wa-open'));
    expect(screen.getByText('Enter a Tanzanian mobile number')).toBeInTheDocument();
    // Still two: a refused number sets the error text and leaves the dialog open.
    expect(Navigator.stack).toHaveLength(2);
    expect(fake.opened).toEqual([]);

    fireEvent.change(field, { target: { value: '0712 345 678' } });
    fireEvent.click(screen.getByTestId('wa-open'));
    await expect(answer).resolves.toBe(true);
    expect(fake.opened).toEqual(['https://wa.me/255712345678?text=Receipt%2042']);
    expect(Navigator.stack).toHaveLength(1);
  });

  it('answers false on Cancel, and when the screen is gone by the time the number comes', async () => {
    const cancelled = ask(null);
    expect(await screen.findByTestId('wa-phone')).toHaveValue('');
    fireEvent.click(screen.getByText('Cancel'));
    await expect(cancelled).resolves.toBe(false);

    // The number is valid, but isShown is asked after the dialog closes and before the launcher is
    // called, so nothing opens.
    const gone = ask('0712345678', { isShown: () => false });
    fireEvent.click(await screen.findByTestId('wa-open'));
    await expect(gone).resolves.toBe(false);
    expect(fake.opened).toEqual([]);
  });
});
