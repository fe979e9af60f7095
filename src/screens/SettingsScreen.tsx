/*
 * Loads the business settings from the service into an editable form and posts the whole form back
 * when the user saves. The raw answer passes through readSettings, which fills gaps with defaults
 * and raises on values of the wrong kind; the screen then holds the result in one form state, and
 * settingsBody turns that state into the request body. Number fields stay text until the save, so
 * an unreadable one can be marked red and corrected in place. Saving needs a successful load
 * first, and the printer test runs on its own without reading or saving the form.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import { unawaited } from '../app/background';
import { useMounted } from '../app/mounted';
import { useRoute, useStack } from '../app/navigator';
import { errorText, parseNum, textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from '../services/apiService';
import { Lang, tr, trf } from '../services/i18n';
import { PrinterService } from '../services/printerService';
import { toast } from '../services/ui';
import { appColour } from '../widgets/kirvoTheme';

// The body stays dark slate in both themes, so everything on it uses fixed light colours.

const TEXT_KEYS = [
  'business_name',
  'email',
  'phone',
  'tax_id',
  'address',
  'invoice_prefix',
  'receipt_footer',
  'printer_address',
] as const;
/**
 * These travel to the service as numbers but are edited as strings, so half-typed text can sit in
 * the field until the save reads it.
 */
const NUMBER_KEYS = ['tax_rate', 'default_discount'] as const;
/**
 * CHOICE_DEFAULTS and OPTIONS must have an entry for each key here, which their Record types
 * enforce. OPTION_LABELS is partial: a key without labels shows its raw values.
 */
const CHOICE_KEYS = ['currency', 'timezone', 'language', 'printer_type'] as const;

/**
 * The unions are derived from the arrays, so a key added to an array widens its type, and the
 * default tables stop compiling until they cover it.
 */
type TextKey = (typeof TEXT_KEYS)[number];
type NumberKey = (typeof NUMBER_KEYS)[number];
type ChoiceKey = (typeof CHOICE_KEYS)[number];
type FieldKey = TextKey | NumberKey;

/**
 * The form as it is edited: strings throughout except the printer switch. The setters replace the
 * nested objects by copies and never change them in place, because React compares by identity.
 */
export interface SettingsForm {
  fields: Record<FieldKey, string>;
  choices: Record<ChoiceKey, string>;
  printerEnabled: boolean;
}

/**
 * Used for the blank form and again for keys missing from the answer. An empty string in the
 * answer counts as present, so a stored empty invoice_prefix stays empty and does not turn back
 * into INV.
 */
const TEXT_DEFAULTS: Record<TextKey, string> = {
  business_name: '',
  email: '',
  phone: '',
  tax_id: '',
  address: '',
  invoice_prefix: 'INV',
  receipt_footer: '',
  printer_address: '',
};

/**
 * Each default also appears in OPTIONS, so a form built from defaults adds no extra entry to its
 * menus.
 */
const CHOICE_DEFAULTS: Record<ChoiceKey, string> = {
  currency: 'TZS',
  timezone: 'Africa/Dar_es_Salaam',
  language: 'en',
  printer_type: 'network',
};

/**
 * These are the raw values sent to the service, in menu order. Wording for the user belongs in
 * OPTION_LABELS, so it can change without touching what is stored.
 */
const OPTIONS: Record<ChoiceKey, readonly string[]> = {
  currency: ['TZS', 'USD', 'KES', 'UGX'],
  timezone: ['Africa/Dar_es_Salaam', 'Africa/Nairobi', 'Africa/Kampala'],
  language: ['en', 'sw'],
  printer_type: ['network', 'usb', 'bluetooth'],
};

// Shown in English in either language, like the labels.
const OPTION_LABELS: Partial<Record<ChoiceKey, Record<string, string>>> = {
  language: { en: 'English', sw: 'Swahili' },
  printer_type: { network: 'Network (WiFi/LAN)', usb: 'USB', bluetooth: 'Bluetooth' },
};

/**
 * A function and not a constant, because readSettings writes into the object it gets; a shared one
 * would carry loaded values over into the defaults.
 */
