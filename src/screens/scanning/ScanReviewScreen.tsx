/*
 * Shows one scanned document, lets a reviewer correct the lines read from it, and takes it through
 * approval and import. Loads and approvals each take a sequence number when they start, and adopt
 * accepts an answer only if it is newer than the last one applied. While the document is being
 * read, a timer loads it again; afterwards changes come from the user's actions, which go through
 * run for the busy flag and error handling. Typed edits are kept per line in a ref and in state,
 * and are saved before approval. The view has two tabs, one for the data and one for the page
 * texts.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { unawaited } from '../../app/background';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { textForm } from '../../app/text';
import { randomUint16 } from '../../platform/crypto';
import { Lang, tr } from '../../services/i18n';
import { ScanApi, type LineEdit, type ScanDocument, type ScanLine } from '../../services/scanning/scanApi';
import { Session } from '../../services/session';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { StatusBadge } from './StatusBadge';
import { confidenceColor, DESTINATIONS, labelIn, LINE_FLAGS, MATCH_LABELS, percentText } from './labels';

/**
 * Milliseconds between polls while a document is being read.
 */
export const POLL_MS = 3_000;
const NO_CONNECTION_LOAD =
  'No connection. Scanned documents are kept on this phone and sent when you are back online.';
const NO_CONNECTION_ACTION = 'No connection. Try again when you are online.';

/**
 * Decides both whether the timer polls and whether the progress row is shown. 'uploaded' is left
 * out, because such a document waits for the "Read now" button.
 */
const isReading = (status: string) => status === 'queued' || status === 'processing';
/**
 * A missing value becomes an empty text so that the input stays controlled; zero is not missing
 * and still goes through textForm.
 */
const asField = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Turns a line into its editable text form. The keys are those of LineEdit, which saveLines takes
 * unchanged, so they must not be renamed to match the camel-case line fields.
 */
const fieldsOf = (l: ScanLine): LineEdit => ({
  name: asField(l.name),
  quantity: asField(l.quantity),
  unit_cost: asField(l.unitCost),
  selling_price: asField(l.sellingPrice),
});

/** Sixteen hexadecimal digits from four secure random numbers, made once per visit. */
export const newImportToken = (): string =>
  randomUint16(4)
    .map((n) => n.toString(16).padStart(4, '0'))
    .join('');

/** The line edits were refused: the reload keeps what the reviewer typed. */
class LinesRefused extends ApiException {}

/**
 * Options for a reload that follows a refused action; a plain load sets neither.
 */
interface LoadOptions {
  /** A refusal's message stays through the reload it starts. */
  keepError?: boolean;
  /**
   * Keeps the typed texts of lines that still exist instead of taking the service's values.
   */
  keepFields?: boolean;
}

