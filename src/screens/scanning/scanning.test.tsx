/*
 * Tests the label and colour tables, the scanner-to-camera fallback, the DevavEviz list and the
 * scan review. The first two groups call the code directly; the screens are mounted through
 * `mountScreen` with chosen permissions while `ScanApi` and `ScanQueue` methods are replaced by
 * spies. `queued` and `documentIn` build the data, and each test overrides only what it is about.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app/errors';
import { fakeImagePicker, imagePicker } from '../../platform/imagePicker';
import { ScanApi, readDocument, type ScanDocument } from '../../services/scanning/scanApi';
import { ScanQueue, type QueuedScan } from '../../services/scanning/scanQueue';
import { mountScreen } from '../../testing/screenHarness';
import { DevavEvizScreen, TICK_MS } from './DevavEvizScreen';
import { DocumentCapture, MissingImplementation, PlatformError } from './documentCapture';
import { confidenceColor, percentText, scanStatusColor, scanStatusLabel } from './labels';
import { ScanReviewScreen } from './ScanReviewScreen';

/**
 * A queue entry not yet uploaded; fields in `over` win because they are spread last.
 */
const queued = (ref: string, over: Partial<QueuedScan> = {}): QueuedScan => ({
  clientRef: ref,
  createdAt: new Date('2025-03-01T08:00:00Z'),
  docType: 'invoice',
  warehouseId: 1,
  pages: [`scans/1/${ref}/page-1.enc`],
  extensions: ['jpg'],
  status: 'saved_offline',
  error: null,
  code: null,
  attempts: 0,
  allowDuplicate: false,
  ...over,
});

/**
 * Goes through `readDocument`, so the screens get the same shape as from a parsed reply. The merge
 * of `draft` is shallow: a test that gives `validation` replaces it whole and must supply errors,
 * warnings and totals.
 */
function documentIn(status: string, draft: Record<string, unknown> = {}): ScanDocument {
  return readDocument({
    status,
    lines: [{ id: 7, name: 'Sukari 1kg', quantity: 3, unit_cost: 2800, confidence: 0.7, flags: [] }],
    draft: {
      destination: 'purchase',
      validation: { errors: [], warnings: ['Check the TIN.'], totals: {} },
      linked: [],
      error: 'Add the supplier on the web first.',
      ...draft,
    },
  });
}

// Puts the real clock back even when a test using fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('labels and colours', () => {
  // Values on and just below each limit, showing that 0.8 and 0.6 belong to the better colour.
  it.each([
    [0.8, 'green'],
    [0.79, 'orange'],
    [0.6, 'orange'],
    [0.59, 'red'],
  ])('confidence %d is %s', (c, tone) => expect(confidenceColor(c)).toBe(tone));

  // 0.856 times 100 is 85.6, which rounds up to 86.
  it('shows 0.856 as 86 %', () => expect(percentText(0.856)).toBe('86%'));

  // `archived` has no entry and so becomes its own label in grey. `toString` checks that a name
  // every object inherits is not mistaken for an entry of the table.
  it.each([
    ['saved_offline', 'Saved Offline', 'blueGrey'],
    ['uploaded', 'Processing', 'blue'],
    ['confirmed', 'Needs Review', 'orange'],
    ['imported', 'Imported', 'green'],
    ['failed', 'Failed', 'red'],
    ['archived', 'archived', 'grey'],
    ['toString', 'toString', 'grey'],
  ])('status %s is "%s" in %s', (code, label, tone) => {
    expect([scanStatusLabel(code), scanStatusColor(code)]).toEqual([label, tone]);
  });
});

