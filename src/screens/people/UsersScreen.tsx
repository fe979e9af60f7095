/*
 * Manages the business's user accounts: a searchable list, a form for adding and editing, and a
 * question before an account is switched off. The list and the form's options are loaded together,
 * and the form cannot be opened before the options are there. Editing first fetches the whole
 * record, then pushes the form with it; the form answers true after a successful save, which makes
 * the list load again. Switching off reloads in the same way, so the rows on show come from the
 * service and are not patched by hand. Refs hold the submitted search, the number of the latest
 * load and the lock on opening the form.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, useRoute, type Route } from '../../app/navigator';
import { textForm } from '../../app/text';
import { isJsonObject, type Json } from '../../services/apiService';
import { roleLabel } from '../../services/format';
import { Lang, tr } from '../../services/i18n';
import { dataList } from '../../services/people/records';
import { UsersApi } from '../../services/people/usersApi';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { failureText } from './myWork';
import { ToneChip } from './peopleUi';
import {
  defaultsFor,
  fillUserForm,
  initial,
  isActiveValue,
  readUserOptions,
  scopeOf,
  userBody,
  type UserForm,
  type UserOptions,
} from './team';
import { SearchField } from '../../widgets/SearchField';

/**
 * Rows are raw JSON, so a field may be missing; a missing or null one becomes the empty string
 * instead of a word like "null".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Both ids are compared as text, so 7 and '7' count as the same user. A missing id is ruled out
 * first: as text it would be '', which would equal the text of a session without an id.
 */
const isMe = (id: unknown) => id !== undefined && id !== null && text(id) === text(Session.user.id);

