/*
 * Imports products from a CSV file through a dialog that separates a trial from the real import.
 * Choosing a file stores it and drops the earlier report; the trial posts it with `dry_run` and
 * shows the report that comes back. A report with no refused lines and at least one create or
 * update enables the apply button, which posts the same stored file again without `dry_run`. Both
 * buttons go through `run`, which goes by the report's `applied` flag to decide whether to refresh
 * the page data and reset the dialog.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

import { call, refusalOf } from '../providers/http';

interface Report {
  applied: boolean;
  rows: number;
  creates: number;
  updates: number;
  unchanged: number;
  /**
   * One entry is enough to keep the apply button disabled. The refused table uses `line` as its
   * row key, so entries need distinct line numbers.
   */
  refused: { line: number; id: number | null; reason: string }[];
  /**
   * The dialog renders the first 100 entries only; the totals in the summary come from the counts
   * above, not from this array's length.
   */
  changes: {
    line: number;
    id: number | null;
    action: 'create' | 'update';
    /**
     * Keyed by product column. The changes table skips keys starting with `search_`, prints only
     * `to` for a create and both values for an update, and shows a null value as blank.
     */
    fields: Record<string, { from: unknown; to: unknown }>;
  }[];
}

/**
 * A column missing here still appears in the changes table, under its raw key.
 */
const fieldNames: Record<string, string> = {
  name: 'الاسم',
  description: 'الوصف',
  category_id: 'التصنيف',
  price: 'السعر',
  sale_price: 'سعر التخفيض',
  quantity: 'المخزون',
  free_delivery: 'توصيل مجاني',
  featured: 'مميز',
  status: 'الحالة',
};

/**
 * The file itself is the request body, sent as text/csv rather than as a form upload. The
 * `dry_run` parameter is all that tells a trial from a real import.
 */
function send(file: File, dryRun: boolean) {
  return call<{ data: Report }>('/products/import', {
    body: file,
    query: dryRun ? { dry_run: true } : undefined,
    contentType: 'text/csv',
  }).then((r) => r.data);
}

/** A catalogue file: tried first (what would change, every refused line), then applied whole. */
export function ImportButton() {
  const [open, setOpen] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [report, setReport] = useState<Report | null>(null);
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();

  const run = async (dryRun: boolean) => {
    // The trial button is already disabled without a file; this check also narrows `file` to
    // non-null for `send`.
    if (!file) return setError('اختر ملف CSV');
    setBusy(true);
    setError(undefined);
    try {
      const r = await send(file, dryRun);
      // Stored before `applied` is looked at, so an apply that comes back with refused lines shows
      // them in the dialog, which stays open.
      setReport(r);
      if (r.applied) {
        notify(`تم الاستيراد: ${r.creates} جديد و ${r.updates} معدّل`, { type: 'success' });
        refresh();
        setOpen(false);
        setReport(null);
        // With file and report both gone, neither button is enabled when the dialog is next
        // opened. Closing it by hand only changes `open` and keeps both.
        setFile(null);
      }
    } catch (e) {
      // The previous report is left in place, so an apply that failed on the way can be pressed
      // again without another trial.
      setError(refusalOf(e).message);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave both
      // buttons disabled.
      setBusy(false);
    }
  };
  // Unchanged rows do not count: 0 refused, 2 creates and 3 updates give 5 and enable the button,
  // while 40 unchanged rows with no creates or updates give 0 and keep it disabled.
  const ready = report && !report.refused.length && report.creates + report.updates > 0;
  return (
    <>
      <Button size="small" startIcon={<UploadFileIcon />} onClick={() => setOpen(true)}>
        استيراد CSV
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="md">
        <DialogTitle>استيراد المنتجات من ملف CSV</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 1 }}>
            الأعمدة: id (فارغ لمنتج جديد)، name، description، category_id، price، sale_price، quantity،
            free_delivery، featured، status. ما لا يرد في الملف من الأعمدة يبقى كما هو.
          </Typography>
          <input
            type="file"
            accept=".csv,text/csv"
            data-testid="import-file"
            onChange={(e) => {
              setFile(e.target.files?.[0] ?? null);
              // A report describes the file it was made from, so a new choice needs its own trial
              // before it can be applied. Clearing the choice stores null and disables the trial
              // too.
              setReport(null);
              setError(undefined);
            }}
          />
          {error && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {error}
            </Alert>
          )}
          {report && (
            <>
              <Alert
                severity={report.refused.length ? 'error' : 'info'}
                sx={{ mt: 2 }}
                data-testid="import-summary"
              >
                {report.refused.length
                  ? `الملف مرفوض كاملاً: ${report.refused.length} سطر فيه خطأ. صحّح الأسطر أدناه ثم أعد المحاولة.`
                  : `سيُضاف ${report.creates} منتج ويُعدّل ${report.updates}، ويبقى ${report.unchanged} دون تغيير.`}
              </Alert>
              {report.refused.length > 0 && (
                <Table size="small" data-testid="import-refused">
                  <TableHead>
                    <TableRow>
                      <TableCell>السطر</TableCell>
                      <TableCell>السبب</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {report.refused.map((r) => (
                      <TableRow key={r.line}>
                        <TableCell>{r.line}</TableCell>
                        <TableCell>{r.reason}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
              {report.changes.length > 0 && (
                <Table size="small" sx={{ mt: 2 }}>
                  <TableHead>
                    <TableRow>
                      <TableCell>السطر</TableCell>
                      <TableCell>المنتج</TableCell>
                      <TableCell>التغيير</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {report.changes.slice(0, 100).map((c) => (
                      <TableRow key={c.line}>
                        <TableCell>{c.line}</TableCell>
                        <TableCell>{c.id ?? 'جديد'}</TableCell>
                        <TableCell>
                          {Object.entries(c.fields)
                            .filter(([k]) => !k.startsWith('search_'))
                            .map(([k, v]) =>
                              c.action === 'create'
                                ? `${fieldNames[k] ?? k}: ${String(v.to ?? '')}`
                                : `${fieldNames[k] ?? k}: ${String(v.from ?? '')} ← ${String(v.to ?? '')}`,
                            )
                            .join('، ')}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>إغلاق</Button>
          <Button onClick={() => run(true)} disabled={busy || !file}>
            تجربة دون حفظ
          </Button>
          <Button variant="contained" onClick={() => run(false)} disabled={busy || !ready}>
            تطبيق الاستيراد
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
