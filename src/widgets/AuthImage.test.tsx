/*
 * Checks which pictures are fetched with headers and which are left to a plain img, and what is
 * shown when either way fails. Fetch and the blob address functions are replaced before each test,
 * so a picture's path can be followed from request to blob address to release. The deciding input
 * is the origin of the address compared with the service's, which falls back to the app's own
 * while the base address is empty.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/apiService';
import { AuthImage } from './AuthImage';

const TOKEN = { Authorization: 'Bearer t0k' };
const placeholder = <span data-testid="placeholder" />;

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Numbers the blob addresses, so a test can tell the first picture's from the second's and see
 * which one was released.
 */
let made: number;

beforeEach(() => {
  made = 0;
  fetchMock = vi.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob(['<svg/>']) }));
  vi.stubGlobal('fetch', fetchMock);
  // Assigned straight onto URL, as jsdom has no such functions; unstubbing the globals does not
  // undo this, but each test gets new mocks here.
  URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.unstubAllGlobals();
  ApiService.baseUrl = '';
});

const picture = () => screen.getByTestId('pic');
const show = (src: string) =>
  render(<AuthImage src={src} headers={TOKEN} placeholder={placeholder} testId="pic" />);

describe('AuthImage', () => {
  it('fetches a picture of the service with the headers, shows it from a blob and releases it', async () => {
    const view = show(`${location.origin}/storage/products/1.svg`);
    await waitFor(() => expect(picture()).toHaveAttribute('src', 'blob:picture-1'));
    expect(fetchMock).toHaveBeenCalledWith(
      `${location.origin}/storage/products/1.svg`,
      expect.objectContaining({ headers: TOKEN }),
    );
    // jsdom loads no pictures by itself, so the load event that moves the state from loading to
    // shown is fired by hand.
    fireEvent.load(picture());
    expect(picture()).toHaveAttribute('data-state', 'shown');

    // The new address changes the key of the inner component: the old one unmounts, and its
    // cleanup releases picture-1.
    view.rerender(
      <AuthImage
        src={`${location.origin}/storage/products/2.svg`}
        headers={TOKEN}
        placeholder={placeholder}
        testId="pic"
      />,
    );
    await waitFor(() => expect(picture()).toHaveAttribute('src', 'blob:picture-2'));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-2');
  });

  it('asks another host for its picture without any of the headers', () => {
    show('https://cdn.example.com/p/1.png');
    // No waiting needed: a picture on another host has its address on the first render.
    expect(picture()).toHaveAttribute('src', 'https://cdn.example.com/p/1.png');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('counts the service by its own address when it is not the app', async () => {
    ApiService.baseUrl = 'https://api.example.com';
    show('https://api.example.com/storage/1.png');
    await waitFor(() => expect(picture()).toHaveAttribute('src', 'blob:picture-1'));
    expect(fetchMock).toHaveBeenCalledWith(
      'https://api.example.com/storage/1.png',
      expect.objectContaining({ headers: TOKEN }),
    );

    // Forgets the first picture's request but keeps the fake answer, so the last check speaks of
    // the logo alone. With a base address set, the app's own origin counts as another host.
    fetchMock.mockClear();
    render(
      <AuthImage
        src={`${location.origin}/logo.png`}
        headers={TOKEN}
        placeholder={placeholder}
        testId="app-pic"
      />,
    );
    expect(screen.getByTestId('app-pic')).toHaveAttribute('src', `${location.origin}/logo.png`);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both cases end in the same catch, since an answer that is not ok is thrown as an error. They
  // are functions because fetchMock does not exist yet when the table is built.
  it.each([
    [
      'the service refuses it',
      () => fetchMock.mockResolvedValue({ ok: false, status: 404, blob: async () => new Blob() }),
    ],
    ['the request fails', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('shows the placeholder when %s', async (_case, arrange) => {
    arrange();
    show(`${location.origin}/storage/x.svg`);
    await waitFor(() => expect(screen.getByTestId('placeholder')).toBeInTheDocument());
    expect(picture()).toHaveAttribute('data-state', 'failed');
  });

  it('shows the placeholder when the picture does not decode, and for an address that is none', () => {
    show('https://cdn.example.com/broken.png');
    act(() => void fireEvent.error(picture()));
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    // This address cannot be parsed, so the picture starts out failed and never asks for anything.
    render(<AuthImage src="http://[bad" placeholder={<span data-testid="bad" />} />);
    expect(screen.getByTestId('bad')).toBeInTheDocument();
  });
});
