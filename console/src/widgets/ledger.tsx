/*
 * Shows a customer's wallet or points movements as a table and offers a form that pays credit into
 * the wallet. Both ledgers share one row shape and one sign rule; the points flag only changes how
 * numbers are printed and which test id the table carries. The credit form keeps its inputs as
 * strings, checks them, then posts them through call, with useAction holding the busy state and
 * the errors its fields read.
 */
import { Button, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useState } from 'react';

import { call } from '../providers/http';
import { ActionForm, Field } from './action_form';
import { dateTime, iqd } from './format';
import { useAction } from './use_action';
import { need, wholeBetween } from './validate';

/**
 * Wallet and points rows both fit here: the movement is read from amount first, then from points.
 */
export interface LedgerRow {
  id: number;
  transaction_type?: string;
  amount?: number;
  points?: number;
  /**
   * Undefined leaves the balance cell blank, so an unknown balance is not mistaken for zero.
   */
  balance_after?: number;
  description?: string;
  created_at: string;
}

/**
 * Labels only; a type not listed here is shown under its raw name.
 */
const kinds: Record<string, string> = {
  credit: 'إيداع',
  debit: 'خصم',
  earn: 'كسب',
  redeem: 'استبدال',
  refund: 'استرجاع',
  withdrawal: 'سحب',
};

/**
 * Types that take value out. This set alone decides the minus sign and the red colour, so a new
 * outgoing type has to be added here as well as to the labels.
 */
const outgoing = new Set(['debit', 'withdrawal', 'redeem', 'spend', 'deduct']);

/** Amounts are stored unsigned; the kind says which way the money went. */
function signed(r: LedgerRow): number {
  // Only a positive number is negated: a debit of 5000 becomes -5000, while one already at -5000
  // stays as it is instead of turning into a deposit. Zero stays zero and takes the success
  // colour.
  const n = Number(r.amount ?? r.points ?? 0);
  return outgoing.has(r.transaction_type ?? '') && n > 0 ? -n : n;
}

/** A wallet or points ledger, newest first as the API gives it. */
export function Ledger({ rows, points = false }: { rows: LedgerRow[]; points?: boolean }) {
  if (!rows.length) return <Typography variant="body2">لا توجد حركات</Typography>;
  const show = (n: number | undefined) => (points ? String(n ?? 0) : iqd(n));
  const nowrap = { whiteSpace: 'nowrap' } as const;
  return (
    <Table size="small" data-testid={points ? 'points-ledger' : 'wallet-ledger'}>
      <TableHead>
        <TableRow>
          <TableCell>التاريخ</TableCell>
          <TableCell>النوع</TableCell>
          <TableCell>المبلغ</TableCell>
          <TableCell>الرصيد بعدها</TableCell>
          <TableCell>الوصف</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={r.id}>
            <TableCell sx={nowrap}>{dateTime(r.created_at)}</TableCell>
            <TableCell>{kinds[r.transaction_type ?? ''] ?? r.transaction_type}</TableCell>
            <TableCell
              sx={{
                ...nowrap,
                direction: 'ltr',
                textAlign: 'right',
                color: signed(r) < 0 ? 'error.main' : 'success.main',
              }}
            >
              {show(signed(r))}
            </TableCell>
            <TableCell sx={nowrap}>{r.balance_after === undefined ? '' : show(r.balance_after)}</TableCell>
            <TableCell>{r.description}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** Credit to a customer's wallet; the reason goes into their ledger and the audit log. */
export function WalletCredit({ customerId }: { customerId: number | string }) {
  // Kept as text of digits only, since the field strips everything else as it is typed: "12,500"
  // is held as "12500" and becomes a number when sent.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // No method is passed, so call sends a POST because there is a body.
  const credit = useAction(
    () =>
      call(`/customers/${customerId}/wallet-credit`, {
        body: { amount: Number(amount), reason: reason.trim() },
      }),
    {
      // Each field reports its first failing rule: the range is looked at only once an amount is
      // present. The 500 limit counts the untrimmed reason, so the trimmed text that is sent can
      // only be shorter or equal. The keys must match the name of each Field, or the message has
      // nowhere to show.
      check: () => ({
        amount: need('أدخل المبلغ')(amount) ?? wholeBetween(1, 10_000_000)(amount),
        reason:
          need('اكتب سبب الإيداع')(reason) ??
          (reason.length > 500 ? 'السبب يجب ألا يزيد عن 500 حرف' : undefined),
      }),
      success: 'تم إيداع المبلغ في المحفظة',
      refresh: ['customers', 'withdrawals'],
      done: () => {
        setAmount('');
        setReason('');
      },
    },
  );
  return (
    <ActionForm
      submit={() => {
        void credit.run(undefined);
      }}
    >
      <Typography variant="subtitle2" gutterBottom>
        إيداع في المحفظة
      </Typography>
      <Stack sx={{ alignItems: 'flex-start' }} direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <Field
          name="amount"
          action={credit}
          label="المبلغ (د.ع)"
          value={amount}
          change={(v) => setAmount(v.replace(/[^\d]/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Field name="reason" action={credit} label="السبب" value={reason} change={setReason} fullWidth />
        <Button type="submit" variant="contained" color="success" disabled={credit.busy}>
          إيداع
        </Button>
      </Stack>
    </ActionForm>
  );
}
