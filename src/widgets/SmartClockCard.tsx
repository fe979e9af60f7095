/*
 * Shows a running shop clock whose displayed moment is held in state and replaced once a second.
 * Each tick takes the current time, shifts it to the zone in the user record and stores it;
 * rendering then passes it to SmartClock for the digits, date and greeting. Ticking stops while
 * the app is not in the resumed state. The 12/24-hour choice lives both in the card's state and in
 * the session record, and a toggle updates the two together before it calls the hook. Connection
 * and shift come in as props.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import LockOpen from '@mui/icons-material/LockOpen';
import Storefront from '@mui/icons-material/Storefront';
import { unawaited } from '../app/background';
import { textForm } from '../app/text';
import { clock } from '../platform/clock';
import { lifecycle } from '../platform/lifecycle';
import { Lang, tr } from '../services/i18n';
import { Session } from '../services/session';
import { useReduceMotion } from './dashboardBits';
import { SmartClock } from './SmartClock';

/**
 * Plays once for each new second, because the seconds element is keyed by its text and so is
 * mounted afresh.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * A missing zone falls back to a UTC+3 name. Read from the session at each call, so a changed zone
 * shows from the next tick.
 */
const zoneOf = (): string => {
  const z = Session.user.timezone;
  return z === undefined || z === null ? 'Africa/Dar_es_Salaam' : textForm(z);
};

/**
 * The result must be read through its UTC getters: at 06:30 UTC with an offset of three hours,
 * getUTCHours gives 9, while getHours would add the device's own offset on top.
 */
const localNow = () => SmartClock.localTime(zoneOf(), clock.now());

/** The dashboard's clock card: the shop's time with seconds, the date, a greeting and the footer. */
export function SmartClockCard({ online, shiftOpen }: { online: boolean; shiftOpen: boolean }): ReactNode {
  // Picks the language of the date line; the subscription also redraws the translated texts when
  // the language changes.
  const lang = useStore(Lang.current);
  const reduced = useReduceMotion();
  // Passed as a function, so that it is called for the first render and not again on later ones.
  const [t, setT] = useState(localNow);
  // Read from the record once per card; the card's own toggle changes both.
  const [h24, setH24] = useState(() => Session.user.clock_24h === true);

  // With no dependencies the timer is set up once per mounted card. That works because localNow
  // reads the clock and the record anew and the state setter never changes.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      // Two resumed events in a row would otherwise leave two intervals running, with just the
      // newer one still reachable for clearing.
      if (timer !== null) clearInterval(timer);
      // Reads the clock again instead of adding a second, so late or dropped ticks do not add up
      // to an error.
      timer = setInterval(() => setT(localNow()), 1000);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    start();
    // Where no lifecycle is installed the timer runs for as long as the card is mounted, and the
    // stand-down function does nothing.
    const off = lifecycle.installed()
      ? lifecycle().onChange((state) => {
          if (state === 'resumed') {
            // Sets the time at once; the interval's first tick comes a second later, and the card
            // would show the time of the pause until then.
            setT(localNow());
            start();
          } else {
            stop();
          }
        })
      : () => undefined;
    // Unsubscribes before stopping, so no later state change can start the timer again for a card
    // that is gone.
    return () => {
      off();
      stop();
    };
  }, []);

  // Flips the display first and calls the hook last, so the tap shows at once whatever the hook's
  // promise does. From an unset flag, two taps send true and then false.
  const toggle = () => {
    const next = !h24;
    setH24(next);
    // Copies the record with one field changed, which keeps the rest of the user's data. A card
    // mounted later starts from this value.
    Session.replace({ ...Session.user, clock_24h: next });
    // Held in a constant so that the delayed call uses the hook that was set at the time of the
    // tap, and the null check still holds for it.
    const hook = SmartClock.onChanged;
    if (hook) unawaited(() => hook(next));
  };

  // The suffix is empty in 24-hour display, and its element is then left out below. For 13:07:00
  // the parts are "1:07", "00" and "PM", or "13:07", "00" and "".
  const [hm, ss, suffix] = SmartClock.timeParts(t, h24);
  // A missing name and an empty one both end as an empty string, which hides the shop item in the
  // footer.
  const branchRaw = Session.user.branch_name;
  const branch = branchRaw === undefined || branchRaw === null ? '' : textForm(branchRaw);

  return (
    <Box
      data-testid="smart-clock"
      sx={(th) => ({
        p: '18px',
        borderRadius: '20px',
        border: 1,
        borderColor: 'app.border',
        height: '100%',
        boxSizing: 'border-box',
        background:
          th.palette.mode === 'dark'
            ? 'linear-gradient(135deg, #0F2250, #091A3E)'
            : 'linear-gradient(135deg, #FFFFFF, #EAF7FF)',
        boxShadow: th.palette.mode === 'dark' ? 'none' : `0 6px 16px ${alpha('#000', 0x14 / 255)}`,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', color: 'app.text' }}>
          <Box
            component="span"
            data-testid="clock-hm"
            sx={{ fontSize: 44, fontWeight: 600, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}
          >
            {hm}
          </Box>
          <Box
            component="span"
            sx={{ ml: '4px', mb: '4px', fontSize: 22, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}
          >
            :
            <Box
              component="span"
              key={ss}
              data-testid="clock-ss"
              sx={{ display: 'inline-block', animation: reduced ? 'none' : `${fadeIn} 160ms linear` }}
            >
              {ss}
            </Box>
          </Box>
          {suffix !== '' && (
            <Box
              component="span"
              data-testid="clock-suffix"
              sx={{ ml: '4px', mb: '6px', fontSize: 13, lineHeight: 1 }}
            >
              {suffix}
            </Box>
          )}
        </Box>
        <ButtonBase
          data-testid="clock-toggle"
          onClick={toggle}
          sx={{
            border: 1,
            borderColor: 'app.border',
            borderRadius: '8px',
            px: 1,
            py: 0.5,
            fontSize: 12,
            color: 'app.text',
          }}
        >
          {h24 ? '24h' : '12h'}
        </ButtonBase>
      </Box>
      <Typography data-testid="clock-date" sx={{ mt: '6px', color: 'app.muted', fontSize: 14 }}>
        {SmartClock.dateLine(t, lang)}
      </Typography>
      <Typography
        data-testid="clock-greeting"
        sx={{ mt: '14px', fontSize: 18, fontWeight: 600, color: 'app.text' }}
      >
        {SmartClock.greeting(t.getUTCHours()) + ' 👋'}
      </Typography>
      <Box
        sx={{
          mt: '4px',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: '12px',
          rowGap: '2px',
        }}
      >
        {branch !== '' && (
          <Box
            data-testid="clock-branch"
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'app.muted', fontSize: 13 }}
          >
            <Storefront sx={{ fontSize: 15 }} />
            {branch}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px', fontSize: 13, color: 'app.muted' }}>
          <Box
            data-testid="clock-dot"
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: online ? 'tone.green' : 'tone.red' }}
          />
          <span data-testid="clock-net">{tr(online ? 'Online' : 'Offline')}</span>
        </Box>
        {shiftOpen && (
          <Box
            data-testid="clock-shift"
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'tone.green', fontSize: 13 }}
          >
            <LockOpen sx={{ fontSize: 15 }} />
            {tr('Shift open')}
          </Box>
        )}
      </Box>
    </Box>
  );
}
