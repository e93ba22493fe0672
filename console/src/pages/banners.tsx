/*
 * Lets staff list, create and edit banners. The table comes sorted by sort_order and a click on a
 * row leads to the edit form. Creating and editing render one shared set of inputs, so a rule
 * changed there reaches both forms. The records are loaded by react-admin from the surrounding
 * resource, which is why no request is spelled out here.
 */
import { Datagrid, List, NumberField, TextField, TextInput } from 'react-admin';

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
import { maxChars, need } from '../widgets/validate';

export function BannerList() {
  return (
    <List
      title="البانرات"
      filters={[shownFilter('status')]}
      exporter={false}
      sort={{ field: 'sort_order', order: 'ASC' }}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumb source="image" label="الصورة" />
        <TextField source="title" label="العنوان" sortable={false} />
        <TextField source="link" label="الرابط" sortable={false} />
        <DaysField />
        <NumberField source="sort_order" label="الترتيب" />
        <ShownChip source="status" />
      </Datagrid>
    </List>
  );
}

/**
 * Title and link carry nothing but length caps, 200 and 1000 characters, so both may stay empty.
 */
function BannerFields() {
  return (
    <>
      <TextInput source="title" label="العنوان (للموظفين)" validate={maxChars(200)} />
      <MediaInput source="image" label="صورة البانر" kind="image" validate={need('ارفع صورة البانر')} />
      <TextInput
        source="link"
        label="الرابط عند الضغط (اختياري)"
        helperText="https:// أو tel: أو mailto: أو whatsapp://"
        validate={maxChars(1000)}
      />
      <DaysInputs from="يظهر من يوم (اختياري)" to="حتى يوم (اختياري)" />
      <OrderAndShown shown="status" label="ظاهر للزبائن" />
    </>
  );
}

/**
 * BannerFields has no input for position, so 'home' comes from this starting record alone.
 */
export function BannerCreate() {
  return (
    <ContentCreate title="بانر جديد" record={{ status: 1, sort_order: 0, position: 'home' }}>
      <BannerFields />
    </ContentCreate>
  );
}

export function BannerEdit() {
  return (
    <ContentEdit title="تعديل بانر">
      <BannerFields />
    </ContentEdit>
  );
}