/** The business's user accounts: find, add, edit and switch off. */
export function UsersScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const [rows, setRows] = useState<Json[]>([]);
  const [options, setOptions] = useState<UserOptions | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // The search as last submitted, apart from the text being typed. "Try again" and the reload
  // after a save use it, so a half-typed word does not change the list. Being a ref, it can change
  // without making a new fetchAll.
  const query = useRef('');
  const loadNo = useRef(0);
  const opening = useRef(false);

  // Both reads together; only the load started last applies.
  const fetchAll = useCallback(async () => {
    // Each load takes the next number and compares it when it returns. If load 1 is slow and load
    // 2 starts for a new search, load 1 comes back to find 2 in the ref and drops its answer,
    // whichever of them finishes first.
    const no = ++loadNo.current;
    try {
      // If either read fails the whole load fails, and neither the rows nor the options are
      // replaced.
      const [list, opts] = await Promise.all([UsersApi.list(query.current), UsersApi.options()]);
      if (!mounted() || no !== loadNo.current) return;
      setRows(dataList(list));
      setOptions(readUserOptions(opts));
      setError(null);
    } catch (e) {
      if (mounted() && no === loadNo.current) setError(failureText(e));
    } finally {
      // The number is checked here too: an overtaken load must not end the loading state while the
      // newer one is still running.
      if (mounted() && no === loadNo.current) setLoading(false);
    }
  }, [mounted]);

  // For loads after the first. It clears the old error and brings up the loading body, then
  // fetches; searching, retrying, saving and switching off all go through it.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchAll();
  }, [fetchAll]);

  // Calls fetchAll directly, because the state already starts as loading without an error.
  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  // Opens the form, empty for null and filled for a row. The row from the list only gives the id;
  // the form works from the full record fetched here.
  async function edit(row: Json | null): Promise<void> {
    // A ref and not state, because it must hold at once: a second tap before the next draw would
    // still see the old state and open a second form.
    if (opening.current || options === null) return;
    opening.current = true;
    let user: Json | null = null;
    try {
      if (row !== null) {
        try {
          user = await UsersApi.show(row.id);
        } catch (e) {
          // Without the whole record a save could wipe what the row lacks: open nothing.
          if (mounted()) toast(failureText(e), { error: true });
          return;
        }
      }
      // The record may arrive after the user has left the list; pushing then would open a form
      // over some other page.
      if (!mounted()) return;
      const opts = options;
      // Settles when the form closes, so the lock above stays on for as long as the form is open.
      // Just an answer of true, given after a save, leads to a reload.
      const saved = await Navigator.push<boolean>({
        build: () => <UserFormScreen options={opts} user={user} />,
      });
      if (saved === true && mounted()) void load();
    } finally {
      // Also reached by the early returns above, including the one after a failed fetch; without
      // it no form could be opened again on this page.
      opening.current = false;
    }
  }

  // Asks first, then sends. After success the list is read again and the row comes back in its new
  // state; after a failure the list stays as it is and a toast tells why.
  async function switchOff(row: Json): Promise<void> {
    const yes = await showDialog<boolean>((d) => <SwitchOffDialog route={d} name={text(row.name)} />);
    if (yes !== true) return;
    try {
      await UsersApi.deactivate(row.id);
      if (mounted()) void load();
    } catch (e) {
      if (mounted()) toast(failureText(e), { error: true });
    }
  }

  let body: ReactNode;
  // Loading is tested before the error, and the rows come last. A reload therefore replaces the
  // whole list by the loading body until both reads are in.
  if (loading) body = <LoadingBody />;
  else if (error !== null)
    body = (
      <CentredBody>
        <Typography data-testid="users-error" sx={{ color: 'tone.grey', textAlign: 'center', mb: 1 }}>
          {error}
        </Typography>
        <Button data-testid="users-retry" onClick={() => void load()}>
          {tr('Try again')}
        </Button>
      </CentredBody>
    );
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 12 }}>
        {rows.map((r, i) => {
          const active = isActiveValue(r.is_active);
          // Without a branch its separator is left out as well. A cashier at a branch called Main
          // reads "Cashier · Main" with the e-mail on the next line; the line break shows because
          // the text is styled pre-line.
          const branch = isJsonObject(r.branch) ? text(r.branch.name) : null;
          // At the right end, being off is tested first, then being the user's own account, and
          // the switch-off button is left for the others. So nobody is offered to switch off their
          // own account here, and an account that is already off has no button either.
          return (
            <Card
              key={i}
              data-testid={`user-row-${text(r.id)}`}
              sx={{ mb: 1, display: 'flex', alignItems: 'center' }}
            >
              <CardActionArea
                onClick={() => void edit(r)}
                sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', flex: 1 }}
              >
                <Avatar>{initial(text(r.name)).toUpperCase()}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, ...(active ? {} : { color: 'tone.grey' }) }}>
                    {text(r.name)}
                  </Typography>
                  <Typography
                    sx={{
                      color: 'tone.grey',
                      whiteSpace: 'pre-line',
                      fontSize: (t) => t.typography.pxToRem(13),
                    }}
                  >
                    {roleLabel(r.role) + (branch !== null ? ' · ' + branch : '') + '\n' + text(r.email)}
                  </Typography>
                </Box>
              </CardActionArea>
              <Box sx={{ pr: 1.5 }}>
                {!active ? (
                  <ToneChip testId="user-off" text={tr('OFF')} tone="grey" />
                ) : isMe(r.id) ? (
                  <ToneChip testId="user-you" text={tr('YOU')} tone="green" />
                ) : (
                  <IconButton
                    data-testid="user-switch-off"
                    title={tr('Switch off')}
                    aria-label={tr('Switch off')}
                    onClick={() => void switchOff(r)}
                  >
                    <PersonOff />
                  </IconButton>
                )}
              </Box>
            </Card>
          );
        })}
      </Box>
    );

  // The search field stands outside the body and keeps its text through loading and errors. The
  // add button waits for the first options; a later load does not clear them, so it then stays on
  // view.
  return (
    <ScreenFrame title={tr('Users')} testId="users-screen">
      <Box sx={{ p: 1.5, flexShrink: 0 }}>
        <SearchField
          placeholder={tr('Search by name, email or phone')}
          value={typed}
          onChange={setTyped}
          onKeyDown={(e) => {
            // Typing alone does not search. Enter takes over the trimmed text and starts a load;
            // an empty field submits '' in the same way.
            if (e.key !== 'Enter') return;
            query.current = typed.trim();
            void load();
          }}
          testId="users-search"
          enterKeyHint="search"
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {body}
        {options !== null && (
          <Fab
            data-testid="user-add"
            variant="extended"
            color="primary"
            onClick={() => void edit(null)}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <PersonAdd sx={{ mr: 1 }} />
            {tr('Add user')}
          </Fab>
        )}
      </Box>
    </ScreenFrame>
  );
}