const emptyForm = (): SettingsForm => ({
  fields: { ...TEXT_DEFAULTS, tax_rate: '', default_discount: '' },
  choices: { ...CHOICE_DEFAULTS },
  printerEnabled: true,
});

/**
 * Only undefined and null count as missing. An empty string, 0 and false are real values and must
 * not be replaced by a default.
 */
const absent = (v: unknown) => v === undefined || v === null;

/** The page's form from GET /settings; raises on a value of the wrong kind. */
export function readSettings(answer: unknown): SettingsForm {
  // No answer at all is treated as an empty object and gives a form made of defaults, while an
  // array, string or other non-object goes to notObject and fails the load.
  const a: Json = absent(answer) ? {} : isJsonObject(answer) ? answer : notObject();
  const text = (key: string, fallback: string): string => {
    const v = a[key];
    if (absent(v)) return fallback;
    // There is no conversion: a phone that arrives as a number fails the whole load, so the form
    // never opens with a value whose type would change on the next save.
    if (typeof v !== 'string') throw new TypeError(`The setting ${key} is not text.`);
    return v;
  };
  const form = emptyForm();
  for (const key of TEXT_KEYS) form.fields[key] = text(key, TEXT_DEFAULTS[key]);
  for (const key of CHOICE_KEYS) form.choices[key] = text(key, CHOICE_DEFAULTS[key]);
  // Number settings get no type check; whatever arrives goes through textForm to become field
  // text. A missing one shows as 0, whereas emptyForm leaves it blank, and settingsBody sends 0
  // for both.
  for (const key of NUMBER_KEYS) form.fields[key] = absent(a[key]) ? '0' : textForm(a[key]);
  const enabled = a.printer_enabled;
  // Only real booleans pass. A 1 or the text "true" raises, since guessing could switch the
  // printer the wrong way and then save it.
  if (!absent(enabled) && typeof enabled !== 'boolean')
    throw new TypeError('The setting printer_enabled is not true or false.');
  // The typeof test repeats the check above so that the type narrows to boolean; at this point the
  // other branch can only mean the key was absent, which counts as enabled.
  form.printerEnabled = typeof enabled === 'boolean' ? enabled : true;
  return form;
}

/**
 * The never return type lets this stand as a branch of the conditional in readSettings without
 * widening the type of its result.
 */
function notObject(): never {
  throw new TypeError('The settings answer is not an object.');
}

/**
 * The body of POST /settings, all fifteen keys in order, or the number fields that hold text
 * that is no number: those are refused rather than saved as 0. An empty one is sent as 0.
 */
export function settingsBody(form: SettingsForm): { body: Json } | { bad: NumberKey[] } {
  // Filled by num as a side effect while the body is being built, so it may be tested only after
  // the body literal is complete.
  const bad: NumberKey[] = [];
  const num = (key: NumberKey): number => {
    const t = form.fields[key].trim();
    // A blank or all-space field becomes 0 without being listed as bad.
    if (t === '') return 0;
    const n = parseNum(t);
    if (n === null) bad.push(key);
    // The 0 is a placeholder for an unreadable field. It never leaves this function, because the
    // key pushed above makes the result the bad list.
    return n ?? 0;
  };
  const f = form.fields;
  const c = form.choices;
  // Text goes out exactly as typed, with no trimming; only the two number fields are converted.
  // With a tax rate of " 18 " and an empty discount, the body carries 18 and 0.
  const body: Json = {
    business_name: f.business_name,
    email: f.email,
    phone: f.phone,
    tax_id: f.tax_id,
    address: f.address,
    currency: c.currency,
    tax_rate: num('tax_rate'),
    default_discount: num('default_discount'),
    invoice_prefix: f.invoice_prefix,
    timezone: c.timezone,
    language: c.language,
    receipt_footer: f.receipt_footer,
    printer_enabled: form.printerEnabled,
    printer_type: c.printer_type,
    printer_address: f.printer_address,
  };
  // One unreadable number refuses the whole body. Both fields are read before this point, so the
  // user sees both marks after a single press.
  return bad.length > 0 ? { bad } : { body };
}

