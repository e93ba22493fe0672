import { Box, Chip } from '@mui/material';
import { BooleanInput, DeleteButton, FunctionField, SaveButton, Toolbar } from 'react-admin';

import { mediaUrl } from './media_input';

/** A small picture of a record's stored image in a list. */
export function Thumb(props: { source: string; label: string }) {
  return (
    <FunctionField
      label={props.label}
      sortable={false}
      render={(r) =>
        r[props.source] ? (
          <Box
            component="img"
            src={mediaUrl(r[props.source])}
            alt=""
            sx={{ height: 40, maxWidth: 90, borderRadius: 1, objectFit: 'cover' }}
          />
        ) : null
      }
    />
  );
}

/** Shown or hidden, from a 0/1 column. */
export function ShownChip(props: { source: string; label?: string }) {
  return (
    <FunctionField
      label={props.label ?? 'الحالة'}
      sortable={false}
      render={(r) =>
        Number(r[props.source]) === 1 ? (
          <Chip size="small" color="success" label="ظاهر" />
        ) : (
          <Chip size="small" label="مخفي" />
        )
      }
    />
  );
}

/** The days a record is scheduled for, "always" when it has none. */
export function DaysField(props: { label?: string }) {
  return (
    <FunctionField
      label={props.label ?? 'المدة'}
      sortable={false}
      render={(r) => (r.start_date || r.end_date ? `${r.start_date ?? '…'} ← ${r.end_date ?? '…'}` : 'دائماً')}
    />
  );
}

/** Save, and delete after a confirmation. */
export function EditToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <DeleteButton
        mutationMode="pessimistic"
        label="حذف"
        confirmTitle="حذف هذا السجل؟"
        confirmContent="لا يمكن التراجع عن الحذف."
      />
    </Toolbar>
  );
}

/** A 0/1 column as a switch; a new record starts switched on. */
export function ShownInput(props: { source: string; label: string }) {
  return (
    <BooleanInput
      source={props.source}
      label={props.label}
      format={(v) => v === undefined || v === null || Number(v) === 1}
      parse={(v) => (v ? 1 : 0)}
    />
  );
}