describe('DocumentCapture', () => {
  let picker: ReturnType<typeof fakeImagePicker>;
  const photo = { blob: new Blob(['jpeg']), name: 'camera.jpg' };
  // A fresh picker for each test, so the recorded kinds and requests start empty.
  beforeEach(() => {
    picker = fakeImagePicker(photo);
    imagePicker.install(picker);
  });
  // `scanner` is a static field, so a replacement would otherwise stay in place for later tests.
  afterEach(() => {
    DocumentCapture.scanner = async () => {
      throw new MissingImplementation('document scanner');
    };
  });

  // An empty list means the cancel was respected and the camera was not used; `camera.jpg` means
  // the fallback ran. The second case has nothing in its code and a capital letter in its message,
  // so it covers both the message search and the lower-casing.
  it.each([
    ['a cancel in the code', new PlatformError('user_cancelled'), []],
    ['a cancel in the message', new PlatformError('E1', 'Operation Cancelled'), []],
    ['another platform error', new PlatformError('scanner_busy'), ['camera.jpg']],
    ['no scanner on this phone', new MissingImplementation('document scanner'), ['camera.jpg']],
  ])('%s', async (_n, error, names) => {
    DocumentCapture.scanner = async () => {
      throw error;
    };
    expect((await DocumentCapture.scan(4)).map((p) => p.name)).toEqual(names);
  });

  // The scanner keeps its default here, which throws `MissingImplementation` and so leads straight
  // to the camera.
  it('asks the camera for at most 2400 pixels at quality 85, and a cancelled camera gives nothing', async () => {
    picker.next = null;
    expect(await DocumentCapture.scan(10)).toEqual([]);
    expect(picker.kinds).toEqual(['photo']);
    expect(picker.requests).toEqual([{ maxWidth: 2400, quality: 85 }]);
  });
});

