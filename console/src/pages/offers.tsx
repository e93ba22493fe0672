/*
 * Manages offers, news items and announcements as one kind of record told apart by its type field.
 * OfferFields holds the inputs for both the create and the edit form, and the list reads the same
 * label maps that those inputs offer as choices.
 */
import { Datagrid, FunctionField, List, NumberField, SelectInput, TextField, TextInput } from 'react-admin';

import { choices } from '../widgets/format';
import {
  ContentCreate,
  ContentEdit,
  DaysField,
  DaysInputs,
  OrderAndShown,
  ShownChip,
  shownFilter,
  Thumb,
} from '../widgets/content_fields';
import { MediaInput } from '../widgets/media_input';
import { ProductInput } from '../widgets/product_input';
import { maxChars, need } from '../widgets/validate';

/**
 * The keys are the stored type values, shared by the filter, the list column and the form.
 */
const kinds: Record<string, string> = { offer: 'عرض', news: 'خبر', announcement: 'إعلان' };
/**
 * The keys are stored in file_type. They label the attachment column and are the choices a user
 * may pick by hand.
 */
const fileKinds: Record<string, string> = {
  image: 'صورة',
  audio: 'صوت',
  pdf: 'PDF',
  word: 'Word',
  excel: 'Excel',
  video: 'فيديو',
  archive: 'ملف مضغوط',
  file: 'ملف',
};

/**
 * Built once outside the component, so the list receives the same filter elements on every render.
 */
const filters = [
  <TextInput key="q" source="q" label="بحث بالعنوان" alwaysOn />,
  <SelectInput key="type" source="type" label="النوع" choices={choices(kinds)} alwaysOn />,
  shownFilter('is_active'),
];

/**
 * Lowest sort_order comes first. The attachment column depends on file_path: without a file it
 * stays blank even if file_type is set, and a file type that has no label appears as its raw code.
 */
export function OfferList() {
  return (
    <List
      title="العروض والأخبار"
      filters={filters}
      exporter={false}
      sort={{ field: 'sort_order', order: 'ASC' }}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumb source="image_url" label="الصورة" />
        <TextField source="title" label="العنوان" sortable={false} />
        <FunctionField label="النوع" render={(r) => kinds[r.type] ?? r.type} />
        <FunctionField
          label="المرفق"
          render={(r) => (r.file_path ? (fileKinds[r.file_type] ?? r.file_type) : '')}
        />
        <TextField source="product_name" label="المنتج" sortable={false} />
        <DaysField />
        <NumberField source="sort_order" label="الترتيب" />
        <ShownChip source="is_active" />
      </Datagrid>
    </List>
  );
}

/**
 * The attachment is described by three fields: file_path from the upload, plus file_type and
 * file_name, which the upload fills in and the user can still correct in the inputs below it.
 */
function OfferFields() {
  return (
    <>
      <TextInput source="title" label="العنوان" validate={[need('اكتب العنوان'), maxChars(200)]} />
      <SelectInput source="type" label="النوع" choices={choices(kinds)} validate={need('اختر النوع')} />
      <TextInput source="content" label="النص" multiline minRows={4} validate={maxChars(10000)} />
      <MediaInput source="image_url" label="الصورة" kind="image" />
      <MediaInput
        source="file_path"
        label="ملف مرفق: صوت أو صورة أو PDF أو Word أو Excel (اختياري)"
        kind="file"
        onUploaded={(u, set) => {
          // The type comes from the upload result, so it should be one of the fileKinds keys for
          // the select below to show it.
          set('file_type', u.file_type);
          // Replaces whatever name was in the field, so a display name is best typed after
          // uploading.
          set('file_name', u.name);
        }}
      />
      <SelectInput source="file_type" label="نوع الملف المرفق" choices={choices(fileKinds)} />
      <TextInput source="file_name" label="اسم الملف كما يظهر للزبون" validate={maxChars(200)} />
      <TextInput
        source="link_url"
        label="رابط (اختياري)"
        helperText="عنوان موقع: https://… أو بلا بادئة مثل zelvo.store/sale"
        validate={maxChars(1000)}
      />
      <ProductInput label="المنتج الذي يفتحه زر «عرض المنتج» (اختياري)" />
      <DaysInputs from="يظهر من يوم (اختياري)" to="حتى يوم (اختياري)" />
      <OrderAndShown shown="is_active" label="ظاهر للزبائن" />
    </>
  );
}

/**
 * A new record begins as a visible offer with sort_order 0, which places it ahead of entries with
 * positive numbers in the list.
 */
export function OfferCreate() {
  return (
    <ContentCreate title="عرض أو خبر جديد" record={{ type: 'offer', is_active: 1, sort_order: 0 }}>
      <OfferFields />
    </ContentCreate>
  );
}

/**
 * Takes no starting values, unlike the create form, because the inputs are filled from the record
 * being edited.
 */
export function OfferEdit() {
  return (
    <ContentEdit title="تعديل عرض أو خبر">
      <OfferFields />
    </ContentEdit>
  );
}