/** One scanned document the service holds, what was read from it, its review and import. */
export function ScanReviewScreen({ id }: { id: number }): ReactNode {
  // Subscribes to the language so that a change renders the translated texts again.
  useStore(Lang.current);
  const mounted = useMounted();
  const [doc, setDoc] = useState<ScanDocument | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);
  // The function is passed, not called, so React runs it once for this mounted screen. Pressing
  // import again after a failure therefore sends the same token.
  const [token] = useState(newImportToken);
  const [fields, setFields] = useState<Record<string, LineEdit>>({});
  const [tab, setTab] = useState(0);
  // Copies of the document and the edits for the timer and the async actions, whose closures would
  // otherwise hold the values of an older render.
  const docRef = useRef<ScanDocument | null>(null);
  const fieldsRef = useRef<Record<string, LineEdit>>({});
  // Answers are applied in the order their requests started: a slow one never undoes a newer one.
  const started = useRef(0);
  // The highest sequence number whose answer was put on screen; zero until the first one, and it
  // never goes down.
  const applied = useRef(0);

  // The ref is written first, so two edits made before the next render build on each other. Edits
  // must be changed through here, or the inputs and what approval sends would drift apart.
  const putFields = (f: Record<string, LineEdit>) => {
    fieldsRef.current = f;
    setFields(f);
  };

  // Puts an answer on screen unless a newer one is already there, and returns whether it did.
  // Example: a poll starts as 4 and an approval as 5. If the approval's reply comes first, applied
  // becomes 5, and the poll's older answer is dropped because 4 is not above 5. The empty
  // dependency list works because it uses only refs and state setters, also through putFields.
  const adopt = useCallback((d: ScanDocument, seq: number, keepFields: boolean) => {
    if (seq <= applied.current) return false;
    applied.current = seq;
    docRef.current = d;
    setDoc(d);
    // Built anew from the document's lines, so edits of lines that no longer exist are dropped and
    // new lines start with their own values.
    const next: Record<string, LineEdit> = {};
    for (const l of d.lines) {
      const kept = keepFields ? fieldsRef.current[String(l.id)] : undefined;
      next[String(l.id)] = kept ?? fieldsOf(l);
    }
    putFields(next);
    return true;
  }, []);

  // Fetches the document and handles its own failures, so callers can await it without a catch. A
  // failed load leaves the document already shown in place.
  const load = useCallback(
    async (opts: LoadOptions = {}) => {
      // Taken before the request is sent, because the order of starting, not of arriving, decides
      // which answer wins.
      const seq = ++started.current;
      try {
        const d = await ScanApi.get(id);
        if (!mounted()) return;
        // The error is cleared only if this answer was really adopted; a dropped one says nothing
        // about the present state.
        if (adopt(d, seq, opts.keepFields === true) && !opts.keepError) setError(null);
      } catch (e) {
        // A failure older than the answer on screen is ignored, since something newer has already
        // succeeded.
        if (!mounted() || seq < applied.current) return;
        // The refusal that started this reload matters more to the user than the reload's own
        // failure.
        if (opts.keepError) return;
        setError(e instanceof ApiException ? e.message : tr(NO_CONNECTION_LOAD));
      }
    },
    [id, mounted, adopt],
  );

  useEffect(() => {
    // Started from a resolved promise, so no state changes inside the effect itself.
    unawaited(Promise.resolve().then(() => load()));
    // The interval runs for as long as the screen does, but sends requests only while the latest
    // document is being read. The input fields are read-only in those states, so replacing their
    // texts loses no typing.
    const timer = setInterval(() => {
      if (docRef.current && isReading(docRef.current.status)) unawaited(load());
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [load]);

  // Wraps each user action: it disables the buttons, clears the old error, and turns a failure
  // into a message. Errors end here and are not passed on.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!mounted()) return;
      // A refusal may mean that the document changed meanwhile, so it is loaded again with the
      // message kept. Typed texts survive only when the line edits themselves were refused, so
      // that the reviewer can correct them.
      if (e instanceof ApiException) {
        setError(e.message);
        await load({ keepError: true, keepFields: e instanceof LinesRefused });
      } else {
        // For any other error there is no reload, so both the document and the typed texts stay as
        // they are.
        setError(tr(NO_CONNECTION_ACTION));
      }
    } finally {
      // Runs after the reload above has ended too, so the buttons stay disabled until the fresh
      // document is in.
      if (mounted()) setBusy(false);
    }
  };

  // Null both before the document has loaded and when the draft has no destination.
  const destination = doc?.draft?.destination ?? null;

  // Saves the lines first and then approves, so that the approval covers what the reviewer sees.
  // If saving fails, the approval is not sent.
  const approve = () =>
    run(async () => {
      // Holds an entry for each line of the document, changed or not, so all lines are sent; a
      // document without lines skips the save.
      const edits = fieldsRef.current;
      if (Object.keys(edits).length > 0) {
        try {
          await ScanApi.saveLines(id, edits);
        } catch (e) {
          // Marks the refusal as coming from the line edits, which is how run knows to keep them.
          // An approval refused further down stays a plain ApiException, and the texts are then
          // replaced by the service's.
          if (e instanceof ApiException) throw new LinesRefused(e.message, e.statusCode, e.body);
          throw e;
        }
      }
      // Taken after the save, so a load that started before or during it cannot overwrite the
      // reply to the approval.
      const seq = ++started.current;
      const reply = await ScanApi.approve(id, destination, acknowledged);
      // The reply is the document itself, so no extra load is needed. The fields take over the
      // service's values, which now include the saved edits.
      if (mounted()) adopt(reply, seq, false);
    });

  // Sends the draft's destination with the token of this visit, then loads the document to show
  // its new state and what it was linked to.
  const importIt = () =>
    run(async () => {
      await ScanApi.import(id, destination, token);
      await load();
    });

  // Asks for another reading. If the load that follows finds the document queued or processing,
  // the timer takes over from there.
  const reread = () =>
    run(async () => {
      await ScanApi.retry(id);
      await load();
    });

  const title = `${tr('Scan Document')} #${id}`;
  // Until the first document arrives the whole body is a spinner or the load error. Later errors
  // appear inside the data tab, with the document still visible.
  if (!doc)
    return (
      <ScreenFrame title={title} testId="scan-review">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          {error !== null ? (
            <Typography data-testid="scan-error" sx={{ textAlign: 'center' }}>
              {error}
            </Typography>
          ) : (
            <CircularProgress />
          )}
        </Box>
      </ScreenFrame>
    );

  // Needs both a state that is open to review and the review right. Once a document is 'ready' its
  // fields are read-only and the approve button is gone.
  const editable = (doc.status === 'review' || doc.status === 'confirmed') && Session.can('devaveviz.review');
  // Lines are shown for these three destinations and while none is set. For any other one they are
  // hidden, and draft errors then come with a hint to finish on the web.
  const linesShown = destination === null || ['sales', 'purchase', 'stock_count'].includes(destination);
  // Each line shows one price field: the selling price for 'sales', the unit cost for everything
  // else, including no destination. The other price is still kept in the edits and sent along.
  const priceKey: 'selling_price' | 'unit_cost' = destination === 'sales' ? 'selling_price' : 'unit_cost';
  const draft = doc.draft;

  // Changes one text of one line and leaves the rest as it is. It starts from the ref, not from
  // the rendered state, and ignores a line that has no entry.
  const setField = (lineId: number, key: keyof LineEdit, value: string) => {
    const k = String(lineId);
    const now = fieldsRef.current[k];
    if (!now) return;
    putFields({ ...fieldsRef.current, [k]: { ...now, [key]: value } });
  };

  // The sections follow the document's state: progress while reading, a read button for 'uploaded'
  // or 'failed', the linked records once imported, and the draft with its approve or import button
  // before that. Flags and lines do not depend on the state.
  const dataTab = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <StatusBadge code={doc.status} label={doc.statusLabel ?? undefined} testId="scan-status" />
      </Box>
      {error !== null && (
        <Typography data-testid="scan-error" sx={{ color: 'tone.red' }}>
          {error}
        </Typography>
      )}
      {isReading(doc.status) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="scan-reading">
          <CircularProgress size={22} />
          <Typography>{tr('Reading your document. This usually takes under a minute.')}</Typography>
        </Box>
      )}
      {(doc.status === 'uploaded' || doc.status === 'failed') && (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>
            {tr(
              doc.status === 'failed'
                ? 'This document could not be read.'
                : 'This document is saved but has not been read.',
            )}
          </Typography>
          <Typography sx={{ color: 'tone.grey' }}>{doc.error ?? ''}</Typography>
          <Button
            sx={{ mt: 1 }}
            variant="outlined"
            disabled={busy}
            data-testid="scan-reread"
            onClick={() => unawaited(reread)}
          >
            {tr(doc.status === 'failed' ? 'Try again' : 'Read now')}
          </Button>
        </Box>
      )}
      {doc.status === 'imported' && (
        <Box>
          <Typography data-testid="scan-imported" sx={{ fontWeight: 700 }}>
            {tr('This document has been imported.')}
          </Typography>
          {(draft?.linked ?? []).map((label, i) => (
            <Typography key={i} data-testid="scan-linked">
              {label}
            </Typography>
          ))}
        </Box>
      )}
      {doc.flags.map((f, i) => (
        <Typography key={i} sx={{ color: 'tone.orange' }} data-testid="scan-flag">
          {`⚠ ${f}`}
        </Typography>
      ))}
      {linesShown &&
        doc.lines.map((l) => {
          // The service's own values stand in if a line has no entry among the edits, so the
          // inputs always have a text to show.
          const f = fields[String(l.id)] ?? fieldsOf(l);
          const flagged = l.flags.length > 0;
          return (
            <Card
              key={l.id}
              variant="outlined"
              data-testid={`scan-line-${l.id}`}
              data-flagged={String(flagged)}
              sx={{
                p: 1.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                bgcolor: 'app.panel',
                ...(flagged ? { borderColor: 'tone.orange' } : {}),
              }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography variant="caption" sx={{ color: 'tone.grey' }}>
                  {tr(labelIn(MATCH_LABELS, l.matchStatus))}
                </Typography>
                {l.confidence !== null && (
                  <Typography
                    variant="caption"
                    data-testid={`scan-conf-${l.id}`}
                    data-tone={confidenceColor(l.confidence)}
                    sx={{ color: `tone.${confidenceColor(l.confidence)}`, fontWeight: 600 }}
                  >
                    {percentText(l.confidence)}
                  </Typography>
                )}
              </Box>
              <TextField
                size="small"
                label={tr('Product name')}
                value={f.name}
                onChange={(e) => setField(l.id, 'name', e.target.value)}
                slotProps={{ htmlInput: { readOnly: !editable, 'data-testid': `scan-name-${l.id}` } }}
              />
              <Box sx={{ display: 'flex', gap: 1 }}>
                <TextField
                  size="small"
                  label={tr('Quantity')}
                  value={f.quantity}
                  onChange={(e) => setField(l.id, 'quantity', e.target.value)}
                  slotProps={{
                    htmlInput: {
                      readOnly: !editable,
                      inputMode: 'decimal',
                      'data-testid': `scan-qty-${l.id}`,
                    },
                  }}
                />
                <TextField
                  size="small"
                  label={tr(priceKey === 'selling_price' ? 'Selling price' : 'Unit cost')}
                  value={f[priceKey]}
                  onChange={(e) => setField(l.id, priceKey, e.target.value)}
                  slotProps={{
                    htmlInput: {
                      readOnly: !editable,
                      inputMode: 'decimal',
                      'data-testid': `scan-price-${l.id}`,
                    },
                  }}
                />
              </Box>
              {flagged && (
                <Typography
                  variant="body2"
                  sx={{ color: 'tone.orange' }}
                  data-testid={`scan-line-flags-${l.id}`}
                >
                  {'⚠ ' + l.flags.map((c) => tr(labelIn(LINE_FLAGS, c))).join(', ')}
                </Typography>
              )}
            </Card>
          );
        })}
      {draft && doc.status !== 'imported' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{tr('Where this goes in KIRVO')}</Typography>
          {draft.destination !== null && (
            <Typography data-testid="scan-destination">
              {tr(labelIn(DESTINATIONS, draft.destination))}
            </Typography>
          )}
          {draft.total !== null && (
            <Typography data-testid="scan-total">{`${tr('Total')}: TSh ${draft.total}`}</Typography>
          )}
          {draft.errors.map((e, i) => (
            <Typography key={`e${i}`} sx={{ color: 'tone.red' }} data-testid="scan-validation-error">
              {`✕ ${e}`}
            </Typography>
          ))}
          {draft.warnings.map((w, i) => (
            <Typography key={`w${i}`} sx={{ color: 'tone.orange' }} data-testid="scan-warning">
              {`⚠ ${w}`}
            </Typography>
          ))}
          {draft.errors.length > 0 && !linesShown && (
            <Typography sx={{ color: 'tone.grey' }} data-testid="scan-use-web">
              {tr('Finish choosing these on the web, in DevavEviz.')}
            </Typography>
          )}
          {editable && (
            <>
              {draft.warnings.length > 0 && (
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={acknowledged}
                      onChange={(e) => setAcknowledged(e.target.checked)}
                      slotProps={{ input: { 'data-testid': 'scan-ack' } as object }}
                    />
                  }
                  label={tr('I have checked the warnings against the original.')}
                />
              )}
              <Button
                variant="contained"
                disabled={busy}
                data-testid="scan-approve"
                onClick={() => unawaited(approve)}
              >
                {tr('Approve for import')}
              </Button>
              <Typography variant="caption" sx={{ color: 'tone.grey' }}>
                {tr('Nothing is added to your business until it is imported.')}
              </Typography>
            </>
          )}
          {doc.status === 'ready' && (
            <>
              {draft.error !== null && (
                <Typography sx={{ color: 'tone.red' }} data-testid="scan-draft-error">
                  {draft.error}
                </Typography>
              )}
              {Session.can('devaveviz.import') && (
                <Button
                  variant="contained"
                  disabled={busy}
                  data-testid="scan-import"
                  onClick={() => unawaited(importIt)}
                >
                  {tr('Import into KIRVO')}
                </Button>
              )}
            </>
          )}
        </Box>
      )}
    </Box>
  );

  const pages = doc.transcription;
  // Also true for an empty list, so a document with no pages gets the note as well. With one page
  // of text and one null page it is false, and the null page shows as an empty card.
  const nothingRead = pages.every((p) => p.text === null);
  const transcriptionTab = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {pages.map((p, i) => (
        <Card
          key={i}
          variant="outlined"
          data-testid={`scan-page-text-${i}`}
          sx={{ p: 1.5, bgcolor: 'app.panel' }}
        >
          <Typography sx={{ fontWeight: 700 }}>
            {`${tr('Page')} ${p.page}` + (p.confidence !== null ? ` · ${percentText(p.confidence)}` : '')}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{p.text ?? ''}</Typography>
        </Card>
      ))}
      {nothingRead && (
        <Typography sx={{ color: 'tone.grey' }} data-testid="scan-no-text">
          {tr('No text has been read from this document yet.')}
        </Typography>
      )}
    </Box>
  );

  // The tab index picks which of the two prepared bodies is shown. The edits live in the screen's
  // state, not in the inputs, so they survive a switch to the transcription and back.
  return (
    <ScreenFrame title={title} testId="scan-review">
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={tr('Data and import')} data-testid="scan-tab-data" />
        <Tab label={tr('Transcription')} data-testid="scan-tab-text" />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{tab === 0 ? dataTab : transcriptionTab}</Box>
    </ScreenFrame>
  );
}
