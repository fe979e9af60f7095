/*
 * Lists the suppliers, opens the screens reached from there, and holds the form that adds or edits
 * one. The list follows a single path: opening, submitting a search, retrying and coming back from
 * a screen that may have changed something all call load, which asks the service with the current
 * search text. The form works alone and reports success by closing with true, which the list and
 * the detail screen use to decide whether to load again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CompareArrows from '@mui/icons-material/CompareArrows';
import UploadFile from '@mui/icons-material/UploadFile';
import { ApiException } from '../../app/errors';
import { lazyScreen } from '../../app/lazy';
import { useMounted } from '../../app/mounted';
import { Navigator, useRoute } from '../../app/navigator';
import { tr } from '../../services/i18n';
import { Session } from '../../services/session';
import { SUPPLIER_FIELDS, SuppliersApi, type Supplier } from '../../services/suppliers/suppliersApi';
import { toast } from '../../services/ui';
import { LoadingBody, ScreenFrame, ScrollColumn } from '../../widgets/ScreenFrame';
import { CentredText, Unreached, useTheming } from '../purchasing/parts';
import { formValues, supplierBody, supplierSubtitle } from './supplierRules';
import { SearchField } from '../../widgets/SearchField';

/**
 * These three screens are fetched by dynamic import when needed, not with the list. The detail
 * screen itself imports openSupplierForm from here, so a plain import in this direction would make
 * the two modules depend on each other at load time.
 */
const SupplierDetailScreen = lazyScreen(() =>
  import('./SupplierDetailScreen').then((m) => m.SupplierDetailScreen),
);
const ProductSuppliersScreen = lazyScreen(() =>
  import('./ProductSuppliersScreen').then((m) => m.ProductSuppliersScreen),
);
const SupplierImportScreen = lazyScreen(() =>
  import('./SupplierImportScreen').then((m) => m.SupplierImportScreen),
);

/** Opens the form; answers true when it saved. */
export function openSupplierForm(supplier: Supplier | null): Promise<boolean | undefined> {
  return Navigator.push<boolean>({ build: () => <SupplierFormScreen supplier={supplier} /> });
}