/**
 * Answers true for the red button and false for cancel; the request itself is left to the caller.
 * The name arrives as text already, so a row without one gives an empty string here.
 */
function SwitchOffDialog({ route, name }: { route: Route<boolean>; name: string }): ReactNode {
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{tr('Switch off') + ' ' + name + '?'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'tone.grey' }}>
          {tr('They can no longer sign in. Their sales and records are kept.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="switch-off-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="switch-off-confirm" sx={{ color: 'tone.red' }} onClick={() => route.pop(true)}>
          {tr('Switch off')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Adds or edits one account; closes with true once the service took it. */
export function UserFormScreen({ options: o, user }: { options: UserOptions; user: Json | null }): ReactNode {
  useStore(Lang.current);
  // The form's own entry in the navigation, used to close it with an answer and to see whether it
  // is still the active one.
  const route = useRoute<boolean>();
  const editing = user !== null;
  // On their own account users do not get the role, the active switch or the permission ticks.
  // userBody receives the same flag, so the body is built with that in mind.
  const selfEdit = editing && isMe(user.id);
  // Filled once, when the form opens. Later draws keep what was typed, even if the props were to
  // change.
  const [form, setForm] = useState<UserForm>(() => fillUserForm(o, user));
  const [panelOpen, setPanelOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Decides which place the form asks for: 'branch' and 'own' show the shop, 'region' shows the
  // region, and anything else shows neither. A held role that is not among those offered gives '',
  // so neither field appears until another role is picked.
  const scope = form.keptRole ? '' : scopeOf(o, form.role);

  // Creates or updates by whether a user was passed in. Closing with true is what makes the list
  // reload; on failure the form stays open with its values and shows the error above the button.
  async function save(): Promise<void> {
    setBusy(true);
    setError(null);
    const body = userBody(o, form, { user, selfEdit });
    try {
      await (editing ? UsersApi.update(user.id, body) : UsersApi.create(body));
      // The user can go back while the request runs. The route is asked before closing or changing
      // state, so a form that has been left is not popped a second time.
      if (route.isActive) route.pop(true);
    } catch (e) {
      if (route.isActive) setError(failureText(e));
    } finally {
      // Frees the button again after a failure, so that the save can be repeated.
      if (route.isActive) setBusy(false);
    }
  }

  // Builds a text input for the form's string values, translating label and help itself, so
  // callers pass plain keys. The input mode and the length limit are added only when given; the
  // PIN, for example, asks for a numeric keyboard and at most 6 characters.
  const field = (
    label: string,
    key: 'name' | 'email' | 'phone' | 'password' | 'pin' | 'region',
    extra: { type?: string; help?: string; inputMode?: 'email' | 'tel' | 'numeric'; max?: number } = {},
  ) => (
    <TextField
      fullWidth
      margin="dense"
      label={tr(label)}
      type={extra.type}
      helperText={extra.help === undefined ? undefined : tr(extra.help)}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      slotProps={{
        htmlInput: {
          'data-testid': `user-${key}`,
          autoCorrect: 'off',
          autoCapitalize: 'off',
          ...(extra.inputMode ? { inputMode: extra.inputMode } : {}),
          ...(extra.max ? { maxLength: extra.max } : {}),
        },
      }}
    />
  );
  // A new array, because the held role may be put in front of it below. Doing that to o.roles
  // itself would change the options shared with the list page and add the role again at each draw.
  const roleEntries = o.roles.map((r) => ({ key: r.key, label: r.label }));
  // A role that is not offered stays in the list while it is held, by its label; it cannot be picked again.
  if (form.keptRole && form.role !== null)
    roleEntries.unshift({ key: form.role, label: roleLabel(form.role) });

  // The shop select falls back to '' when the form's branch is not among the offered ones, since a
  // select needs a value that matches one of its items. Item values are strings, so the pick is
  // turned back into a number to match the ids. When a permission is ticked, its key is first
  // taken out and then added, so it stands in the list at most once.
  return (
    <ScreenFrame title={tr(editing ? 'Edit user' : 'Add user')} testId="user-form">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {field('Name', 'name')}
        {field('Email (they sign in with this)', 'email', { inputMode: 'email' })}
        {field('Phone', 'phone', { inputMode: 'tel', help: '0712 345 678' })}
        {field(
          editing ? 'New password (leave empty to keep)' : 'Password (at least 8 characters)',
          'password',
          { type: 'password' },
        )}
        {!selfEdit && (
          <TextField
            select
            fullWidth
            margin="dense"
            label={tr('Role')}
            value={form.role ?? ''}
            onChange={(e) => {
              // Picking a role replaces the ticks by that role's defaults, so earlier fine-tuning
              // is dropped, while the other fields are kept. It also ends the held role: with
              // keptRole false the extra entry is no longer added to the list, and the scope
              // follows the new role.
              const role = e.target.value;
              setForm((f) => ({ ...f, role, keptRole: false, ticked: defaultsFor(o, role) }));
            }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'user-role' } as object } }}
          >
            {roleEntries.map((r) => (
              <MenuItem
                key={r.key}
                value={r.key}
                data-testid={`role-${r.key}`}
                sx={form.keptRole && r.key === form.role ? { display: 'none' } : {}}
              >
                {r.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        {(scope === 'branch' || scope === 'own') && (
          <TextField
            select
            fullWidth
            margin="dense"
            label={tr('Shop they work in')}
            value={o.branches.some((b) => b.id === form.branchId) ? String(form.branchId) : ''}
            onChange={(e) => setForm((f) => ({ ...f, branchId: Number(e.target.value) }))}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'user-shop' } as object } }}
          >
            {o.branches.map((b) => (
              <MenuItem key={b.id} value={String(b.id)} data-testid={`shop-${b.id}`}>
                {b.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {scope === 'region' && field('Region they cover', 'region')}
        {field('Approval PIN, 4 to 6 digits (optional)', 'pin', {
          type: 'password',
          inputMode: 'numeric',
          max: 6,
          help: 'For people who approve discounts and voids',
        })}
        {editing && !selfEdit && (
          <FormControlLabel
            control={
              <Switch
                checked={form.active}
                onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
                slotProps={{ input: { 'data-testid': 'user-active' } as object }}
              />
            }
            label={tr('Active (can sign in)')}
          />
        )}
        {!selfEdit && o.catalogue.length > 0 && (
          <Accordion
            data-testid="perm-panel"
            expanded={panelOpen}
            onChange={(_e, open) => setPanelOpen(open)}
            sx={{ mt: 1 }}
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{tr('Fine-tune permissions')}</Typography>
                <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12) }}>
                  {tr(
                    'Untick to take a right away from this person, or tick to give one more. Changing the role resets the ticks to that role.',
                  )}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              {o.catalogue.map((g) => (
                <Box key={g.label} sx={{ mb: 1 }}>
                  <Typography
                    data-testid="perm-group"
                    sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), fontWeight: 700 }}
                  >
                    {tr(g.label).toUpperCase()}
                  </Typography>
                  {g.permissions.map((p) => (
                    <Box key={p.key} sx={{ display: 'flex', alignItems: 'center' }}>
                      <Checkbox
                        checked={form.ticked.includes(p.key)}
                        onChange={(e) =>
                          setForm((f) => ({
                            ...f,
                            ticked: e.target.checked
                              ? [...f.ticked.filter((k) => k !== p.key), p.key]
                              : f.ticked.filter((k) => k !== p.key),
                          }))
                        }
                        slotProps={{ input: { 'data-testid': `perm-${p.key}` } as object }}
                      />
                      <Typography sx={{ flex: 1 }}>{tr(p.label)}</Typography>
                      <Typography
                        data-testid="perm-action"
                        sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(11) }}
                      >
                        {tr(p.action.toUpperCase())}
                      </Typography>
                    </Box>
                  ))}
                </Box>
              ))}
            </AccordionDetails>
          </Accordion>
        )}
        {error !== null && (
          <Typography data-testid="user-error" sx={{ color: 'tone.red', my: 1 }}>
            {error}
          </Typography>
        )}
        <Button
          data-testid="user-save"
          fullWidth
          variant="contained"
          disabled={busy}
          sx={{ height: 50, mt: 2 }}
          onClick={() => void save()}
        >
          {busy ? <CircularProgress size={20} sx={{ color: 'tone.white' }} /> : tr('Save')}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
