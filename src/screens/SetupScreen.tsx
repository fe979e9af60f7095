/*
 * Walks a new business through five setup pages, sending each confirmed page with PUT
 * /setup/{step}, then completes the setup and opens the main screen. On mount it reads the stored
 * record and resumes at the recorded step with the answers found there. All page inputs live in
 * the state of SetupScreen, so moving back and forth keeps them; stepBody picks out what the
 * current step sends, and productItems refuses unreadable numbers before anything is sent. The one
 * main button runs next until the last page is confirmed, and startSelling after that.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { unawaited } from '../app/background';
import { ApiException } from '../app/errors';
import { useMounted } from '../app/mounted';
import { Navigator } from '../app/navigator';
import { parseAmount, parseIntStrict, parseNum, textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from '../services/apiService';
import { Lang, tr, trf } from '../services/i18n';
import { Session } from '../services/session';
import { LanguageToggle } from '../widgets/LanguageToggle';
import { ThemeMenu } from '../widgets/ThemeMenu';
import { ScreenFrame } from '../widgets/ScreenFrame';

/** Key, then the English label; shown in this order. */
export const BUSINESS_TYPES: ReadonlyArray<[string, string]> = [
  ['retail', 'Retail Shop'],
  ['supermarket', 'Supermarket'],
  ['wholesale', 'Wholesale'],
  ['hardware', 'Hardware'],
  ['electronics', 'Electronics'],
  ['auto_parts', 'Automotive Parts'],
  ['agri', 'Agricultural Supplies'],
  ['other', 'Other'],
];

/**
 * Stands in for the total when an answer gives none. It affects the header and the progress bar,
 * not which page comes last.
 */
const DEFAULT_STEPS = 5;
/**
 * Confirming this step or a higher one ends the wizard, whatever total the service reports.
 */
const PRODUCTS_STEP = 5;

/**
 * Values are kept as typed, so an unreadable number stays in its field to be corrected.
 */
export type ProductRow = Record<'name' | 'price' | 'cost' | 'qty' | 'unit', string>;
type NumberField = 'price' | 'cost' | 'qty';

/**
 * A function, so that each added row is an object of its own.
 */
const emptyRow = (): ProductRow => ({ name: '', price: '', cost: '', qty: '', unit: '' });

/** The setup record as the screen reads it. */
export interface SetupRecord {
  /**
   * Taken as sent and not limited to 1 to 5; the page choice and the progress bar cope with values
   * outside.
   */
  step: number;
  /**
   * Null when the answer has no readable total; the screen then counts to DEFAULT_STEPS.
   */
  steps: number | null;
  productCount: number;
  answers: Json;
}

/**
 * Numbers are cut towards zero, so 3.9 gives 3; NaN and the infinities give null. Text goes
 * through the strict parser, and any other kind is null, leaving the fallback to the caller.
 */
const wholeNumber = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
};

/** Raises on an answer without a readable step or without its answers object. */
export function readSetupRecord(a: Json): SetupRecord {
  const step = wholeNumber(a.step);
  // Without a step there is no telling where to resume, so this is an error, while a missing total
  // or product count has a usable fallback.
  if (step === null) throw new TypeError('The setup answer has no step.');
  if (!isJsonObject(a.answers)) throw new TypeError('The setup answer has no answers.');
  return {
    step,
    steps: wholeNumber(a.steps),
    productCount: wholeNumber(a.product_count) ?? 0,
    answers: { ...a.answers },
  };
}

/** A PUT answer: only the header's total and the product count are read from it. */
function readStepAnswer(a: Json, before: SetupRecord | null): SetupRecord {
  // Nothing raises here, unlike in readSetupRecord: the service has already accepted the step, and
  // an error now would hold the user on a page that was saved. A missing step falls back to the
  // previous record's, then to 1.
  return {
    step: wholeNumber(a.step) ?? before?.step ?? 1,
    steps: wholeNumber(a.steps),
    productCount: wholeNumber(a.product_count) ?? 0,
    answers: isJsonObject(a.answers) ? { ...a.answers } : {},
  };
}

/**
 * Null means that the key has no value, which lets callers put their default behind ??. An empty
 * string is an answer and is kept.
 */
const answerText = (answers: Json, key: string): string | null => {
  const v = answers[key];
  return v === undefined || v === null ? null : textForm(v);
};

/**
 * The product items of the rows with a name, or the fields that hold text that is no number.
 * A number field left empty keeps the usual rule (price 0, cost and quantity left out); text
 * that does not read as a number is refused, never sent as 0.
 */
