/*
 * Shows the signed-in user's account and lets them edit it, change the password and sign out. The
 * account comes from one read, whose answer is copied into editable fields; saving sends those
 * fields and reads the account again. The password dialog answers just yes or no, while the typed
 * passwords sit in an atom held by the page and shared with the dialog. The page does the checking
 * and sending after the dialog has closed.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, type WritableAtom } from 'nanostores';
import { useStore } from '@nanostores/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import Save from '@mui/icons-material/Save';
import { useMounted } from '../../app/mounted';
import { showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import { ApiService } from '../../services/apiService';
import { Lang, tr, trf } from '../../services/i18n';
import { readOwnAccount } from '../../services/people/records';
import { toast } from '../../services/ui';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { signOut } from '../MoreScreen';
import { passwordProblem } from './myWork';

/**
 * The keys do triple duty: they pick the value to show, the value to change and the test id of
 * each input in the dialog.
 */
interface Passwords {
  current: string;
  next: string;
  confirm: string;
}

/**
 * Serves as the start value and as the reset after a successful change. It can be shared because
 * edits build a new object and leave this one untouched.
 */
const NO_PASSWORDS: Passwords = { current: '', next: '', confirm: '' };

/** The password dialog's "Change": the shop's table has "Change" as the receipt's change line. */
function changeLabel(): string {
  // tr gives the key back when it has no entry for it. In that case the user would read "Change
  // (password)", so the plain word is used instead.
  const key = 'Change (password)';
  const t = tr(key);
  return t === key ? 'Change' : t;
}

