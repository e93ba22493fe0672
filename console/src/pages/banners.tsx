import {
  Create,
  Datagrid,
  DateInput,
  Edit,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { DaysField, EditToolbar, ShownChip, ShownInput, Thumb } from '../widgets/content_fields';
import { MediaInput } from '../widgets/media_input';
import { endAfterStart, maxChars, need, wholeBetween } from '../widgets/validate';

const shown = [
  { id: 1, name: 'ظاهر' },
  { id: 0, name: 'مخفي' },
];

export function BannerList() {
  return (
    <List
      title="البانرات"
      filters={[<SelectInput key="status" source="status" label="الحالة" choices={shown} alwaysOn />]}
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
      <DateInput source="start_date" label="يظهر من يوم (اختياري)" />
      <DateInput source="end_date" label="حتى يوم (اختياري)" validate={endAfterStart} />
      <NumberInput
        source="sort_order"
        label="الترتيب (الأصغر أولاً)"
        step={1}
        validate={wholeBetween(-100000, 100000, 'الترتيب')}
      />
      <ShownInput source="status" label="ظاهر للزبائن" />
    </>
  );
}

export function BannerCreate() {
  return (
    <Create title="بانر جديد" redirect="list" record={{ status: 1, sort_order: 0, position: 'home' }}>
      <SimpleForm>
        <BannerFields />
      </SimpleForm>
    </Create>
  );
}

export function BannerEdit() {
  return (
    <Edit title="تعديل بانر" mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<EditToolbar />}>
        <BannerFields />
      </SimpleForm>
    </Edit>
  );
}
