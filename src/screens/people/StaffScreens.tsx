/*
 * Lists staff with search and paging, shows one person's profile, and edits it. The list keeps its
 * own page state and numbers its loads, so that a slow reply to an old search cannot overwrite a
 * newer one. The profile screen reads through useServerRead and hands the record it holds to the
 * editor. The editor works on a local form copy, confirms changes to salary or commission, saves,
 * and pops true. That result makes the profile screen read again, and the list reloads whenever a
 * profile opened from it closes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Edit from '@mui/icons-material/Edit';
import Search from '@mui/icons-material/Search';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, useRoute, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { isoLocalDate, textForm } from '../../app/text';
import { clock } from '../../platform/clock';
import { isJsonObject, type Json } from '../../services/apiService';
import { dateOnly, percent, roleLabel, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { StaffApi } from '../../services/people/hrApi';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { failureText } from './myWork';
import { ToneChip } from './peopleUi';
import {
  fillProfileForm,
  initial,
  payChanges,
  payProblem,
  profileBody,
  readStaffPage,
  type PayChange,
  type ProfileForm,
  type StaffRow,
} from './team';

// ---- The staff list ----

export function StaffListView(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<StaffRow[]>([]);
  // The Load more button shows while current is below last. total is the figure printed above the
  // list and can exceed the number of rows loaded so far.
  const [pages, setPages] = useState({ current: 1, last: 1, total: 0 });
  // Starts true, so the first render already shows the loading body before the effect has run.
  const [loading, setLoading] = useState(true);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only the load started last applies; "Load more" follows the search that was last shown.
  const loadNo = useRef(0);
  // Set only when a first page is applied, so it names the search the visible rows belong to. If
  // the list shows '07' and the user types '075' without submitting, Load more still asks for the
  // next page of '07'.
  const shownSearch = useRef('');
  // Mirrors the field's text in a ref. fetchFirst can then read the latest text without having
  // search as a dependency, so typing alone does not start a load.
  const typed = useRef('');

  // The first page for the text in the field; only the load started last applies.
  const fetchFirst = useCallback(async () => {
    // Takes the next number and keeps it for this call. If load 1 is still waiting when load 2
    // starts, load 1 comes back holding 1 while the ref says 2, and its rows, its error and its
    // end of loading are all ignored.
    const no = ++loadNo.current;
    const text = typed.current.trim();
    try {
      const page = readStaffPage(await StaffApi.list(text, { page: 1 }));
      if (!mounted() || no !== loadNo.current) return;
      // Set together with the rows, after the check, so the two cannot describe different
      // searches.
      shownSearch.current = text;
      setRows(page.rows);
      // A reply without page numbers counts as page 1 of 1, which hides Load more, and a missing
      // total falls back to the number of rows received.
      setPages({
        current: page.currentPage ?? 1,
        last: page.lastPage ?? 1,
        total: page.total ?? page.rows.length,
      });
      setError(null);
    } catch (e) {
      if (mounted() && no === loadNo.current) setError(failureText(e));
    } finally {
      // A superseded load must not end the loading state, because the newer one is still waiting
      // for its reply.
      if (mounted() && no === loadNo.current) setLoading(false);
    }
  }, [mounted]);

  // Used by the search, the pull to refresh and the return from a profile. It goes back to page 1
  // and swaps the list for the loading body. The promise is returned so that the pull to refresh
  // can wait for it.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchFirst();
  }, [fetchFirst]);

  // Calls fetchFirst and not load, because the initial state already says loading and holds no
  // error.
  useEffect(() => {
    void fetchFirst();
  }, [fetchFirst]);

  // Appends the next page to the rows on screen. The load number is read but not raised: a new
  // search started meanwhile makes this page stale, while loading more never cancels a search.
  async function loadMore(): Promise<void> {
    const no = loadNo.current;
    // With current 1 and last 3, the first tap asks for page 2 and the button stays, since 2 < 3.
    // The next tap asks for page 3, after which the button disappears.
    const asked = pages.current + 1;
    setMore(true);
    try {
      const page = readStaffPage(await StaffApi.list(shownSearch.current, { page: asked }));
      // A page of a search that has since been replaced is dropped.
      if (!mounted() || no !== loadNo.current) return;
      setRows((r) => [...r, ...page.rows]);
      // A reply without page numbers is taken to be the page asked for, and the last page known
      // before is kept. The total stays as the first page reported it.
      setPages((p) => ({ ...p, current: page.currentPage ?? asked, last: page.lastPage ?? p.last }));
    } catch (e) {
      // Shown as a toast and not through setError, which would replace the rows already loaded
      // with the error text.
      if (mounted() && no === loadNo.current) toast(failureText(e), { error: true });
    } finally {
      // Not tied to the load number, unlike the lines above. If a page is dropped because a new
      // search took over, the button of the new list must still be released.
      if (mounted()) setMore(false);
    }
  }

  // The person may have been edited while the profile was open, so the list is loaded again from
  // page 1. Pages added by Load more have to be asked for again, and the text now in the field is
  // what gets searched.
  async function open(id: unknown): Promise<void> {
    await Navigator.push({ build: () => <StaffProfileScreen id={id} /> });
    if (mounted()) await load();
  }

  let body: ReactNode;
  // Tested first, so rows or an error from before stay hidden while a load runs.
  if (loading) body = <LoadingBody />;
  else if (error !== null)
    body = (
      <CentredBody>
        <Typography data-testid="staff-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {error}
        </Typography>
      </CentredBody>
    );
  else if (rows.length === 0)
    body = (
      <CentredBody>
        <Typography data-testid="staff-empty" sx={{ color: 'tone.grey' }}>
          {tr('No staff found')}
        </Typography>
      </CentredBody>
    );
  else
    body = (
      <PullToRefresh onRefresh={load} testId="staff-list">
        <Box sx={{ px: 1.5, pb: 12 }}>
          <Typography
            data-testid="staff-total"
            sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), mb: 1 }}
          >
            {trf(':v1 staff', [pages.total])}
          </Typography>
          {rows.map((r, i) => (
            <Card key={i} data-testid="staff-row" sx={{ mb: 1 }}>
              <CardActionArea
                onClick={() => void open(r.id)}
                sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
              >
                <Avatar>{initial(r.name)}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography data-testid="staff-name" sx={{ fontWeight: 700 }}>
                    {r.name}
                  </Typography>
                  <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
                    {roleLabel(r.role) + (r.branch !== null ? ' · ' + r.branch : '')}
                  </Typography>
                </Box>
                {r.inactive && <ToneChip text="INACTIVE" tone="grey" />}
              </CardActionArea>
            </Card>
          ))}
          {pages.current < pages.last && (
            <Button
              data-testid="staff-more"
              fullWidth
              variant="outlined"
              disabled={more}
              onClick={() => void loadMore()}
            >
              {more ? 'Loading…' : 'Load more'}
            </Button>
          )}
        </Box>
      </PullToRefresh>
    );

  // The search field sits outside the body, so it stays usable while the list is loading, empty or
  // failed.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 1.5, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={tr('Search name, email or phone')}
          value={search}
          onChange={(e) => {
            // Written in the handler itself, so pressing Enter straight after a keystroke searches
            // for the full text without waiting for a render.
            typed.current = e.target.value;
            setSearch(e.target.value);
          }}
          onKeyDown={(e) => {
            // Typing does not search by itself; Enter or the arrow button does.
            if (e.key === 'Enter') void load();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'staff-search', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    data-testid="staff-search-go"
                    aria-label={tr('Search')}
                    onClick={() => void load()}
                    edge="end"
                  >
                    <ArrowForward />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {body}
    </Box>
  );
}

// ---- The staff profile ----

interface StaffRecord {
  /**
   * An empty object when the reply has no user, so reading its fields gives undefined instead of
   * throwing.
   */
  user: Json;
  /**
   * null means the person has no profile yet. The screen then offers to create one, and the editor
   * titles itself 'New profile'.
   */
  profile: Json | null;
}