/** The suppliers and distributors, searched on submit; everything else about them starts here. */
export function SuppliersScreen(): ReactNode {
  useTheming();
  const mounted = useMounted();
  const [rows, setRows] = useState<Supplier[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  const [search, setSearch] = useState('');
  // The search text again, as a ref, so that load can read the newest text without depending on
  // it. With the state as a dependency, load would be rebuilt on each keystroke and the effect
  // below would search while the user types.
  const searchNow = useRef('');
  const seq = useRef(0);
  // True once a list has been received, even an empty one. It decides whether a lost connection
  // takes over the screen or just raises a toast.
  const shownOnce = useRef(false);

  /** Only the reply of the load started last is applied; the screen keeps what it shows meanwhile. */
  const load = useCallback((): Promise<void> => {
    // Example: the opening load is 1, a search for "b" is 2 and one for "la" is 3. If the reply
    // for "b" comes last, 2 differs from 3 and it is dropped, whether it is a list or a failure.
    const mine = ++seq.current;
    return SuppliersApi.list(searchNow.current).then(
      (list) => {
        if (!mounted() || mine !== seq.current) return;
        shownOnce.current = true;
        // A good reply also clears loading, the error and the unreached mark, because the body
        // checks those three before it looks at the rows.
        setRows(list);
        setLoading(false);
        setError(null);
        setUnreached(false);
      },
      (e: unknown) => {
        if (!mounted() || mine !== seq.current) return;
        // A refusal from the service replaces the body with its message. A lost connection before
        // any list shows the retry view, and one after a list keeps the rows, as the toast branch
        // changes no state.
        if (e instanceof ApiException) {
          setError(e.message);
          setLoading(false);
        } else if (!shownOnce.current) {
          setUnreached(true);
          setLoading(false);
        } else toast(tr('No connection'), { error: true });
      },
    );
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function open(id: number): Promise<void> {
    await Navigator.push({ build: () => <SupplierDetailScreen id={id} /> });
    // Loads again without asking for a result: the detail screen can change the supplier and its
    // products, and both the text and the product count in the row may be out of date afterwards.
    await load();
  }

  async function add(): Promise<void> {
    // Backing out of the form does not give true, so it costs no request.
    if ((await openSupplierForm(null)) === true) await load();
  }

  async function bulk(): Promise<void> {
    if ((await Navigator.push<boolean>({ build: () => <SupplierImportScreen /> })) === true) await load();
  }

  // Covers adding, by form or by file. Searching, opening a supplier and comparing prices are
  // offered without it.
  const manages = Session.can('suppliers.manage');
  let body: ReactNode;
  // Loading is tested first, so a retry hides the view it came from. The empty message stands
  // after error and unreached, since rows is also empty when no load has succeeded yet.
  if (loading) body = <LoadingBody />;
  else if (error !== null) body = <CentredText testId="suppliers-error">{error}</CentredText>;
  else if (unreached)
    body = (
      <Unreached
        testId="suppliers"
        onRetry={() => {
          // Both changes are needed. With unreached cleared but loading still false, the body
          // would fall through to "No suppliers found" until the reply came.
          setUnreached(false);
          setLoading(true);
          void load();
        }}
      />
    );
  else if (rows.length === 0)
    body = <CentredText testId="suppliers-empty">{tr('No suppliers found')}</CentredText>;
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 11 }}>
        {rows.map((s) => (
          <Card key={s.id} sx={{ mb: 1 }}>
            <CardActionArea
              data-testid={`supplier-${s.id}`}
              onClick={() => void open(s.id)}
              sx={{ p: '12px 16px' }}
            >
              <Typography sx={{ fontWeight: 600 }}>{s.fields.name ?? ''}</Typography>
              <Typography
                data-testid={`supplier-sub-${s.id}`}
                sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13), whiteSpace: 'pre-line' }}
              >
                {supplierSubtitle(s) +
                  (s.productCount > 0 ? '\n' + s.productCount + ' ' + tr('products') : '')}
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    );

  return (
    <ScreenFrame
      testId="suppliers-screen"
      title={tr('Suppliers & distributors')}
      actions={
        <>
          {manages && (
            <Tooltip title={tr('Bulk add from file')}>
              <IconButton
                color="inherit"
                data-testid="bulk-add"
                aria-label={tr('Bulk add from file')}
                onClick={() => void bulk()}
              >
                <UploadFile />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={tr('Compare prices')}>
            <IconButton
              color="inherit"
              data-testid="compare-prices"
              aria-label={tr('Compare prices')}
              onClick={() => void Navigator.push({ build: () => <ProductSuppliersScreen /> })}
            >
              <CompareArrows />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box
        component="form"
        sx={{ p: 1.5 }}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Submitting is
          // the one way the text typed here starts a search.
          e.preventDefault();
          void load();
        }}
      >
        <SearchField
          placeholder={tr('Search suppliers...')}
          value={search}
          onChange={(text) => {
            // The state feeds the text field and the ref feeds load. They are set together so that
            // a submit straight after typing asks for what the field shows.
            setSearch(text);
            searchNow.current = text;
          }}
          testId="supplier-search"
          enterKeyHint="search"
        />
      </Box>
      {body}
      {manages && (
        <Fab
          data-testid="add-supplier"
          aria-label={tr('Add supplier / distributor')}
          onClick={() => void add()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      )}
    </ScreenFrame>
  );
}

/** Adds a supplier, or edits the one given; closes with true once saved. */
export function SupplierFormScreen({ supplier }: { supplier: Supplier | null }): ReactNode {
  useTheming();
  const mounted = useMounted();
  const route = useRoute<boolean>();
  // Passed as a function so that formValues runs for the first render and not on every keystroke.
  // Later edits live only in this state until they are saved.
  const [values, setValues] = useState(() => formValues(supplier));
  const [saving, setSaving] = useState(false);
  // Unlike the saving state, which disables the button from the next render on, this is set
  // immediately and so also stops a second tap that arrives before that render.
  const savingNow = useRef(false);

  async function save(): Promise<void> {
    // The flag holds from the tap: a second tap never sends a second new supplier.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Built inside the try, so an error while making the body is handled like a failed save and
      // the button is released again.
      const body = supplierBody(values);
      // A null supplier means a new one; otherwise the id of the supplier given goes with the same
      // kind of body.
      if (supplier === null) await SuppliersApi.create(body);
      else await SuppliersApi.update(supplier.id, body);
      // The saving state is left on after a success, so the button stays disabled while the screen
      // closes.
      if (mounted()) route.pop(true);
    } catch (e) {
      // If the screen has gone there is nothing to update and no toast is raised. The finally
      // block still runs after this return.
      if (!mounted()) return;
      // Releases the button, while values is left alone, so the user can tap Save again without
      // retyping.
      setSaving(false);
      toast(e instanceof ApiException ? e.message : tr('No connection'), { error: true });
    } finally {
      savingNow.current = false;
    }
  }

  return (
    <ScreenFrame
      testId="supplier-form-screen"
      title={tr(supplier === null ? 'Add supplier / distributor' : 'Edit supplier / distributor')}
    >
      <ScrollColumn>
        <Typography sx={{ fontSize: (t) => t.typography.pxToRem(12), color: 'app.muted' }}>
          {tr('Every field is optional. Save what you know now and complete the rest later.')}
        </Typography>
        {SUPPLIER_FIELDS.map(([key, label]) => (
          <TextField
            key={key}
            label={tr(label)}
            value={values[key]}
            onChange={(e) => {
              const v = e.target.value;
              // The update builds on the latest values and replaces one key. Typing a name changes
              // name alone and copies the other fields over, so two changes made before a render
              // do not undo each other.
              setValues((old) => ({ ...old, [key]: v }));
            }}
            multiline={key === 'notes'}
            rows={key === 'notes' ? 3 : undefined}
            slotProps={{ htmlInput: { 'data-testid': `f-${key}` } }}
          />
        ))}
        <Button
          variant="contained"
          size="large"
          data-testid="save-supplier"
          disabled={saving}
          onClick={() => void save()}
        >
          {tr('Save')}
        </Button>
      </ScrollColumn>
    </ScreenFrame>
  );
}
