/*
 * Lets the user collect up to ten pages from the camera, the gallery or a PDF picker, adjust them,
 * and put the result in the local scan queue. Each picked file becomes a `Page` that keeps its
 * original bytes; filter and turns are only recorded there and applied when saving. The page list
 * lives twice, in state for drawing and in a ref for code that resumes after an await, and
 * `setPages` keeps both in step. Saving prepares a snapshot, checks that no page came or went
 * meanwhile, queues it, starts a sync without waiting and closes the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Delete from '@mui/icons-material/Delete';
import Description from '@mui/icons-material/Description';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import RotateRight from '@mui/icons-material/RotateRight';
import { unawaited } from '../../app/background';
import { useMounted } from '../../app/mounted';
import { useRoute } from '../../app/navigator';
import { currentImagePicker, type PickedImage } from '../../platform/imagePicker';
import { Lang, tr } from '../../services/i18n';
import { FILTER_LABELS, FILTER_ORDER, ScanFilter } from '../../services/scanning/filters';
import { PageEditor } from '../../services/scanning/pageEditor';
import { ScanApi, type ScanSettings } from '../../services/scanning/scanApi';
import { ScanQueue, type ScanPage } from '../../services/scanning/scanQueue';
import { Session } from '../../services/session';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { DocumentCapture, PlatformError } from './documentCapture';
import { DOC_TYPES } from './labels';

/**
 * Limits the list through `room()` and switches off the capture buttons once it is reached.
 */
export const MAX_PAGES = 10;
/**
 * Both messages are passed through `tr` when shown, so the English text here also serves as the
 * translation key.
 */
const UNREADABLE = 'A page is not a readable picture.';
const NOT_SAVED = 'Could not save the document on this phone.';

/**
 * One entry in the list. Changes replace the object and never edit it in place, except that `key`
 * and `blob` stay the same for the entry's whole life.
 */
interface Page {
  /** Stable through moves, so a save can tell pages added or removed meanwhile. */
  key: number;
  /** The picked file's name, for the tests' eyes only. */
  name: string;
  /**
   * The bytes as picked. Rotation and filter are never written back here, so the user can change
   * them repeatedly without losing quality.
   */
  blob: Blob;
  isPdf: boolean;
  /**
   * For a PDF this stays at `original` and is not read when saving.
   */
  filter: ScanFilter;
  /**
   * Clockwise quarter turns from 0 to 3: the rotate button adds one modulo 4, so 3 goes back to 0.
   */
  quarterTurns: number;
  /** Object address of the picture, released when the page goes. */
  url: string | null;
}

/** The page's own message: the save shows it as it is. */
class FormatError extends Error {}

/**
 * Module-wide rather than per screen, so a key is not used again when the screen is opened a
 * second time.
 */
let nextKey = 1;
/**
 * Creates an object address for a picture, which keeps its blob in memory until `release` runs.
 * Whoever calls this must therefore put the page in the list, where removal or closing the screen
 * releases it.
 */
const pageOf = (p: PickedImage, isPdf = false): Page => ({
  key: nextKey++,
  name: p.name,
  blob: p.blob,
  isPdf,
  filter: isPdf ? ScanFilter.original : ScanFilter.enhanced,
  quarterTurns: 0,
  url: isPdf ? null : URL.createObjectURL(p.blob),
});

/**
 * PDFs have no object address, so there is nothing to revoke for them.
 */
const release = (p: Page) => {
  if (p.url) URL.revokeObjectURL(p.url);
};
/**
 * A fingerprint of which pages are present, whatever their order. Sorting makes pages 3,1,2 and
 * 1,2,3 both give "1,2,3", so a move does not count as a change, while removing page 2 gives
 * "1,3". The sort works on a fresh array from `map`, so the list itself keeps its order.
 */
const keysOf = (pages: readonly Page[]) =>
  pages
    .map((p) => p.key)
    .sort((a, b) => a - b)
    .join(',');

/**
 * Accepts a finite number only and drops any fraction, so 3.9 gives 3, while the text "3", NaN or
 * a missing field gives null.
 */
function warehouseOf(user: Record<string, unknown>): number | null {
  const b = user.branch_id;
  return typeof b === 'number' && Number.isFinite(b) ? Math.trunc(b) : null;
}