/**
 * Brings undefined, null and empty text down to one null, which Line prints as a dash.
 */
const shown = (v: unknown): string | null =>
  v === undefined || v === null || textForm(v) === '' ? null : textForm(v);

/**
 * A null value is drawn as a grey '-', so a missing detail keeps its row. The label is part of the
 * test id.
 */
function Line({ label, value }: { label: string; value: string | null }): ReactNode {
  return (
    <Box data-testid={`line-${label}`} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: 'tone.grey' }}>{label}</Typography>
      <Typography data-testid="line-value" sx={value === null ? { color: 'tone.grey' } : {}}>
        {value ?? '-'}
      </Typography>
    </Box>
  );
}

/**
 * A titled card; its title also forms the test id.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Card data-testid={`section-${title}`} sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
      <Typography
        sx={{ color: 'tone.grey', fontWeight: 700, fontSize: (t) => t.typography.pxToRem(12), mb: 1 }}
      >
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Reads one person's record and shows it in sections, with the way into the editor for users who
 * may manage staff.
 */
export function StaffProfileScreen({ id }: { id: unknown }): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  // The reply is brought into a fixed shape here, so the rendering below only has to tell a
  // profile object from null. The id is in the key, which keeps each person's record apart.
  const read = useServerRead(['people', 'staff-profile', textForm(id)], async (): Promise<StaffRecord> => {
    const r = await StaffApi.profile(id);
    return {
      user: isJsonObject(r.user) ? { ...r.user } : {},
      profile: isJsonObject(r.profile) ? { ...r.profile } : null,
    };
  });
  // Governs both ways into the editor: the pencil in the title bar and the Create profile button.
  const canEdit = Session.can('staff.manage');
  const data = read.data;

  async function edit(): Promise<void> {
    // Without a loaded record the editor could not tell an existing profile from a missing one,
    // since null stands for a new profile.
    if (!data) return;
    // Resolves when the editor closes. Only a successful save pops true; leaving the editor in
    // another way brings no toast and no new read.
    const saved = await Navigator.push<boolean>({
      build: () => (
        <StaffProfileEditScreen id={id} name={textForm(data.user.name ?? '')} profile={data.profile} />
      ),
    });
    if (saved === true && mounted()) {
      toast(tr('Profile saved'));
      // The record is read again instead of being patched with the form's values, so the screen
      // shows what the server now holds.
      void read.refetch();
    }
  }

  let body: ReactNode;
  if (read.isPending) body = <LoadingBody />;
  else if (read.isError && !read.isFetching)
    body = (
      <CentredBody>
        <Typography data-testid="staff-profile-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {failureText(read.error)}
        </Typography>
      </CentredBody>
    );
  else if (data === undefined) body = <LoadingBody />;
  else {
    const { user: u, profile: p } = data;
    // Prefers the branch object's name. Without that object the id is shown with a hash, so a
    // branch_id of 4 reads '#4', and with neither the line shows a dash. A branch object with an
    // empty name also gives a dash; the id is not tried then.
    const branch = isJsonObject(u.branch)
      ? shown(u.branch.name)
      : u.branch_id !== undefined && u.branch_id !== null
        ? '#' + textForm(u.branch_id)
        : null;
    // False when there is no profile. Any employment status other than 'terminated' is shown as
    // Active in the section below.
    const terminated = p !== null && p.employment_status === 'terminated';
    // The Pay section depends on which keys the profile contains, not on their values: a salary
    // key holding null still opens it, while a profile with neither a salary nor a bank account
    // key has no such section. The INACTIVE chip needs is_active to be exactly false, so a record
    // without that field is not marked.
    body = (
      <PullToRefresh onRefresh={() => read.refetch()} testId="staff-profile">
        <Box sx={{ p: 1.5, pb: 12 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5 }}>
            <Typography data-testid="staff-role" sx={{ fontWeight: 700, color: 'tone.green' }}>
              {roleLabel(u.role)}
            </Typography>
            {u.is_active === false && <ToneChip text="INACTIVE" tone="grey" />}
            {terminated && <ToneChip text="TERMINATED" tone="red" />}
          </Box>
          <Section title="Contact">
            <Line label="Email" value={shown(u.email)} />
            <Line label="Phone" value={shown(u.phone)} />
            <Line label="Branch" value={branch} />
            {u.region !== undefined && u.region !== null && <Line label="Region" value={shown(u.region)} />}
          </Section>
          {p === null ? (
            <Section title="Employment">
              <Typography sx={{ color: 'tone.grey' }}>{tr('No profile yet.')}</Typography>
              {canEdit && (
                <Button
                  data-testid="create-profile"
                  variant="contained"
                  sx={{ mt: 1 }}
                  onClick={() => void edit()}
                >
                  {tr('Create profile')}
                </Button>
              )}
            </Section>
          ) : (
            <>
              <Section title="Employment">
                <Line label="Employee no." value={shown(p.employee_no)} />
                <Line label="Job title" value={shown(p.job_title)} />
                <Line label="Hired" value={shown(dateOnly(p.hire_date))} />
                <Line label="Status" value={terminated ? 'Terminated' : 'Active'} />
              </Section>
              <Section title="Statutory">
                <Line label="NSSF no." value={shown(p.nssf_no)} />
                <Line label="TIN" value={shown(p.tin)} />
              </Section>
              {('basic_salary' in p || 'bank_account' in p) && (
                <Section title="Pay">
                  {'basic_salary' in p && (
                    <Line label="Basic salary" value={tsh(p.basic_salary) + ' / month'} />
                  )}
                  {'commission_rate' in p && (
                    <Line label="Commission" value={percent(p.commission_rate) + '% of net sales'} />
                  )}
                  <Line label="Bank" value={shown(p.bank_name)} />
                  <Line label="Account" value={shown(p.bank_account)} />
                  <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), mt: 1 }}>
                    {tr('Changes to pay terms are recorded in the audit log.')}
                  </Typography>
                </Section>
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The pencil waits for a loaded record because edit() does nothing without one. For a person
  // with no profile it leads to the same creation form as the button in the body.
  return (
    <ScreenFrame
      title={data ? textForm(data.user.name ?? '') : 'Staff profile'}
      testId="staff-profile-screen"
      actions={
        canEdit && data ? (
          <IconButton
            data-testid="staff-edit"
            color="inherit"
            aria-label={tr('Edit')}
            title={tr('Edit')}
            onClick={() => void edit()}
          >
            <Edit />
          </IconButton>
        ) : null
      }
    >
      {body}
    </ScreenFrame>
  );
}

// ---- The editor ----

type TextKey = Exclude<keyof ProfileForm, 'status' | 'hired'>;

/**
 * Edits a form copy of the profile. Nothing reaches the server until save(), and the route is
 * popped with true only after the server has accepted the data.
 */
export function StaffProfileEditScreen({
  id,
  name,
  profile,
}: {
  id: unknown;
  name: string;
  profile: Json | null;
}): ReactNode {
  useStore(Lang.current);
  // Tells the code after an await whether this screen is still the active route, and carries the
  // result back to the profile screen.
  const route = useRoute<boolean>();
  // Filled once, through the initialiser function, so a later render does not overwrite what the
  // user has typed.
  const [form, setForm] = useState<ProfileForm>(() => fillProfileForm(profile));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Governs three things that must agree: whether the pay fields are shown, whether they are
  // checked and confirmed, and what profileBody is told about them.
  const canPay = Session.can('payroll.manage');

  async function pickHired(): Promise<void> {
    // Imported on demand, so the date picker's code is loaded only when somebody taps the button.
    const { pickDate } = await import('./pickDate');
    const now = new Date(clock.now());
    // The Date constructor carries surplus days into later months, so adding 365 to the day is
    // enough: 10 March 2025 becomes day 375 of March, which is 10 March 2026. A hire date can thus
    // lie up to 365 days ahead.
    const max = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
    // Opens on the date already held, or on today when there is none. Months count from zero, so
    // the lower limit is 1 January 1990.
    const picked = await pickDate(form.hired ?? now, { min: new Date(1990, 0, 1), max });
    // Closing the picker without a choice keeps the earlier date. The updater form builds on the
    // current form, so nothing else in it is lost.
    if (picked && route.isActive) setForm((f) => ({ ...f, hired: picked }));
  }

  // Runs in a fixed order: check the pay fields, confirm changed pay terms, build the body, send
  // it. Stopping at either of the first two steps leaves the form as typed.
  async function save(): Promise<void> {
    if (saving) return;
    // Users without the right never see the pay fields, so a problem in them could not be
    // corrected here; both the check and the question are skipped.
    if (canPay) {
      // Comes before payChanges, so the amounts compared and shown in the dialog have already
      // passed the check.
      const problem = payProblem(form.basic_salary, form.commission_rate);
      if (problem !== null) {
        setError(problem);
        return;
      }
      // Compares the form with the profile the screen was opened with. An edit to the job title
      // alone changes neither part and is saved without a question.
      const change = payChanges(profile, form);
      if (change.salary || change.commission) {
        const yes = await showDialog<boolean>((d) => <PayDialog route={d} name={name} change={change} />);
        if (yes !== true) return;
      }
    }
    // form is the value from the render in which Save was tapped, so the body carries the same
    // amounts that the dialog asked about.
    const body = profileBody(profile, form, canPay);
    setSaving(true);
    setError(null);
    try {
      await StaffApi.saveProfile(id, body);
      // saving is not reset on success, because the screen closes; the button stays disabled until
      // it has gone.
      if (route.isActive) route.pop(true);
    } catch (e) {
      // When the user has already left the screen, the failure is dropped, as there is no form
      // left to show it on.
      if (!route.isActive) return;
      setError(failureText(e));
      // Releases the button so the user can try again with the same form.
      setSaving(false);
    }
  }

  // One key ties the box to its form entry, its update and its test id. TextKey leaves out status
  // and hired, which have their own controls. The numeric option only suggests a decimal keyboard
  // on touch devices and does not restrict the text, which is why save() still has to check the
  // amounts.
  const field = (label: string, key: TextKey, opts: { numeric?: boolean; note?: string } = {}) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      value={form[key]}
      helperText={opts.note}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      slotProps={{
        htmlInput: { 'data-testid': `profile-${key}`, ...(opts.numeric ? { inputMode: 'decimal' } : {}) },
      }}
    />
  );

  // The status list turns any value other than 'terminated' into 'active', which keeps the form
  // within its two allowed values. The note about future payroll runs appears as soon as
  // 'terminated' is chosen, before saving.
  return (
    <ScreenFrame title={profile === null ? 'New profile' : 'Edit profile'} testId="staff-edit-screen">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Typography sx={{ fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700, mb: 1 }}>
          {name}
        </Typography>
        {field('Employee number', 'employee_no')}
        {field('Job title', 'job_title')}
        <Button
          data-testid="profile-hired"
          variant="outlined"
          startIcon={<CalendarMonth />}
          sx={{ my: 1 }}
          onClick={() => void pickHired()}
        >
          {form.hired === null ? 'Date hired' : 'Hired ' + isoLocalDate(form.hired)}
        </Button>
        <TextField
          select
          fullWidth
          margin="dense"
          label={tr('Employment status')}
          value={form.status}
          onChange={(e) =>
            setForm((f) => ({ ...f, status: e.target.value === 'terminated' ? 'terminated' : 'active' }))
          }
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'profile-status' } as object } }}
        >
          <MenuItem value="active">{tr('Active')}</MenuItem>
          <MenuItem value="terminated" data-testid="status-terminated">
            {tr('Terminated')}
          </MenuItem>
        </TextField>
        {form.status === 'terminated' && (
          <Typography sx={{ color: 'tone.orange' }}>
            {tr('Terminated staff are left out of future payroll runs.')}
          </Typography>
        )}
        {field('NSSF number', 'nssf_no')}
        {field('TIN', 'tin')}
        {canPay && (
          <>
            <Typography data-testid="pay-heading" sx={{ mt: 2, fontWeight: 700, color: 'tone.grey' }}>
              {tr('PAY')}
            </Typography>
            {field('Basic salary per month (TSh)', 'basic_salary', { numeric: true })}
            {field('Commission (% of net sales)', 'commission_rate', { numeric: true, note: '0 for none' })}
            {field('Bank', 'bank_name')}
            {field('Account number', 'bank_account')}
          </>
        )}
        {error !== null && (
          <Typography data-testid="staff-edit-error" sx={{ color: 'tone.red', my: 1 }}>
            {error}
          </Typography>
        )}
        <Button
          data-testid="profile-save"
          fullWidth
          variant="contained"
          disabled={saving}
          sx={{ mt: 2 }}
          onClick={() => void save()}
        >
          {saving ? 'Saving…' : 'Save profile'}
        </Button>
      </Box>
    </ScreenFrame>
  );
}

/**
 * Shows old and new pay terms side by side and only answers yes or no; save() does the sending
 * after a true.
 */
function PayDialog({
  route,
  name,
  change,
}: {
  route: Route<boolean>;
  name: string;
  /**
   * Each part is present only when that term changed. If commission goes from 2 to 3 and the
   * salary stays, only the commission line is drawn.
   */
  change: PayChange;
}): ReactNode {
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{trf('Change pay for :v1?', [name])}</DialogTitle>
      <DialogContent data-testid="pay-dialog">
        {change.salary && (
          <Typography data-testid="pay-salary">
            {trf('Basic salary: :v1 → :v2', [tsh(change.salary.from), tsh(change.salary.to)])}
          </Typography>
        )}
        {change.commission && (
          <Typography data-testid="pay-commission">
            {trf('Commission: :v1% → :v2%', [percent(change.commission.from), percent(change.commission.to)])}
          </Typography>
        )}
        <Typography sx={{ color: 'tone.grey', mt: 1 }}>
          {tr('This applies to the next payroll run and is recorded in the audit log.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="pay-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="pay-confirm" onClick={() => route.pop(true)}>
          {tr('Change pay')}
        </Button>
      </DialogActions>
    </>
  );
}