describe('the DevavEviz list', () => {
  // Empty server answers, so what the list shows comes from the local queue each test sets up.
  beforeEach(() => {
    vi.spyOn(ScanApi, 'list').mockResolvedValue([]);
    vi.spyOn(ScanApi, 'settings').mockResolvedValue({
      external: false,
      consented: false,
      providerName: '',
      canManage: false,
    });
  });

  it('a first refresh whose upload run fails still ends loading, shows the failure and ticks', async () => {
    // The fake clock also moves along with real time; without that, the polling inside
    // `findByTestId` could stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sync = vi.spyOn(ScanQueue, 'sync').mockRejectedValue(new Error('secure store unavailable'));
    vi.spyOn(ScanQueue, 'all').mockResolvedValue([queued('app-1')]);
    mountScreen(<DevavEvizScreen />, { permissions: ['devaveviz.scan'] });
    expect(await screen.findByTestId('devaveviz-failure')).toHaveTextContent('secure store unavailable');
    expect(screen.queryByTestId('devaveviz-loading')).toBeNull();
    expect(screen.getByTestId('queued-app-1')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    // One run from the first refresh and one from a single tick, so the failure did not stop the
    // timer.
    expect(sync).toHaveBeenCalledTimes(2);
  });

  // Here reading the queue fails while the upload run succeeds, the reverse of the test above.
  it('a failed read of the queue keeps the list going with its text in red', async () => {
    vi.spyOn(ScanQueue, 'sync').mockResolvedValue({});
    vi.spyOn(ScanQueue, 'all').mockRejectedValue(new Error('secure store unavailable'));
    mountScreen(<DevavEvizScreen />, { permissions: ['devaveviz.scan'] });
    expect(await screen.findByTestId('devaveviz-failure')).toHaveTextContent('secure store unavailable');
    expect(screen.getByTestId('devaveviz-empty')).toBeInTheDocument();
  });

  it('says so while a backup of an unreadable queue exists', async () => {
    vi.spyOn(ScanQueue, 'sync').mockResolvedValue({});
    vi.spyOn(ScanQueue, 'all').mockResolvedValue([]);
    vi.spyOn(ScanQueue, 'hasBackup').mockResolvedValue(true);
    // Mounted in Swahili, so the expected sentence also proves that the notice is translated.
    mountScreen(<DevavEvizScreen />, { permissions: ['devaveviz.review'], lang: 'sw' });
    expect(await screen.findByTestId('scan-unreadable')).toHaveTextContent(
      'Baadhi ya hati zilizohifadhiwa kwenye simu hii hazikuweza kusomwa.',
    );
  });

  it('offers "Scan Document" only with devaveviz.scan', async () => {
    vi.spyOn(ScanQueue, 'sync').mockResolvedValue({});
    vi.spyOn(ScanQueue, 'all').mockResolvedValue([]);
    mountScreen(<DevavEvizScreen />, { permissions: ['devaveviz.review'] });
    // Waits until the list is drawn; before that, the button would be missing for any user and the
    // next check would prove nothing.
    await screen.findByTestId('devaveviz-empty');
    expect(screen.queryByTestId('scan-new')).toBeNull();
  });
});

describe('the scan review', () => {
  // Holds the import permission only, so the read-only fields cannot be explained by a user
  // without any rights.
  it('without devaveviz.review: fields read-only, no checkbox, no approve', async () => {
    vi.spyOn(ScanApi, 'get').mockResolvedValue(documentIn('review'));
    mountScreen(<ScanReviewScreen id={3} />, { permissions: ['devaveviz.import'] });
    expect(await screen.findByTestId('scan-qty-7')).toHaveAttribute('readonly');
    expect(screen.getByTestId('scan-name-7')).toHaveAttribute('readonly');
    expect(screen.queryByTestId('scan-ack')).toBeNull();
    expect(screen.queryByTestId('scan-approve')).toBeNull();
  });

  // The mirror case: the document is ready to import, but the user may only review.
  it('without devaveviz.import: no import button, the draft error still shown', async () => {
    vi.spyOn(ScanApi, 'get').mockResolvedValue(documentIn('ready'));
    mountScreen(<ScanReviewScreen id={3} />, { permissions: ['devaveviz.review'] });
    expect(await screen.findByTestId('scan-draft-error')).toHaveTextContent(
      'Add the supplier on the web first.',
    );
    expect(screen.queryByTestId('scan-import')).toBeNull();
  });

  // The override gives an expense destination with an error, and the line from `documentIn` must
  // then not be drawn.
  it('a destination without lines and with errors sends the reviewer to the web', async () => {
    vi.spyOn(ScanApi, 'get').mockResolvedValue(
      documentIn('review', {
        destination: 'expense',
        validation: { errors: ['Choose the expense account.'], warnings: [], totals: {} },
      }),
    );
    const put = vi.spyOn(ScanApi, 'saveLines').mockResolvedValue();
    const approve = vi.spyOn(ScanApi, 'approve').mockResolvedValue(documentIn('ready'));
    mountScreen(<ScanReviewScreen id={3} />, { permissions: ['devaveviz.review'] });
    expect(await screen.findByTestId('scan-use-web')).toBeInTheDocument();
    expect(screen.queryByTestId('scan-line-7')).toBeNull();
    fireEvent.click(screen.getByTestId('scan-approve'));
    // The last argument is false because no warning was acknowledged in this test.
    await waitFor(() => expect(approve).toHaveBeenCalledWith(3, 'expense', false));
    // The lines are not shown, but their fields still go as they were read.
    expect(put).toHaveBeenCalledTimes(1);
  });

  // The token must stay the same through failed tries, so that repeated requests of one visit can
  // be recognised as the same import.
  it('sends one import token for every attempt of a visit, and a new one next visit', async () => {
    vi.spyOn(ScanApi, 'get').mockResolvedValue(documentIn('ready'));
    // The first call fails as a lost connection, the second as a 409 reply, and the third and
    // later calls succeed.
    const imp = vi
      .spyOn(ScanApi, 'import')
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockRejectedValueOnce(new ApiException('Try later.', 409))
      .mockResolvedValue();
    const first = mountScreen(<ScanReviewScreen id={3} />, { permissions: ['devaveviz.import'] });
    for (let i = 0; i < 3; i++) {
      fireEvent.click(await screen.findByTestId('scan-import'));
      await waitFor(() => expect(imp).toHaveBeenCalledTimes(i + 1));
      // The button must be enabled again before the next round, since a click on a disabled button
      // does nothing.
      await waitFor(() => expect(screen.getByTestId('scan-import')).toBeEnabled());
    }
    // The token is the third argument of `import`; a set of size 1 shows that all three calls sent
    // the same one.
    const tokens = imp.mock.calls.map((c) => c[2]);
    expect(tokens[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(tokens).size).toBe(1);
    first.unmount();

    // Mounting again after the unmount counts as a new visit, and its call is the fourth, at index
    // 3.
    mountScreen(<ScanReviewScreen id={3} />, { permissions: ['devaveviz.import'] });
    fireEvent.click(await screen.findByTestId('scan-import'));
    await waitFor(() => expect(imp).toHaveBeenCalledTimes(4));
    expect(imp.mock.calls[3]![2]).not.toBe(tokens[0]);
  });
});