/** The pages as the queue stores them: PDFs byte for byte, pictures through the page worker. */
async function preparePages(pages: readonly Page[]): Promise<ScanPage[]> {
  // Pages are handled one after another, so the output keeps the list order and only one picture
  // is being processed at a time.
  const out: ScanPage[] = [];
  for (const p of pages) {
    const bytes = new Uint8Array(await p.blob.arrayBuffer());
    // A PDF skips the page editor, which is given pictures only.
    if (p.isPdf) {
      out.push({ bytes, extension: 'pdf' });
      continue;
    }
    const jpeg = await PageEditor.apply({ bytes, filter: p.filter, quarterTurns: p.quarterTurns });
    // One unreadable picture stops the whole save: the error leaves before anything is queued, so
    // a document is never stored with a page left out.
    if (jpeg === null) throw new FormatError(UNREADABLE);
    out.push({ bytes: jpeg, extension: 'jpg' });
  }
  return out;
}

/**
 * Preview of one page in a fixed 56 by 72 box, so rows keep their size whichever of the three
 * forms is drawn.
 */
function Thumb({ page }: { page: Page }): ReactNode {
  // Set when the browser cannot draw the picture. The card around it is keyed by `page.key`, so
  // the flag follows its page when the list is reordered.
  const [broken, setBroken] = useState(false);
  const box = {
    width: 56,
    height: 72,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: 'app.panel2',
    borderRadius: 1,
    overflow: 'hidden',
  } as const;
  if (page.isPdf)
    return (
      <Box sx={box}>
        <PictureAsPdf sx={{ color: 'tone.red' }} />
      </Box>
    );
  // A failed preview does not block saving; `PageEditor` decides separately whether the picture
  // can be read.
  if (broken || !page.url)
    return (
      <Box sx={box}>
        <Description sx={{ color: 'app.muted' }} />
      </Box>
    );
  // The turn is shown with CSS alone, for example 3 quarter turns as 270 degrees. The chosen
  // filter does not show in this preview.
  return (
    <Box sx={box}>
      <Box
        component="img"
        src={page.url}
        alt=""
        onError={() => setBroken(true)}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: `rotate(${page.quarterTurns * 90}deg)`,
        }}
      />
    </Box>
  );
}

