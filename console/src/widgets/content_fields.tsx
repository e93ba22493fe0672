import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';
import {
  BooleanInput,
  Create,
  DateInput,
  DeleteButton,
  Edit,
  FunctionField,
  NumberInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  Toolbar,
} from 'react-admin';

import { mediaUrl } from './media_input';
import { endAfterStart, wholeBetween } from './validate';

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

/** Save only: for records the store keeps (its settings, its pages). */
export function SaveOnlyToolbar() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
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

/** The days a record is shown on, both optional. */
export function DaysInputs(props: { from: string; to: string }) {
  return (
    <>
      <DateInput source="start_date" label={props.from} />
      <DateInput source="end_date" label={props.to} validate={endAfterStart} />
    </>
  );
}

/** Where a record stands in its list, and whether shoppers see it. */
export function OrderAndShown(props: { shown: string; label: string }) {
  return (
    <>
      <NumberInput
        source="sort_order"
        label="الترتيب (الأصغر أولاً)"
        step={1}
        validate={wholeBetween(-100000, 100000, 'الترتيب')}
      />
      <ShownInput source={props.shown} label={props.label} />
    </>
  );
}

/** A content record's create page: back to the list once saved. */
export function ContentCreate(props: {
  title: string;
  record: Record<string, unknown>;
  children: ReactNode;
}) {
  return (
    <Create title={props.title} redirect="list" record={props.record}>
      <SimpleForm>{props.children}</SimpleForm>
    </Create>
  );
}

/** A content record's edit page: saved only once the store accepts it, so a refusal keeps the form. */
export function ContentEdit(props: { title: string; toolbar?: ReactNode; children: ReactNode }) {
  return (
    <Edit title={props.title} mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={props.toolbar ?? <EditToolbar />}>{props.children}</SimpleForm>
    </Edit>
  );
}

/** The list filter on a 0/1 column. */
export function shownFilter(source: string) {
  return (
    <SelectInput
      key={source}
      source={source}
      label="الحالة"
      choices={[
        { id: 1, name: 'ظاهر' },
        { id: 0, name: 'مخفي' },
      ]}
    />
  );
}