/**
 * The error text exists only in the failed state, so the compiler makes the rendering code check
 * the state before reading it.
 */
type Load = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; error: string };

/**
 * Hover and focus repeat the fill because the filled variant of MUI changes its background in
 * those states. The placeholder needs opacity 1 since some browsers fade it by default.
 */
const fieldSx = {
  '& .MuiFilledInput-root': {
    bgcolor: 'tone.slateFill',
    borderRadius: '12px',
    color: 'tone.slateLight',
    '&:hover, &.Mui-focused': { bgcolor: 'tone.slateFill' },
  },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: 'tone.slateGrey' },
  '& .MuiInputLabel-root.Mui-error': { color: 'tone.redSoft' },
  '& .MuiFormHelperText-root.Mui-error': { color: 'tone.redSoft' },
  '& input::placeholder, & textarea::placeholder': { color: 'tone.slateGrey', opacity: 1 },
  '& .MuiSelect-icon': { color: 'tone.slateGrey' },
} as const;

/** The business settings the service keeps: read on opening, written all at once. */
export function SettingsScreen(): ReactNode {
  // The value is not used; the subscription redraws the screen on a language change so that the tr
  // calls run again.
  useStore(Lang.current);
  const route = useRoute();
  // Index 0 means nothing lies beneath this route and -1 means it is not in the stack; in both
  // cases the back button is left out.
  const canPop = useStack().indexOf(route) > 0;
  // Requests can finish after the user has left, so each continuation below asks this before it
  // sets state or shows a toast.
  const mounted = useMounted();

  // Starting in the loading state shows the spinner and keeps saving closed from the first draw,
  // before the effect has sent the request.
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<SettingsForm>(emptyForm);
  // Number fields refused at the last save. The set is replaced, never changed in place, so that
  // React sees the difference.
  const [bad, setBad] = useState<ReadonlySet<NumberKey>>(new Set());

  // Memoised because the effect below depends on it: a new function on each render would load
  // again and overwrite edits. The failure handler sits in the same then as the success handler,
  // so it catches a failed request as well as a TypeError from readSettings.
  const loadSettings = useCallback(
    (): Promise<void> =>
      new ApiService()
        .get('/settings')
        .then(readSettings)
        .then(
          (read) => {
            if (!mounted()) return;
            // The form is filled before the state turns ready, so the fields cannot appear holding
            // blank defaults that a save would send.
            setForm(read);
            setLoad({ state: 'ready' });
          },
          (e: unknown) => {
            // Saving now would write the defaults over the real settings, so the form stays closed.
            if (mounted()) setLoad({ state: 'failed', error: errorText(e) });
          },
        ),
    [mounted],
  );

  // Runs on opening. The retry button calls the same function, so both paths end in the ready or
  // failed state.
  useEffect(() => {
    unawaited(loadSettings());
  }, [loadSettings]);

  async function saveSettings(): Promise<void> {
    // The button is disabled before a load and gone during a save; the check here keeps the rule
    // whatever calls the function.
    if (load.state !== 'ready' || saving) return;
    const made = settingsBody(form);
    // Nothing is sent when a number is unreadable, not even the good fields, and the typed text
    // stays for correction.
    if ('bad' in made) {
      setBad(new Set(made.bad));
      toast(tr('Some numbers could not be read. Fix the fields marked in red.'), { error: true });
      return;
    }
    // Clears the marks of an earlier refused press before the request starts.
    setBad(new Set());
    setSaving(true);
    try {
      // All settings are sent, changed or not. The answer is not read, so the form goes on showing
      // what the user typed.
      await new ApiService().post('/settings', made.body);
      if (mounted()) toast(tr('Settings saved successfully'), { success: true });
    } catch (e) {
      // The form is untouched by a failure, so the user can simply press save again.
      if (mounted()) toast(trf('Error: :v1', [textForm(e)]), { error: true });
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  async function testPrinter(): Promise<void> {
    try {
      // A failed print shows up in two ways: a false result gives the advice to check the printer,
      // and a thrown error shows its own text.
      const ok = await PrinterService.testPrint();
      if (!mounted()) return;
      if (ok) toast(tr('Test print sent'), { success: true });
      else toast(tr('Could not print. Check the printer is on and connected.'), { error: true });
    } catch (e) {
      if (mounted()) toast(trf('Printer error: :v1', [textForm(e)]), { error: true });
    }
  }

  const setField = (key: FieldKey, value: string) => {
    // The updater form builds on the latest state, so two changes in quick succession do not lose
    // one another.
    setForm((f) => ({ ...f, fields: { ...f.fields, [key]: value } }));
    // Editing a refused field removes its own mark and leaves the other one. The cast only
    // satisfies the type: a text key is simply not found in the set.
    if (bad.has(key as NumberKey)) setBad((b) => new Set([...b].filter((k) => k !== key)));
  };
  const setChoice = (key: ChoiceKey, value: string) =>
    setForm((f) => ({ ...f, choices: { ...f.choices, [key]: value } }));

  const section = (title: string) => (
    <Typography
      component="h2"
      sx={{
        fontSize: (t) => t.typography.pxToRem(18),
        fontWeight: 700,
        color: 'tone.slateLight',
        mt: '24px',
        mb: '12px',
      }}
    >
      {title}
    </Typography>
  );

  // A plain function that returns elements, not a component. A component defined inside the screen
  // would be a new type on each render, and its input would be remounted and lose focus while
  // typing.
  const textField = (
    key: FieldKey,
    label: string,
    opts: { hint?: string; keyboard?: 'email' | 'tel' | 'decimal'; lines?: number } = {},
  ) => {
    const lines = opts.lines ?? 1;
    // Only number keys are ever put in the set, so the text fields never show the number error.
    const refused = bad.has(key as NumberKey);
    return (
      <TextField
        data-testid={`settings-${key}`}
        variant="filled"
        label={label}
        value={form.fields[key]}
        onChange={(e) => setField(key, e.target.value)}
        placeholder={opts.hint}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        // Never type="email": the browser would trim what was typed before it is sent.
        type={opts.keyboard === 'tel' ? 'tel' : 'text'}
        error={refused}
        helperText={refused ? tr('Not a number. Write it with digits and a point, like 2.5.') : undefined}
        fullWidth
        sx={{ ...fieldSx, mb: '12px' }}
        slotProps={{
          input: { disableUnderline: true },
          inputLabel: opts.hint ? { shrink: true } : undefined,
          htmlInput: opts.keyboard
            ? { inputMode: opts.keyboard, ...(opts.keyboard === 'email' ? { autoCapitalize: 'none' } : {}) }
            : undefined,
        }}
      />
    );
  };

  const dropdown = (key: ChoiceKey, label: string) => {
    // If the service holds the currency EUR, the menu lists TZS, USD, KES, UGX and then EUR, and
    // EUR stays selected. Without the extra entry the select would have no item matching its
    // value.
    const value = form.choices[key];
    // A loaded value that is not one of the options is kept and sent back unless another is picked.
    const options = OPTIONS[key].includes(value) ? OPTIONS[key] : [...OPTIONS[key], value];
    // A value without a label is shown as it is, which covers currencies, time zones and an
    // unlisted value kept from the service.
    const labels = OPTION_LABELS[key] ?? {};
    return (
      <TextField
        data-testid={`settings-${key}`}
        select
        variant="filled"
        label={label}
        value={value}
        onChange={(e) => setChoice(key, e.target.value)}
        fullWidth
        sx={{ ...fieldSx, mb: '12px' }}
        slotProps={{ input: { disableUnderline: true } }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o} data-testid={`option-${o}`}>
            {labels[o] ?? o}
          </MenuItem>
        ))}
      </TextField>
    );
  };

  const aboutRow = (label: string, value: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '8px', color: 'tone.slateLight' }}>
      <Typography>{label}</Typography>
      <Typography sx={{ color: 'tone.slateGrey' }}>{value}</Typography>
    </Box>
  );

  // The three load states exclude one another, so the fields are not in the page at all until a
  // load has succeeded.
  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (load.state === 'failed') {
    body = (
      <Box
        data-testid="settings-load-error"
        role="alert"
        sx={{ p: '24px', textAlign: 'center', color: 'tone.slateLight' }}
      >
        <Typography sx={{ fontWeight: 700 }}>{tr('Could not load the settings.')}</Typography>
        <Typography sx={{ color: 'tone.slateGrey', mt: '8px' }}>{load.error}</Typography>
        <Button
          data-testid="settings-retry"
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => {
            // Going back to loading first takes the error and this button off the page, so a
            // second press cannot start a parallel request.
            setLoad({ state: 'loading' });
            unawaited(loadSettings());
          }}
          sx={{ mt: '16px' }}
        >
          {tr('Retry')}
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box
        data-testid="settings-form"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}
      >
        {/* Section titles, labels, option labels and the hint are English in either language. */}
        {section('Business Information')}
        {textField('business_name', 'Business Name')}
        {textField('email', 'Email', { keyboard: 'email' })}
        {textField('phone', 'Phone', { keyboard: 'tel' })}
        {textField('tax_id', 'Tax ID')}
        {textField('address', 'Address', { lines: 3 })}
        {section('System Settings')}
        {dropdown('currency', 'Currency')}
        {textField('tax_rate', 'Tax Rate (%)', { keyboard: 'decimal' })}
        {textField('default_discount', 'Default Discount (%)', { keyboard: 'decimal' })}
        {textField('invoice_prefix', 'Invoice Prefix')}
        {dropdown('timezone', 'Timezone')}
        {dropdown('language', 'Language')}
        {textField('receipt_footer', 'Receipt Footer', { lines: 2 })}
        {section('Printer Settings')}
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            py: '8px',
            cursor: 'pointer',
            color: 'tone.slateLight',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography>{tr('Enable Printer')}</Typography>
            <Typography sx={{ color: 'tone.slateGrey', fontSize: (t) => t.typography.pxToRem(13) }}>
              {tr('Auto-print receipts')}
            </Typography>
          </Box>
          <Switch
            checked={form.printerEnabled}
            onChange={(e) => {
              // Read from the event before the updater runs, so the updater depends on nothing but
              // the form it is given.
              const on = e.target.checked;
              // Switching off hides the printer type and address but keeps their values in the
              // form; they are still sent and reappear when it is switched on again.
              setForm((f) => ({ ...f, printerEnabled: on }));
            }}
            slotProps={{ input: { 'data-testid': 'settings-printer_enabled' } as object }}
          />
        </Box>
        {form.printerEnabled && (
          <>
            {dropdown('printer_type', 'Printer Type')}
            {textField('printer_address', 'Printer Address', { hint: '192.168.1.100:9100' })}
            <Button
              data-testid="settings-test-print"
              variant="outlined"
              startIcon={<Print />}
              onClick={() => unawaited(testPrinter())}
              sx={{ color: 'tone.slateLight', borderColor: 'tone.slateGrey' }}
            >
              {tr('Test Print')}
            </Button>
          </>
        )}
        {section('About')}
        {aboutRow(tr('Version'), '1.0.0')}
        {aboutRow(tr('Build'), '2024.06.16')}
      </Box>
    );
  }

  const barText = appColour('text');
  return (
    <Box
      data-testid="settings-screen"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'tone.slate' }}
    >
      {/* The bar takes the palette's background, so its text takes the palette's text colour. */}
      <AppBar position="static" sx={{ bgcolor: 'app.bg', color: barText }}>
        <Toolbar>
          {canPop && (
            <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {tr('Settings')}
          </Typography>
          {saving ? (
            <Box data-testid="settings-saving" sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={20} color="inherit" />
            </Box>
          ) : (
            <IconButton
              data-testid="settings-save"
              color="inherit"
              aria-label={tr('Save')}
              disabled={load.state !== 'ready'}
              onClick={() => unawaited(saveSettings())}
            >
              <Save />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