export function productItems(rows: readonly ProductRow[]): { items: Json[] } | { bad: string[] } {
  const items: Json[] = [];
  // Filled by num while the items are built, so it is tested only after the last row.
  const bad: string[] = [];
  // The index counts all rows, nameless ones included, because rowField builds its key from the
  // same index. With a nameless first row, a bad price in the second is reported as "1-price".
  rows.forEach((row, i) => {
    const name = row.name.trim();
    // Leaves before the numbers are read, so unreadable text in a row without a name neither
    // blocks the step nor gets marked.
    if (name === '') return;
    const num = (field: NumberField): number => {
      const t = row[field].trim();
      if (t === '') return 0;
      // Quantities and money use different parsers, but both return null for text they cannot
      // read, and that is all this code relies on.
      const n = field === 'qty' ? parseNum(t) : parseAmount(t);
      if (n === null) bad.push(`${i}-${field}`);
      // The 0 only fills the slot: once a field is in bad, the items are thrown away.
      return n ?? 0;
    };
    // The price is always part of the item, with 0 for an empty field: a row with only the name
    // Tea gives name Tea and price 0.
    const item: Json = { name, price: num('price') };
    // The test looks at the raw text, not the trimmed one. An untouched field leaves the key out,
    // while a cost of three spaces passes the test and is sent as 0.
    if (row.cost !== '') item.cost = num('cost');
    if (row.qty !== '') item.qty = num('qty');
    if (row.unit !== '') item.unit = row.unit.trim();
    items.push(item);
  });
  // A single unreadable field holds back all rows, so the products are not sent in part.
  return bad.length > 0 ? { bad } : { items };
}

/**
 * What stepBody needs from the screen's state, passed as plain values so that the body can be
 * built without rendering.
 */
interface Answers {
  name: string;
  category: string;
  branchNames: [string, string];
  businessType: string;
  branches: string;
  locale: string;
  choice: string;
  rows: readonly ProductRow[];
}

/** The body of PUT /setup/{step}; the products page for any step but 1 to 4. */
export function stepBody(step: number, a: Answers): { body: Json } | { bad: string[] } {
  switch (step) {
    case 1:
      // An empty name is not stopped here; it is sent, and a refusal from the service appears
      // under the page.
      return { body: { business_name: a.name.trim() } };
    case 2:
      // The category goes along only with "other". Text typed before switching to another type
      // stays in the state but is not sent.
      return {
        body:
          a.businessType === 'other'
            ? { business_type: a.businessType, business_type_other: a.category.trim() }
            : { business_type: a.businessType },
      };
    case 3:
      // Names are trimmed before empty ones are dropped, so " Mwenge " beside an empty field gives
      // a list of one, and two blank fields give an empty list.
      return {
        body:
          a.branches === 'multiple'
            ? {
                branches: a.branches,
                branch_names: a.branchNames.map((n) => n.trim()).filter((n) => n !== ''),
              }
            : { branches: a.branches },
      };
    case 4:
      return { body: { locale: a.locale } };
    // Takes step 5 and any number outside 1 to 4, matching the page the screen draws for them.
    default: {
      // With import or skip, rows already typed are left out and not checked, so a bad number in
      // them cannot block the step.
      if (a.choice !== 'manual') return { body: { choice: a.choice } };
      const made = productItems(a.rows);
      // A refusal is passed on unchanged; its keys are what the fields look up to mark themselves.
      return 'bad' in made ? made : { body: { choice: a.choice, items: made.items } };
    }
  }
}

/**
 * The card area is the actual radio: it carries the role, the checked state and the click. The
 * inner Radio is only the picture of one, so it is taken out of the tab order and hidden from
 * screen readers, which would otherwise meet each choice twice.
 */
function ChoiceCard({
  testId,
  selected,
  label,
  onChoose,
}: {
  testId: string;
  selected: boolean;
  label: string;
  onChoose: () => void;
}): ReactNode {
  return (
    <Card sx={{ mb: '8px', ...(selected ? { borderColor: 'primary.main' } : {}) }}>
      <CardActionArea
        data-testid={testId}
        data-selected={selected ? 'true' : 'false'}
        role="radio"
        aria-checked={selected}
        onClick={onChoose}
        sx={{ display: 'flex', justifyContent: 'flex-start', px: '8px', minHeight: 56 }}
      >
        <Radio
          checked={selected}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-hidden': true } }}
        />
        <Typography>{label}</Typography>
      </CardActionArea>
    </Card>
  );
}