/** The signed-in user's own account: name, e-mail and phone, the password, and signing out. */
export function UserProfileScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  // The raw reply goes through readOwnAccount before it is kept, so the page works with its named
  // fields and not with the service's own form.
  const read = useServerRead(['people', 'own-account'], async () =>
    readOwnAccount(await new ApiService().getUser()),
  );
  const [editing, setEditing] = useState(false);
  // Drafts for the inputs, apart from the answer itself: the header goes on showing the saved name
  // while another is being typed.
  const [fields, setFields] = useState({ name: '', email: '', phone: '' });
  // Outlives the dialog: what was typed is there when it opens again, until a change succeeds.
  const [passwords] = useState<WritableAtom<Passwords>>(() => atom(NO_PASSWORDS));

  // Each answer refills the three fields, also when it is the same as the one before.
  const { data, dataUpdatedAt, isError, error, errorUpdatedAt } = read;
  const [filledAt, setFilledAt] = useState(0);
  // State is set during the render on purpose: React then draws again at once with the filled
  // fields, with no moment of empty ones in between. Noting the time first is what ends the loop.
  // Starting at 0, an answer stamped 1000 differs and fills the fields; in the next pass 1000
  // equals 1000 and nothing is set.
  if (data && dataUpdatedAt !== filledAt) {
    setFilledAt(dataUpdatedAt);
    setFields({ name: data.nameField, email: data.email, phone: data.phone });
  }
  // Holds the time of the last failure already told. The effect can run again for the same
  // failure, and this keeps it to one toast, while a later failure has a new time and is told
  // again. A ref is enough, since nothing drawn depends on it.
  const toasted = useRef(0);
  useEffect(() => {
    if (!isError || toasted.current === errorUpdatedAt) return;
    toasted.current = errorUpdatedAt;
    toast(trf('Failed to load profile: :v1', [textForm(error)]));
  }, [isError, error, errorUpdatedAt]);

  // Sends the three drafts together. On failure the page stays in editing with the text as typed,
  // so the user can correct it and save again.
  async function updateProfile(): Promise<void> {
    try {
      // As typed: the service decides what it takes.
      await new ApiService().updateUser({ name: fields.name, email: fields.email, phone: fields.phone });
      // The user may have left during the request; then there is no page to update and the toast
      // is left out too.
      if (!mounted()) return;
      toast(tr('Profile updated successfully'));
      setEditing(false);
      // Not awaited: the fields are locked already, and the answer refills them with what the
      // service has stored.
      void read.refetch();
    } catch (e) {
      if (mounted()) toast(trf('Error: :v1', [textForm(e)]));
    }
  }

  // Runs after the dialog has closed, so it takes the values from the atom. The page is not
  // subscribed to that atom and does not draw again for each key typed in the dialog.
  async function changePassword(): Promise<void> {
    const { current, next, confirm } = passwords.get();
    // Looks at the new password and its repetition only; whether the current one is right is left
    // to the service. The answer is null or a text to translate, and in the second case nothing is
    // sent.
    const problem = passwordProblem(next, confirm);
    if (problem !== null) {
      toast(tr(problem));
      return;
    }
    try {
      // The repetition has done its work in the check above and is not sent.
      await new ApiService().changePassword({ current_password: current, new_password: next });
      if (!mounted()) return;
      toast(tr('Password changed successfully'));
      // Cleared after success alone. A refused change or a failed check keeps the three values, so
      // opening the dialog again allows correcting one instead of typing all of them.
      passwords.set(NO_PASSWORDS);
    } catch (e) {
      if (mounted()) toast(trf('Error: :v1', [textForm(e)]));
    }
  }

  async function showChangePasswordDialog(): Promise<void> {
    const change = await showDialog<boolean>(
      (d) => <ChangePasswordDialog route={d} passwords={passwords} />,
      {
        fullWidth: true,
        maxWidth: 'xs',
      },
    );
    // Needs an explicit true, so cancel, or a close without an answer, sends nothing.
    if (change === true && mounted()) void changePassword();
  }

  let body: ReactNode;
  // After loading, what counts is whether there is data, not whether the last read failed. A
  // reload that fails keeps the earlier account on the page and is told by the toast; the failure
  // text appears when there has been no answer at all.
  if (read.isPending && read.isFetching) body = <LoadingBody />;
  else if (data === undefined)
    body = (
      <CentredBody>
        <Typography data-testid="profile-failed" sx={{ color: 'tone.grey' }}>
          Failed to load profile
        </Typography>
      </CentredBody>
    );
  else {
    // One editable line. It is locked until editing starts, and it changes its own key on top of
    // the latest drafts, leaving the other two as they are.
    const field = (label: string, key: keyof typeof fields) => (
      <Box sx={{ mb: 1.5 }}>
        <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), mb: 0.5 }}>
          {label}
        </Typography>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel
          size="small"
          disabled={!editing}
          value={fields[key]}
          onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
          slotProps={{ htmlInput: { 'data-testid': `profile-field-${key}` } }}
        />
      </Box>
    );
    // For values that cannot be edited here. It shows the answer directly and has no draft, so it
    // looks the same in and out of editing.
    const still = (label: string, value: string, testId: string) => (
      <Box sx={{ mb: 1.5 }}>
        <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), mb: 0.5 }}>
          {label}
        </Typography>
        <Box
          data-testid={testId}
          sx={{
            px: 1.5,
            py: 1.25,
            borderRadius: 1,
            bgcolor: 'app.panel2',
            border: 1,
            borderColor: 'app.border',
          }}
        >
          {value}
        </Box>
      </Box>
    );
    // The header takes data.name and data.letter, while the name input was filled from
    // data.nameField; the two names are separate values of the answer.
    body = (
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Card
          data-testid="profile-header"
          sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <Avatar
            data-testid="profile-avatar"
            sx={{ bgcolor: 'tone.kirvoBlue', color: 'tone.white', width: 72, height: 72, fontSize: 32 }}
          >
            {data.letter}
          </Avatar>
          <Typography
            data-testid="profile-name"
            sx={{ fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700 }}
          >
            {data.name}
          </Typography>
          <Box
            data-testid="profile-role"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 4,
              border: 1,
              borderColor: 'app.accentText',
              color: 'app.accentText',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {data.role}
          </Box>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Profile Information</Typography>
          {field('Name', 'name')}
          {field('Email', 'email')}
          {field('Phone', 'phone')}
          {still('Store', data.store, 'profile-store')}
          {still('Joined', data.joined, 'profile-joined')}
        </Card>
        <Card>
          <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>Actions</Typography>
          <ListItemButton
            data-testid="profile-change-password"
            onClick={() => void showChangePasswordDialog()}
            sx={{ gap: 2 }}
          >
            <Lock />
            <Typography sx={{ flex: 1 }}>Change Password</Typography>
            <ChevronRight sx={{ color: 'tone.grey' }} />
          </ListItemButton>
          <Divider />
          <ListItemButton
            data-testid="profile-logout"
            onClick={() => void signOut()}
            sx={{ gap: 2, color: 'tone.red' }}
          >
            <Logout />
            <Typography sx={{ flex: 1 }}>Logout</Typography>
          </ListItemButton>
        </Card>
      </Box>
    );
  }

  // The action waits for an account to be there, and then is either the pencil or the save button.
  // Editing ends when a save succeeds; there is no button to drop the changes.
  return (
    <ScreenFrame
      title={tr('User Profile')}
      testId="profile-screen"
      data={{ editing: String(editing) }}
      actions={
        data === undefined ? null : editing ? (
          <IconButton
            data-testid="profile-save"
            color="inherit"
            aria-label={tr('Save')}
            onClick={() => void updateProfile()}
          >
            <Save />
          </IconButton>
        ) : (
          <IconButton
            data-testid="profile-edit"
            color="inherit"
            aria-label={tr('Edit')}
            onClick={() => setEditing(true)}
          >
            <Edit />
          </IconButton>
        )
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * Edits the shared atom and answers whether to go ahead. It neither checks nor sends, so it closes
 * at once on "Change" and any problem is told by a toast on the page.
 */
function ChangePasswordDialog({
  route,
  passwords,
}: {
  route: Route<boolean>;
  passwords: WritableAtom<Passwords>;
}): ReactNode {
  useStore(Lang.current);
  const values = useStore(passwords);
  // Each key typed is written straight into the atom as a new object. That is why cancelling does
  // not lose the text, and why the page can read it after this dialog is gone.
  const field = (label: string, key: keyof Passwords) => (
    <TextField
      fullWidth
      margin="dense"
      type="password"
      label={label}
      value={values[key]}
      onChange={(e) => passwords.set({ ...passwords.get(), [key]: e.target.value })}
      slotProps={{ htmlInput: { 'data-testid': `password-${key}` } }}
    />
  );
  return (
    <>
      <DialogTitle>{tr('Change Password')}</DialogTitle>
      <DialogContent data-testid="password-dialog">
        {field('Current Password', 'current')}
        {field('New Password', 'next')}
        {field('Confirm Password', 'confirm')}
      </DialogContent>
      <DialogActions>
        <Button data-testid="password-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="password-change"
          sx={{ color: 'tone.kirvoBlue' }}
          onClick={() => route.pop(true)}
        >
          {changeLabel()}
        </Button>
      </DialogActions>
    </>
  );
}
