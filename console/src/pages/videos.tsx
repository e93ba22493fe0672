import {
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { EditToolbar, ShownChip, ShownInput, Thumb } from '../widgets/content_fields';
import { MediaInput } from '../widgets/media_input';
import { ProductInput } from '../widgets/product_input';
import { maxChars, need, wholeBetween } from '../widgets/validate';

export function VideoList() {
  return (
    <List
      title="ويف"
      filters={[
        <TextInput key="q" source="q" label="بحث بالعنوان" alwaysOn />,
        <SelectInput
          key="status"
          source="status"
          label="الحالة"
          choices={[
            { id: 1, name: 'ظاهر' },
            { id: 0, name: 'مخفي' },
          ]}
        />,
      ]}
      exporter={false}
      sort={{ field: 'sort_order', order: 'ASC' }}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumb source="thumbnail_url" label="الغلاف" />
        <TextField source="title" label="العنوان" sortable={false} />
        <TextField source="product_name" label="المنتج" sortable={false} />
        <NumberField source="views_count" label="المشاهدات" />
        <NumberField source="likes_count" label="الإعجابات" />
        <NumberField source="sort_order" label="الترتيب" />
        <ShownChip source="status" />
      </Datagrid>
    </List>
  );
}

function VideoFields() {
  return (
    <>
      <TextInput source="title" label="العنوان" validate={[need('اكتب عنوان الفيديو'), maxChars(200)]} />
      <TextInput source="description" label="الوصف" multiline minRows={2} validate={maxChars(2000)} />
      <MediaInput
        source="video_url"
        label="الفيديو (MP4، حتى 200 ميغابايت)"
        kind="video"
        validate={need('ارفع ملف الفيديو')}
      />
      <MediaInput source="thumbnail_url" label="صورة الغلاف" kind="image" />
      <ProductInput label="المنتج الذي يعرضه الفيديو (اختياري)" />
      <NumberInput
        source="sort_order"
        label="الترتيب (الأصغر أولاً)"
        step={1}
        validate={wholeBetween(-100000, 100000, 'الترتيب')}
      />
      <ShownInput source="status" label="ظاهر في ويف" />
    </>
  );
}

export function VideoCreate() {
  return (
    <Create title="فيديو جديد" redirect="list" record={{ status: 1, sort_order: 0 }}>
      <SimpleForm>
        <VideoFields />
      </SimpleForm>
    </Create>
  );
}

export function VideoEdit() {
  return (
    <Edit title="تعديل فيديو" mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<EditToolbar />}>
        <VideoFields />
      </SimpleForm>
    </Edit>
  );
}
