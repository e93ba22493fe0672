/*
 * Manages the app's text pages: a list, a create form and an edit form. The two forms share their
 * fields, and a flag decides whether the slug can be typed. The body is edited as raw markup in a
 * plain text area bound to the form, and the buttons above it rewrite the form value around the
 * current selection.
 */
import { Box, Button, ButtonGroup, FormHelperText, TextField as MuiText, Typography } from '@mui/material';
import { useRef } from 'react';
import {
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  SimpleForm,
  TextField,
  TextInput,
  useInput,
} from 'react-admin';

import { SaveOnlyToolbar } from '../widgets/content_fields';
import { dateTime } from '../widgets/format';
import { maxChars, need } from '../widgets/validate';

/**
 * The list is shown without a pager. Swapping the space between date and time for a "T" gives
 * dateTime the ISO form, and a missing updated_at turns into an empty string first.
 */
export function PageList() {
  return (
    <List title="الصفحات" exporter={false} sort={{ field: 'id', order: 'ASC' }} pagination={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" label="العنوان" />
        <TextField source="slug" label="المعرّف" />
        <FunctionField
          label="آخر تعديل"
          render={(r) => dateTime(String(r.updated_at ?? '').replace(' ', 'T'))}
        />
      </Datagrid>
    </List>
  );
}

/**
 * With lines set, each selected line becomes its own list item instead of being wrapped as one
 * block. The line break has an empty opening part, so its tag lands after the selection.
 */
const FORMATS: { label: string; open: string; close: string; lines?: boolean }[] = [
  { label: 'فقرة', open: '<p>', close: '</p>' },
  { label: 'عنوان', open: '<h2>', close: '</h2>' },
  { label: 'غامق', open: '<strong>', close: '</strong>' },
  { label: 'قائمة', open: '<ul>', close: '</ul>', lines: true },
  { label: 'سطر جديد', open: '', close: '<br>' },
];

/**
 * The page's text with a few formatting buttons that wrap the selection in tags the app turns into
 * paragraphs, headings and list lines. The store keeps only these (it removes anything else).
 */
function PageTextInput() {
  // useInput ties a plain MUI text area to the form's content value, which is why value, blur and
  // error are wired up by hand below.
  const { field, fieldState } = useInput({
    source: 'content',
    validate: [need('اكتب نص الصفحة'), maxChars(100000)],
  });
  const area = useRef<HTMLTextAreaElement>(null);
  // In the text "abc" with "b" selected, the bold button gives "a<strong>b</strong>c".
  const wrap = (f: (typeof FORMATS)[number]) => {
    const el = area.current;
    const text = String(field.value ?? '');
    // If the element isn't available, both positions fall back to the end of the text and the tags
    // are appended. With a caret and no selection, both are equal and an empty pair is inserted
    // there.
    const from = el?.selectionStart ?? text.length;
    const to = el?.selectionEnd ?? text.length;
    const picked = text.slice(from, to);
    // For a list, blank lines are dropped and the others trimmed: "one", a blank line and " two"
    // become two items. An empty selection still yields one empty item to type into.
    const inner = f.lines
      ? picked
          .split('\n')
          .filter((l) => l.trim())
          .map((l) => `<li>${l.trim()}</li>`)
          .join('') || '<li></li>'
      : picked;
    field.onChange(`${text.slice(0, from)}${f.open}${inner}${f.close}${text.slice(to)}`);
  };
  return (
    <Box sx={{ width: '100%', mb: 2 }}>
      <Typography variant="body2" sx={{ mb: 1 }}>
        النص — حدّد جزءاً ثم اختر تنسيقه
      </Typography>
      <ButtonGroup size="small" sx={{ mb: 1 }}>
        {FORMATS.map((f) => (
          <Button key={f.label} onClick={() => wrap(f)}>
            {f.label}
          </Button>
        ))}
      </ButtonGroup>
      <MuiText
        inputRef={area}
        value={field.value ?? ''}
        onChange={(e) => field.onChange(e.target.value)}
        onBlur={field.onBlur}
        multiline
        minRows={12}
        fullWidth
        error={!!fieldState.error}
        slotProps={{ htmlInput: { dir: 'rtl', 'data-testid': 'page-content' } }}
      />
      {fieldState.error ? <FormHelperText error>{fieldState.error.message}</FormHelperText> : null}
    </Box>
  );
}

/**
 * The slug can be set while creating and is disabled afterwards, so an existing page keeps its
 * identifier in the link.
 */
function PageFields(props: { creating?: boolean }) {
  return (
    <>
      <TextInput source="title" label="العنوان" validate={[need('اكتب عنوان الصفحة'), maxChars(200)]} />
      <TextInput
        source="slug"
        label="المعرّف في الرابط"
        helperText="أحرف إنجليزية صغيرة وأرقام و - (مثل about-us)"
        disabled={!props.creating}
        validate={[need('اكتب المعرّف'), maxChars(100)]}
      />
      <PageTextInput />
    </>
  );
}

export function PageCreate() {
  return (
    <Create title="صفحة جديدة" redirect="list">
      <SimpleForm>
        <PageFields creating />
      </SimpleForm>
    </Create>
  );
}

export function PageEdit() {
  return (
    <Edit title="تعديل صفحة" mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <PageFields />
      </SimpleForm>
    </Edit>
  );
}
