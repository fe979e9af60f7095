/*
 * Shows a business's details and logo and sends changes to the service. The first load fills two
 * separate states: the record, which decides what the page and logo show, and the field texts,
 * which the user edits. Saves and uploads run through whileBusy, which allows one at a time, puts
 * the answer into the record and leaves the typed texts alone. A refusal by the service is shown
 * as its message, while a request without an answer gives a retry on the first load and silence
 * afterwards.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Image from '@mui/icons-material/Image';
import Store from '@mui/icons-material/Store';
import { ApiException } from '../app/errors';
import { useMounted } from '../app/mounted';
import { type RouteSpec } from '../app/navigator';
import { textForm } from '../app/text';
import { currentImagePicker } from '../platform/imagePicker';
import { ApiService, type Json } from '../services/apiService';
import { Lang, tr } from '../services/i18n';
import { Session } from '../services/session';
import { toast } from '../services/ui';
import { AuthImage } from '../widgets/AuthImage';
import { CentredBody, ScreenFrame } from '../widgets/ScreenFrame';

/**
 * Without this permission the page is read-only: the fields are disabled and the buttons are not
 * drawn.
 */
const EDIT_PERMISSION = 'system.settings';
/**
 * Quality and width are handed to the image picker with each request for a logo.
 */
const LOGO_QUALITY = 90;
const LOGO_MAX_WIDTH = 1600;

/** The profile's keys and labels, in the order shown and sent. */
export const PROFILE_FIELDS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['name', 'Business name'],
  ['email', 'Email'],
  ['phone', 'Phone'],
  ['website', 'Website'],
  ['address', 'Address'],
  ['tin', 'TIN (tax number)'],
  ['vrn', 'VRN (VAT registration)'],
  ['registration_no', 'Business registration number'],
  ['tagline', 'Tagline (printed under your name)'],
];

/**
 * Holds texts only, keyed as in PROFILE_FIELDS, so each input has a string to show from the first
 * redraw on.
 */
type Fields = Record<string, string>;

const emptyFields = (): Fields => Object.fromEntries(PROFILE_FIELDS.map(([k]) => [k, '']));

function fieldsOf(record: Json): Fields {
  return Object.fromEntries(
    PROFILE_FIELDS.map(([k]) => {
      // Null and an absent key both become an empty text, and a number becomes its text form. Keys
      // of the record outside PROFILE_FIELDS, such as has_logo, are left out and so are not sent
      // back on a save.
      const v = record[k];
      return [k, v === undefined || v === null ? '' : textForm(v)];
    }),
  );
}

/** The PUT body: trimmed texts, an empty one as null, but the name always as text. */
export function profileBody(fields: Fields): Json {
  const body: Json = {};
  for (const [k] of PROFILE_FIELDS) {
    // Example: a tagline of two spaces trims to nothing and is sent as null, which clears it,
    // while the same input as the name is sent as an empty text and left for the service to judge.
    const text = (fields[k] ?? '').trim();
    body[k] = text === '' && k !== 'name' ? null : text;
  }
  return body;
}

/**
 * The version makes the address change with the logo: going from v=1 to v=2 gives a new address,
 * so a picture kept under the old one is not shown again.
 */
const logoAddress = (version: unknown) =>
  `${ApiService.baseUrl}/api/business/logo?v=${encodeURIComponent(textForm(version))}`;