/** Turns a paper document into a queued scan: pages, their filters and turns, the type. */
export function ScanScreen(): ReactNode {
  // The value is not used; the subscription redraws the screen when the language changes, so the
  // `tr` calls run again.
  useStore(Lang.current);
  const route = useRoute<boolean>();
  // Asked after each await below, since the user can close the screen while a picker or a save is
  // still running.
  const mounted = useMounted();
  // The initialiser runs once, so a second try after a failed save uses the same reference as the
  // first.
  const [ref] = useState(() => ScanQueue.newRef());
  const [docType, setDocType] = useState('auto');
  const [pages, setPagesState] = useState<Page[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [settings, setSettings] = useState<ScanSettings | null>(null);
  // The newest list, readable at once. An async function started in an earlier render would
  // otherwise see the `pages` value of that render.
  const pagesRef = useRef<Page[]>([]);
  // Copy of `docType` for `save`, which reads it after the pages are prepared and so gets a type
  // chosen in the meantime.
  const docTypeRef = useRef('auto');

  // The way to change the list: it computes the next list from the ref, then stores it in both
  // places. Two calls in a row build on each other without waiting for a render. `change` is
  // called exactly once here, not handed to React as an updater, so `remove` may release an
  // address inside it.
  const setPages = (change: (old: Page[]) => Page[]) => {
    const next = change(pagesRef.current);
    pagesRef.current = next;
    setPagesState(next);
  };

  // If the settings cannot be read, they stay null and the screen works on without the disclosure
  // text.
  useEffect(() => {
    ScanApi.settings().then(
      (s) => mounted() && setSettings(s),
      () => undefined,
    );
  }, [mounted]);

  // Object addresses of the pages still shown are released when the screen closes.
  useEffect(() => () => pagesRef.current.forEach(release), []);

  // Free places counted from the ref, so the answer is right even after an await: with 7 pages
  // held it gives 3.
  const room = () => MAX_PAGES - pagesRef.current.length;
  const add = (picked: Page[]) => setPages((old) => [...old, ...picked]);

  // The free places are passed on as the scanner's limit. A cancelled capture gives an empty
  // array, and adding that changes nothing.
  const take = async () => {
    try {
      const shots = await DocumentCapture.scan(room());
      // Pages are made only while the screen is open. After closing, the cleanup has already run
      // and nothing would release their object addresses. The arrow function matters too: a bare
      // `map(pageOf)` would pass the index as `isPdf` and turn every picture after the first into
      // a PDF.
      if (mounted()) add(shots.map((s) => pageOf(s)));
    } catch (e) {
      // `DocumentCapture.scan` answers the scanner's own platform errors with the camera, so a
      // `PlatformError` arriving here comes from the camera step. Other errors are passed on.
      if (!(e instanceof PlatformError)) throw e;
      if (mounted())
        setError(
          tr(
            e.code.includes('camera_access')
              ? 'Camera permission is off. Allow the camera for KIRVO in your phone settings.'
              : 'The camera could not be opened.',
          ),
        );
    }
  };

  // The picker is given no page limit, so the cut is made afterwards: with 8 pages held and 5
  // picked, the first 2 are kept. `Math.max` guards the cut, because a negative end in `slice`
  // counts from the back instead of giving an empty array.
  const gallery = async () => {
    const picked = await currentImagePicker().pickImages({ maxWidth: 2400, quality: 90 });
    if (!mounted() || picked.length === 0) return;
    add(picked.slice(0, Math.max(0, room())).map((p) => pageOf(p)));
  };

  const pdf = async () => {
    const picked = await currentImagePicker().pickPdf();
    if (mounted() && picked) add([pageOf(picked, true)]);
  };

  // Queues the document. `saving` goes on first, which disables the capture and save buttons;
  // moving, turning and removing pages stay possible.
  const save = async () => {
    setSaving(true);
    setError(null);
    // The pages as they are now: moves and filter changes during the save do not change what is saved.
    const snapshot = pagesRef.current.map((p) => ({ ...p }));
    // Taken before the first await, to be compared once the pages are prepared.
    const keys = keysOf(snapshot);
    try {
      const prepared = await preparePages(snapshot);
      // Preparing takes time, and a page may have been removed during it. Queuing the snapshot
      // would then store a page the user has taken out, so the save stops and the general message
      // is shown.
      if (keysOf(pagesRef.current) !== keys) throw new Error('the pages changed during the save');
      // Must finish before the sync starts and the screen closes: from here on the queue holds the
      // document, and a failure above leaves the pages on screen for another try.
      await ScanQueue.enqueue(prepared, ref, docTypeRef.current, warehouseOf(Session.user));
      // Not awaited, so the screen closes without waiting for the network.
      unawaited(ScanQueue.sync());
      if (mounted()) route.pop(true);
    } catch (e) {
      // Only `FormatError` carries text meant for the user; any other error is replaced by the
      // general message.
      if (mounted()) setError(tr(e instanceof FormatError ? e.message : NOT_SAVED));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // Takes the page out first, then inserts it at `to` in the shortened list. For A, B, C, `move(0,
  // 1)` leaves B, C and inserts A at 1, giving B, A, C. The arrows are hidden at the ends of the
  // list, so both indexes are in range.
  const move = (i: number, to: number) =>
    setPages((old) => {
      const next = [...old];
      const [p] = next.splice(i, 1);
      next.splice(to, 0, p!);
      return next;
    });
  // Copies the one page at `i` and keeps its key, so a filter or rotation change does not look
  // like an added or removed page to `save`.
  const update = (i: number, change: Partial<Page>) =>
    setPages((old) => old.map((p, at) => (at === i ? { ...p, ...change } : p)));
  const remove = (i: number) =>
    setPages((old) => {
      // The address is released here because the page leaves the ref, and the cleanup on closing
      // sees only pages still in it.
      const gone = old[i];
      if (gone) release(gone);
      return old.filter((_, at) => at !== i);
    });

  const captureOff = saving || pages.length >= MAX_PAGES;
  const provider = settings?.providerName ?? '';

  return (
    <ScreenFrame title={tr('Scan Document')} testId="scan-screen">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {error !== null && (
          <Typography data-testid="scan-error" sx={{ color: 'tone.red' }}>
            {error}
          </Typography>
        )}
        {settings?.external && (
          <Typography
            data-testid="scan-disclosure"
            data-consented={String(settings.consented)}
            sx={{ color: settings.consented ? 'tone.grey' : 'tone.orange', whiteSpace: 'pre-line' }}
          >
            {settings.consented
              ? tr('Pages are sent to :provider only to read this document.').replace(':provider', provider) +
                ' ' +
                tr('Nothing reaches your sales, stock or accounts until a person approves it.')
              : tr(
                  'AI reading is off until the business owner agrees to documents being sent to :provider. Documents you upload are kept here and are not sent anywhere.',
                ).replace(':provider', provider)}
          </Typography>
        )}
        <Typography sx={{ color: 'tone.grey' }}>
          {tr('Take a clear photo of each page. You will check everything before anything is saved.')}
        </Typography>
        <TextField
          select
          label={tr('Document type')}
          value={docType}
          onChange={(e) => {
            // An empty value falls back to automatic detection. The ref is for `save`, the state
            // for the select box.
            const v = e.target.value || 'auto';
            docTypeRef.current = v;
            setDocType(v);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'scan-type-input' } }}
          data-testid="scan-type"
        >
          {DOC_TYPES.map(([code, label]) => (
            <MenuItem key={code} value={code} data-testid={`scan-type-${code}`}>
              {tr(label)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<CameraAlt />}
            disabled={captureOff}
            onClick={() => unawaited(take)}
            data-testid="scan-camera"
          >
            {tr('Take photo')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibrary />}
            disabled={captureOff}
            onClick={() => unawaited(gallery)}
            data-testid="scan-gallery"
          >
            {tr('Choose files')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PictureAsPdf />}
            disabled={captureOff}
            onClick={() => unawaited(pdf)}
            data-testid="scan-pdf"
          >
            PDF
          </Button>
        </Box>
        {pages.map((p, i) => (
          <Card
            key={p.key}
            variant="outlined"
            data-testid={`scan-page-${i}`}
            data-name={p.name}
            data-pdf={String(p.isPdf)}
            data-turns={String(p.quarterTurns)}
            data-filter={String(p.filter)}
            sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'app.panel' }}
          >
            <Thumb page={p} />
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${tr('Page')} ${i + 1}`}</Typography>
              {!p.isPdf && (
                <TextField
                  select
                  size="small"
                  value={p.filter}
                  onChange={(e) => {
                    // Only an empty string means no choice and gives the default filter of a new
                    // picture; any other value is taken as the filter itself.
                    const v = e.target.value as unknown;
                    update(i, { filter: v === '' ? ScanFilter.enhanced : (v as ScanFilter) });
                  }}
                  data-testid={`scan-filter-${i}`}
                >
                  {FILTER_ORDER.map((f) => (
                    <MenuItem key={f} value={f} data-testid={`scan-filter-option-${f}`}>
                      {tr(FILTER_LABELS[f])}
                    </MenuItem>
                  ))}
                </TextField>
              )}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', maxWidth: 96 }}>
              {i > 0 && (
                <Tooltip title={tr('Move earlier')}>
                  <IconButton
                    aria-label={tr('Move earlier')}
                    onClick={() => move(i, i - 1)}
                    data-testid={`scan-up-${i}`}
                  >
                    <ArrowUpward />
                  </IconButton>
                </Tooltip>
              )}
              {i < pages.length - 1 && (
                <Tooltip title={tr('Move later')}>
                  <IconButton
                    aria-label={tr('Move later')}
                    onClick={() => move(i, i + 1)}
                    data-testid={`scan-down-${i}`}
                  >
                    <ArrowDownward />
                  </IconButton>
                </Tooltip>
              )}
              {!p.isPdf && (
                <Tooltip title={tr('Rotate')}>
                  <IconButton
                    aria-label={tr('Rotate')}
                    onClick={() => update(i, { quarterTurns: (p.quarterTurns + 1) % 4 })}
                    data-testid={`scan-rotate-${i}`}
                  >
                    <RotateRight />
                  </IconButton>
                </Tooltip>
              )}
              <Tooltip title={tr('Remove')}>
                <IconButton
                  aria-label={tr('Remove')}
                  onClick={() => remove(i)}
                  data-testid={`scan-remove-${i}`}
                >
                  <Delete />
                </IconButton>
              </Tooltip>
            </Box>
          </Card>
        ))}
        <Button
          variant="contained"
          disabled={saving || pages.length === 0}
          onClick={() => unawaited(save)}
          data-testid="scan-go"
        >
          {saving ? <CircularProgress size={20} color="inherit" /> : tr('Save document')}
        </Button>
        <Typography variant="caption" sx={{ color: 'tone.grey' }}>
          {tr('Saved safely on this phone, and sent when there is a connection.')}
        </Typography>
      </Box>
    </ScreenFrame>
  );
}
