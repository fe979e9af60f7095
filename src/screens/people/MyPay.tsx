/*
 * Shows the user's commission for the month above their payslips, and opens a payslip's breakdown
 * in a dialog. One read fetches both answers and turns them into a single record, which the screen
 * draws without further requests. The dialog works from the payslip it is handed, so opening it
 * loads nothing. Amounts are shown as the service gave them: apart from flipping the sign of
 * deductions, nothing is calculated here.
 */
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { monthLabel, percent, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { HrApi } from '../../services/people/hrApi';
import {
  dataList,
  readCommission,
  readPayslip,
  type MyPay as Pay,
  type Payslip,
} from '../../services/people/records';
import { LoadingBody } from '../../widgets/ScreenFrame';
import { ToneChip, useFailureToast } from './peopleUi';

/** One after the other: a load whose second answer fails keeps nothing of the first. */
async function loadPay(): Promise<Pay> {
  const slips = await HrApi.myPayslips();
  const commission = await HrApi.myCommission();
  // Parsing waits until both answers are in. The payslips arrive as a list that `dataList`
  // unwraps, while the commission answer is read whole.
  return { payslips: dataList(slips).map(readPayslip), commission: readCommission(commission) };
}

/**
 * Stands in while there is no data, for example after a failed first load. Passing null through
 * the same reader gives the commission the shape of a real one. It is shared by every render, so
 * it must not be changed in place.
 */
const NONE: Pay = { payslips: [], commission: readCommission(null) };

/** The user's commission this month and payslips of approved payroll runs. */
export function MyPay(): ReactNode {
  useStore(Lang.current);
  const read = useServerRead(['people', 'my-pay'], loadPay);
  useFailureToast(read);
  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (read.isPending && read.isFetching) return <LoadingBody />;
  const { payslips, commission } = read.data ?? NONE;

  // The commission card depends on the rate, not the amount: a rate of 2 with no sales yet still
  // shows the card, while a rate of 0 hides it. The empty text depends on the payslips alone, so
  // it can appear under a commission card. A click hands the dialog a shallow copy of the payslip.
  return (
    <Box data-testid="my-pay" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1, pb: 12 }}>
      {commission.rate > 0 && (
        <Card data-testid="commission-card" sx={{ mb: 1, p: 2 }}>
          <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
            {trf('Commission this month (:v1%)', [percent(commission.rate)])}
          </Typography>
          <Typography sx={{ color: 'tone.mint', fontWeight: 700, fontSize: (t) => t.typography.pxToRem(24) }}>
            {tsh(commission.commission)}
          </Typography>
          <Typography sx={{ color: 'tone.grey' }}>
            {trf('on net sales of :v1', [tsh(commission.salesBase)])}
          </Typography>
        </Card>
      )}
      {payslips.length === 0 && (
        <Typography data-testid="payslips-empty" sx={{ color: 'tone.grey', textAlign: 'center', p: 3 }}>
          {tr('No payslips yet. They appear once payroll is approved.')}
        </Typography>
      )}
      {payslips.map((p, i) => (
        <Card key={i} data-testid="payslip-card" sx={{ mb: 1 }}>
          <CardActionArea
            onClick={() => void showDialog((d) => <PayslipDialog route={d} payslip={{ ...p }} />)}
            sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-testid="payslip-period" sx={{ fontWeight: 700 }}>
                {monthLabel(p.period)}
              </Typography>
              <Typography data-testid="payslip-net" sx={{ color: 'tone.mint' }}>
                {trf('Net pay :v1', [tsh(p.net)])}
              </Typography>
            </Box>
            <ToneChip
              testId="payslip-status"
              text={p.paid ? 'PAID' : 'APPROVED'}
              tone={p.paid ? 'mint' : 'lightBlue'}
            />
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/**
 * One line of the payslip: label on the left, amount on the right. The test id marks the line, and
 * with `-amount` added also the figure, so `slip-net` gives `slip-net-amount`.
 */
function Row({
  label,
  amount,
  bold,
  color,
  testId,
}: {
  label: string;
  /**
   * Signed: the caller passes deductions as negative numbers.
   */
  amount: number;
  /**
   * Applies to both the label and the amount.
   */
  bold?: boolean;
  /**
   * Colours the amount only; the label stays grey. Takes a theme path such as `tone.orange` or a
   * plain CSS colour.
   */
  color?: string;
  testId: string;
}): ReactNode {
  // When no colour is given the key is left out of `sx`, so the amount keeps the normal text
  // colour.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: 'tone.grey', fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography
        data-testid={`${testId}-amount`}
        sx={{ fontWeight: bold ? 700 : 400, ...(color ? { color } : {}) }}
      >
        {tsh(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Follows the order of the pay: basic, less unpaid leave, plus commission, then gross, then NSSF
 * and PAYE, then net. The record holds deductions as positive numbers and they are negated here,
 * so unpaid leave of 15000 is passed on as -15000. Unpaid leave and commission appear only above
 * zero; the other lines are always drawn. Gross and net come from the record and are not summed
 * from the lines above them.
 */
function PayslipDialog({ route, payslip: p }: { route: Route; payslip: Payslip }): ReactNode {
  // The dialog subscribes for itself, so its translated texts follow a language change without
  // relying on the screen that opened it.
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{trf('Payslip · :v1', [monthLabel(p.period)])}</DialogTitle>
      <DialogContent data-testid="payslip-dialog" sx={{ minWidth: 280 }}>
        <Row testId="slip-basic" label="Basic salary" amount={p.basic} />
        {p.unpaidLeave > 0 && (
          <Row testId="slip-unpaid" label="Unpaid leave" amount={-p.unpaidLeave} color="tone.orange" />
        )}
        {p.commission > 0 && <Row testId="slip-commission" label="Commission" amount={p.commission} />}
        <Divider sx={{ my: 1, borderColor: 'tone.grey' }} />
        <Row testId="slip-gross" label="Gross pay" amount={p.gross} bold />
        <Row testId="slip-nssf" label="NSSF" amount={-p.nssf} />
        <Row testId="slip-paye" label="PAYE tax" amount={-p.paye} />
        <Divider sx={{ my: 1, borderColor: 'tone.grey' }} />
        <Row testId="slip-net" label="Net pay" amount={p.net} bold color="#4ECCA3" />
      </DialogContent>
      <DialogActions>
        <Button data-testid="payslip-close" onClick={() => route.pop()}>
          {tr('Close')}
        </Button>
      </DialogActions>
    </>
  );
}