/** The five-step wizard a new business goes through before it can sell. */
export function SetupScreen(): ReactNode {
  // Subscribes to the language so that the tr calls run again after a change. Only a redraw
  // happens, so the step and the typed text are kept.
  useStore(Lang.current);
  const mounted = useMounted();

  // The page on show. After the first load it moves by local steps only; the step in a PUT answer
  // does not change it.
  const [step, setStep] = useState(1);
  const [setup, setSetup] = useState<SetupRecord | null>(null);
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  const [branchNames, setBranchNames] = useState<[string, string]>(['', '']);
  // This default and those for branches and locale equal the fallbacks used after loading, so a
  // failed load and an empty record show the same choices.
  const [businessType, setBusinessType] = useState('retail');
  const [branches, setBranches] = useState('one');
  const [locale, setLocale] = useState('sw');
  const [choice, setChoice] = useState('manual');
  const [rows, setRows] = useState<ProductRow[]>(() => [emptyRow()]);
  /** "row-field" of the number fields refused at the last press. */
  const [bad, setBad] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    unawaited(async () => {
      try {
        // Reading the record can raise too, and lands in the same catch as a failed request. No
        // state has been set by then, so the answers are never applied by halves.
        const record = readSetupRecord(await ApiService.request('GET', '/setup'));
        if (!mounted()) return;
        const a = record.answers;
        setSetup(record);
        setStep(record.step);
        setName(answerText(a, 'business_name') ?? '');
        setBusinessType(answerText(a, 'business_type') ?? 'retail');
        setCategory(answerText(a, 'business_type_other') ?? '');
        // Only the one-or-multiple choice is restored here; the branch names start out empty.
        setBranches(answerText(a, 'branches') ?? 'one');
        setLocale(answerText(a, 'locale') ?? 'sw');
      } catch (e) {
        // The wizard stays on step 1 with its defaults and shows the reason below the page.
        if (mounted()) setError(textForm(e));
      }
    });
  }, [mounted]);

  // Confirms the current page: build the body, send it, then move on. The page changes only after
  // the service has accepted the step, so a failure leaves everything in place for another press.
  async function next(): Promise<void> {
    setBusy(true);
    setError(null);
    // Marks from an earlier press are dropped first; the checks below set them anew if they still
    // apply.
    setBad(new Set());
    try {
      const made = stepBody(step, {
        name,
        category,
        branchNames,
        businessType,
        branches,
        locale,
        choice,
        rows,
      });
      if ('bad' in made) {
        setBad(new Set(made.bad));
        setError(tr('Some numbers could not be read. Fix the fields marked in red.'));
        // The finally block still runs on this return and enables the button again.
        return;
      }
      const answer = await ApiService.request('PUT', `/setup/${step}`, { body: made.body });
      // Lang.set redraws at once; the service hears of it in the background.
      if (step === 4) unawaited(Lang.set(locale));
      // Comes after the language change on purpose: the confirmed language takes effect even if
      // the user has left the screen meanwhile.
      if (!mounted()) return;
      // The fresh product count is kept because the final page uses it to decide on the
      // first-product line.
      setSetup(readStepAnswer(answer, setup));
      // Counts on from the page just sent and not from the answer. Step 5 or above shows the final
      // page.
      if (step < PRODUCTS_STEP) setStep(step + 1);
      else setDone(true);
    } catch (e) {
      if (mounted()) setError(textForm(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  // Runs from the final page, in strict order: complete the setup, fetch the user again, save it,
  // then navigate. A failure at one point skips the rest, and the final page stays open for
  // another try.
  async function startSelling(): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      await ApiService.request('POST', '/setup/complete');
      const user = await ApiService.request('GET', '/auth/user');
      // The answer is laid over the current user, so fields it lacks, such as a name, survive and
      // setup_needed is overwritten. Awaited so that the save has finished before the main screen
      // opens.
      await Session.save({ ...Session.user, ...user });
      // Replaces the whole stack, so going back cannot return to the finished wizard. The firstRun
      // argument tells the main screen where the user came from.
      if (mounted()) void Navigator.replaceAll('/main', { firstRun: true });
    } catch (e) {
      // Only the service's refusals are shown here; anything else ends quietly.
      if (e instanceof ApiException && mounted()) setError(e.message);
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  // Only null falls back to 5. A total of 0 is kept, which is why the next line guards the
  // division.
  const total = setup?.steps ?? DEFAULT_STEPS;
  // Step 3 of 5 gives 60. Step 7 of 6 would give about 117 and is cut to 100, and a negative step
  // is raised to 0, since the bar takes values from 0 to 100.
  const progress = total > 0 ? Math.min(100, Math.max(0, (step / total) * 100)) : 0;
  const grey = { color: 'tone.grey' };

  const heading = (text: string) => (
    <Typography
      component="h2"
      sx={{ fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700, mb: '16px' }}
    >
      {text}
    </Typography>
  );

  const setRowField = (i: number, field: keyof ProductRow, value: string) => {
    // Only the edited row is copied; the others keep their identity, and the array itself is new
    // so that React redraws.
    setRows((rs) => rs.map((r, j) => (j === i ? { ...r, [field]: value } : r)));
    // Must have the same form as the keys productItems reports, or the red mark would stay after a
    // correction.
    const key = `${i}-${field}`;
    if (bad.has(key)) setBad((b) => new Set([...b].filter((k) => k !== key)));
  };

  // Called as a function and not used as a component, so the input keeps its focus when the screen
  // redraws on each keystroke. The numeric flag only asks for a decimal keypad; it does not
  // restrict what can be typed.
  const rowField = (i: number, field: keyof ProductRow, label: string, numeric: boolean) => {
    const refused = bad.has(`${i}-${field}`);
    return (
      <TextField
        data-testid={`setup-row-${i}-${field}`}
        label={tr(label)}
        value={rows[i]![field]}
        onChange={(e) => setRowField(i, field, e.target.value)}
        fullWidth
        error={refused}
        helperText={refused ? tr('Not a number. Write it with digits and a point, like 2.5.') : undefined}
        slotProps={numeric ? { htmlInput: { inputMode: 'decimal' } } : undefined}
      />
    );
  };

  // The final page is tested first because step still holds the last products step once done is
  // set.
  let page: ReactNode;
  if (done) {
    // The count comes from the last PUT answer, where a missing one reads as 0. The line below is
    // also held back for an import, as those products are added later outside the wizard.
    const noProducts = setup === null || setup.productCount === 0;
    page = (
      <Box data-testid="setup-done" sx={{ textAlign: 'center', py: '24px' }}>
        <CheckCircle sx={{ fontSize: 96, color: 'tone.greenDark' }} />
        <Typography sx={{ fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700, mt: '16px' }}>
          {tr('Your business is ready')}
        </Typography>
        <Typography sx={{ ...grey, mt: '8px' }}>
          {tr('You can change any of this later in Settings.')}
        </Typography>
        {noProducts && choice !== 'import' && (
          <Typography data-testid="setup-first-product" sx={{ mt: '16px' }}>
            {tr('Add your first product so you can sell.')}
          </Typography>
        )}
      </Box>
    );
  } else if (step === 1) {
    page = (
      <>
        {heading(tr('What is your business name?'))}
        <TextField
          data-testid="setup-business-name"
          label={tr('Business name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
        />
      </>
    );
  } else if (step === 2) {
    page = (
      <>
        {heading(tr('What type of business do you operate?'))}
        <Box role="radiogroup">
          {BUSINESS_TYPES.map(([key, label]) => (
            <ChoiceCard
              key={key}
              testId={`setup-type-${key}`}
              selected={businessType === key}
              label={tr(label)}
              onChoose={() => setBusinessType(key)}
            />
          ))}
        </Box>
        {businessType === 'other' && (
          <TextField
            data-testid="setup-category"
            label={tr('Your business category')}
            value={category}
            onChange={(e) => setCategory(e.target.value)}
            fullWidth
            sx={{ mt: '8px' }}
          />
        )}
      </>
    );
  } else if (step === 3) {
    page = (
      <>
        {heading(tr('Do you operate one shop or multiple branches?'))}
        <Box role="radiogroup">
          <ChoiceCard
            testId="setup-branches-one"
            selected={branches === 'one'}
            label={tr('One Shop')}
            onChoose={() => setBranches('one')}
          />
          <ChoiceCard
            testId="setup-branches-multiple"
            selected={branches === 'multiple'}
            label={tr('Multiple Branches')}
            onChoose={() => setBranches('multiple')}
          />
        </Box>
        {branches === 'multiple' && (
          <>
            <Typography sx={{ ...grey, my: '8px' }}>
              {tr('Add other branches now, or later in Settings.')}
            </Typography>
            {([0, 1] as const).map((i) => (
              <TextField
                key={i}
                data-testid={`setup-branch-${i}`}
                label={tr('Branch name')}
                value={branchNames[i]}
                onChange={(e) => {
                  // Taken from the event before the updater runs, so the updater works only with
                  // plain values.
                  const v = e.target.value;
                  // Both places are written out to keep the two-element tuple type, which a map
                  // over the array would lose.
                  setBranchNames((b) => (i === 0 ? [v, b[1]] : [b[0], v]));
                }}
                fullWidth
                sx={{ mb: '8px' }}
              />
            ))}
          </>
        )}
      </>
    );
  } else if (step === 4) {
    // Tapping a card only records the choice; the app language changes when next has sent the
    // step.
    page = (
      <>
        {heading(tr('Which language would you prefer?'))}
        <Box role="radiogroup">
          {/* The language names are shown as they are. */}
          <ChoiceCard
            testId="setup-locale-sw"
            selected={locale === 'sw'}
            label="Kiswahili"
            onChoose={() => setLocale('sw')}
          />
          <ChoiceCard
            testId="setup-locale-en"
            selected={locale === 'en'}
            label="English"
            onChoose={() => setLocale('en')}
          />
        </Box>
      </>
    );
  } else {
    // Also drawn for a step outside 1 to 4, in line with the default case of stepBody. The row
    // index can serve as the React key because rows are only added at the end, never removed or
    // reordered.
    page = (
      <>
        {heading(tr('Would you like to add your products now?'))}
        <Box role="radiogroup">
          {(
            [
              ['manual', 'Add Products Manually'],
              ['import', 'Import from Excel'],
              ['skip', 'Skip for Now'],
            ] as const
          ).map(([key, label]) => (
            <ChoiceCard
              key={key}
              testId={`setup-choice-${key}`}
              selected={choice === key}
              label={tr(label)}
              onChoose={() => setChoice(key)}
            />
          ))}
        </Box>
        {choice === 'import' && (
          <Typography sx={{ ...grey, mt: '8px' }}>
            {tr('Import your Excel file from the web admin panel after this step.')}
          </Typography>
        )}
        {choice === 'manual' && (
          <>
            {rows.map((_r, i) => (
              <Card
                key={i}
                data-testid={`setup-row-${i}`}
                sx={{ p: '12px', mt: '12px', display: 'grid', gap: '12px' }}
              >
                {rowField(i, 'name', 'Product name', false)}
                <Box sx={{ display: 'flex', gap: '12px' }}>
                  {rowField(i, 'price', 'Selling price', true)}
                  {rowField(i, 'cost', 'Cost price', true)}
                </Box>
                <Box sx={{ display: 'flex', gap: '12px' }}>
                  {rowField(i, 'qty', 'Opening quantity', true)}
                  {rowField(i, 'unit', 'Unit (e.g. piece, kg)', false)}
                </Box>
              </Card>
            ))}
            <Button
              data-testid="setup-add-row"
              startIcon={<Add />}
              onClick={() => setRows((rs) => [...rs, emptyRow()])}
              sx={{ mt: '8px' }}
            >
              {tr('Add a product')}
            </Button>
          </>
        )}
      </>
    );
  }

  // Follows PRODUCTS_STEP and not the total in the header, so step 5 of 9 reads Finish, which is
  // also where next ends the wizard.
  const mainLabel = done ? tr('START SELLING') : step < PRODUCTS_STEP ? tr('Next') : tr('Finish');

  return (
    <ScreenFrame
      title={tr('Quick Setup')}
      testId="setup-screen"
      actions={
        <>
          <ThemeMenu />
          <LanguageToggle />
        </>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: '16px', color: 'app.text' }}>
          {!done && (
            <>
              <Typography data-testid="setup-step" sx={{ ...grey, mb: '8px' }}>
                {trf('Step :v1 of :v2', [step, total])}
              </Typography>
              <LinearProgress
                data-testid="setup-progress"
                variant="determinate"
                value={progress}
                sx={{ mb: '24px', borderRadius: '4px' }}
              />
            </>
          )}
          {page}
          {error !== null && (
            <Typography data-testid="setup-error" role="alert" sx={{ color: 'tone.redDark', mt: '16px' }}>
              {error}
            </Typography>
          )}
          <Button
            data-testid="setup-next"
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => unawaited(done ? startSelling() : next())}
            sx={{ height: 56, mt: '24px' }}
          >
            {mainLabel}
          </Button>
          {!done && step > 1 && (
            <Button data-testid="setup-back" fullWidth onClick={() => setStep(step - 1)} sx={{ mt: '8px' }}>
              {tr('Back')}
            </Button>
          )}
        </Box>
      </Box>
    </ScreenFrame>
  );
}