/** The business's own details and logo; only a user with the settings permission changes them. */
export function BusinessProfileScreen(): ReactNode {
  useStore(Lang.current);
  // Redraws the page when the session changes, so canEdit below is worked out again.
  useStore(Session.changes);
  const mounted = useMounted();
  // Null means the first load has not succeeded; the page then shows the spinner or the failure
  // instead of the form.
  const [business, setBusiness] = useState<Json | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Kept apart from loadError because only a load without an answer offers a retry.
  const [unreached, setUnreached] = useState(false);
  const [busy, setBusy] = useState(false);
  // The state busy greys out the buttons at the next redraw; this ref stops a second tap that
  // comes before it.
  const busyNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState<Fields>(emptyFields);
  const canEdit = Session.can(EDIT_PERMISSION);

  const load = useCallback(
    () =>
      ApiService.request('GET', '/business').then(
        (a) => {
          if (!mounted()) return;
          setBusiness(a);
          // The only place where the record overwrites the fields. Later answers set the record
          // alone, so typing that is not saved yet survives a logo upload.
          setFields(fieldsOf(a));
        },
        (e: unknown) => {
          if (!mounted()) return;
          // An ApiException carries the service's own words; any other error is taken as no
          // connection.
          if (e instanceof ApiException) setLoadError(e.message);
          else setUnreached(true);
        },
      ),
    [mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  function retry(): void {
    // Clearing the flag first brings the spinner back and removes the button while the new request
    // runs.
    setUnreached(false);
    void load();
  }

  /** Runs one save or upload at a time; only the service's refusals are shown. */
  async function whileBusy(work: () => Promise<Json>): Promise<void> {
    // Callers test this ref just before calling, with no await in between, so two pieces of work
    // cannot both get through.
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const a = await work();
      if (!mounted()) return;
      // Updates the logo part and leaves the fields as typed.
      setBusiness(a);
      return;
    } catch (e) {
      if (e instanceof ApiException && mounted()) setError(e.message);
      // Passed on after it has been shown, so that save does not go on to its success toast. Both
      // callers catch it.
      throw e;
    } finally {
      // Released on success and failure alike, even when the screen has gone; only the state
      // update needs a mounted screen.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  async function save(): Promise<void> {
    if (busyNow.current) return;
    // The body is built from the fields as they were at the tap; typing during the request stays
    // on screen but is not part of this save.
    const body = profileBody(fields);
    try {
      await whileBusy(() => ApiService.request('PUT', '/business', { body }));
      if (mounted()) toast(tr('Saved.'));
    } catch {
      // shown by whileBusy when the service refused; no message without an answer
    }
  }

  async function pickLogo(): Promise<void> {
    if (busyNow.current) return;
    // Straight from the tap: the browser opens its chooser only then.
    const picked = await currentImagePicker().pickImage({ quality: LOGO_QUALITY, maxWidth: LOGO_MAX_WIDTH });
    // Null means the user closed the chooser. The ref is tested again because a save may have
    // started while the chooser was open.
    if (picked === null || busyNow.current) return;
    try {
      await whileBusy(() => ApiService.uploadFile('/business/logo', 'logo', picked));
    } catch {
      // as for the save
    }
  }

  async function removeLogo(): Promise<void> {
    try {
      const a = await ApiService.request('DELETE', '/business/logo');
      if (mounted()) setBusiness(a);
    } catch (e) {
      if (e instanceof ApiException && mounted()) setError(e.message);
    }
  }

  let body: ReactNode;
  if (business === null) {
    // A refusal's message comes first, then the connection text; null means the load is still
    // running. A refusal leaves unreached false, so no retry button appears beside it.
    const failure = loadError ?? (unreached ? tr('No connection') : null);
    body = (
      <CentredBody>
        {failure === null ? (
          <CircularProgress />
        ) : (
          <Typography data-testid="profile-load-error" sx={{ color: 'tone.grey', textAlign: 'center' }}>
            {failure}
          </Typography>
        )}
        {unreached && (
          <Button data-testid="profile-retry" onClick={retry}>
            {tr('Try again')}
          </Button>
        )}
      </CentredBody>
    );
  } else {
    // A strict comparison: a missing value or a text does not count, and the page then neither
    // requests a picture nor offers to remove one.
    const hasLogo = business.has_logo === true;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <Box
            data-testid="logo-box"
            sx={{
              flex: 'none',
              width: 96,
              height: 96,
              bgcolor: 'tone.white',
              borderRadius: '12px',
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {hasLogo ? (
              <AuthImage
                src={logoAddress(business.logo_version)}
                headers={ApiService._headers()}
                testId="business-logo"
                alt={tr('Business profile')}
                placeholder={
                  <Store data-testid="logo-placeholder" sx={{ color: 'tone.grey', fontSize: 40 }} />
                }
              />
            ) : (
              <Typography
                sx={{
                  color: 'tone.grey',
                  fontSize: (t) => t.typography.pxToRem(12),
                  textAlign: 'center',
                  px: 1,
                }}
              >
                {tr('No logo yet')}
              </Typography>
            )}
          </Box>
          {canEdit && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
              <Button
                data-testid="logo-pick"
                variant="outlined"
                startIcon={<Image />}
                disabled={busy}
                onClick={() => void pickLogo()}
              >
                {tr('Upload logo')}
              </Button>
              {hasLogo && (
                <Button data-testid="logo-remove" disabled={busy} onClick={() => void removeLogo()}>
                  {tr('Remove logo')}
                </Button>
              )}
            </Box>
          )}
        </Box>
        <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), mt: '12px' }}>
          {tr(
            'PNG, JPG or WebP, up to 2 MB. It appears on your invoices, quotations and receipts and in the menu.',
          )}
        </Typography>
        {error !== null && (
          <Typography data-testid="profile-error" role="alert" sx={{ color: 'tone.redDark', mt: '12px' }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
          {PROFILE_FIELDS.map(([key, label]) => (
            <TextField
              key={key}
              label={tr(label)}
              value={fields[key] ?? ''}
              disabled={!canEdit}
              fullWidth
              onChange={(e) => {
                const text = e.target.value;
                // Works from the latest fields, not from those of this redraw, so two changes in
                // quick succession do not undo each other.
                setFields((f) => ({ ...f, [key]: text }));
              }}
              slotProps={{ htmlInput: { 'data-testid': `profile-${key}` } }}
            />
          ))}
        </Box>
        {canEdit && (
          <Button
            data-testid="profile-save"
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void save()}
            sx={{ mt: '20px', mb: '16px' }}
          >
            {tr('Save')}
          </Button>
        )}
      </Box>
    );
  }

  return (
    <ScreenFrame title={tr('Business profile')} testId="business-profile">
      {body}
    </ScreenFrame>
  );
}

/** The screen as a page of its own. */
export function businessProfilePage(): RouteSpec {
  return { name: '/business-profile', build: () => <BusinessProfileScreen /> };
}
