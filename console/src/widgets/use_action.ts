import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { useNotify } from 'react-admin';

import { refusalOf } from '../providers/http';

export type Errors = Record<string, string | undefined>;

/**
 * A write from a hand-made form: the form's own checks first, then the API; a refusal that names a
 * field lands under it, any other as a notice. What was typed stays until the write succeeds.
 */
export function useAction<V, R>(
  write: (values: V) => Promise<R>,
  options: {
    check?: (values: V) => Errors;
    done?: (result: R) => void;
    success?: string;
    refresh?: string[];
  } = {},
) {
  const notify = useNotify();
  const qc = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const { check, done, success, refresh } = options;
  const run = useCallback(
    async (values: V): Promise<boolean> => {
      const found = check ? Object.fromEntries(Object.entries(check(values)).filter(([, v]) => v)) : {};
      setErrors(found);
      if (Object.keys(found).length) return false;
      setBusy(true);
      try {
        const r = await write(values);
        if (success) notify(success, { type: 'success' });
        if (refresh?.length) {
          await qc.invalidateQueries({
            predicate: (q) => {
              const head = String(q.queryKey[0] ?? '');
              return refresh.some((n) => head === n || head.startsWith(`${n}/`));
            },
          });
        }
        done?.(r);
        return true;
      } catch (e) {
        const r = refusalOf(e);
        if (r.errors) setErrors(r.errors);
        else notify(r.message, { type: 'error' });
        return false;
      } finally {
        setBusy(false);
      }
    },
    [check, done, notify, qc, refresh, success, write],
  );
  const clear = useCallback(
    (field: string) => setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e)),
    [],
  );
  return { run, busy, errors, clear };
}

/** A plain address for an uploaded file kept as a relative path. */
export function fileAddress(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|blob:|data:)/.test(path) || path.startsWith('/')) return path;
  return `/${path}`;
}
