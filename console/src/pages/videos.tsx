/*
 * Lists the store's videos and provides the forms that create and edit them. Both forms wrap the
 * same set of fields, so a change to an input or its rule applies to creating and editing alike.
 * `status` runs through the whole page: it filters the list, feeds the chip in each row and is the
 * field behind the shown switch in the forms.
 */
import { Datagrid, List, NumberField, TextField, TextInput } from 'react-admin';

import {
  ContentCreate,
  ContentEdit,
  OrderAndShown,
  ShownChip,
  shownFilter,
  Thumb,
} from '../widgets/content_fields';
import { MediaInput } from '../widgets/media_input';
import { ProductInput } from '../widgets/product_input';
import { maxChars, need } from '../widgets/validate';

/**
 * Starts in ascending `sort_order`, the number entered in the forms. The search box sends its text
 * as `q`, and an empty box is left out of the request.
 */
export function VideoList() {
  return (
    <List
      title="ويف"
      filters={[<TextInput key="q" source="q" label="بحث بالعنوان" alwaysOn />, shownFilter('status')]}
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

/**
 * A title and a video file are required; the cover image, description and linked product are
 * optional. The inputs sit in a fragment so that either form can take them as its children.
 */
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
      <OrderAndShown shown="status" label="ظاهر في ويف" />
    </>
  );
}

/**
 * A new video starts with status 1 and position 0, so it is shown unless the switch is turned off
 * before saving.
 */
export function VideoCreate() {
  return (
    <ContentCreate title="فيديو جديد" record={{ status: 1, sort_order: 0 }}>
      <VideoFields />
    </ContentCreate>
  );
}

export function VideoEdit() {
  return (
    <ContentEdit title="تعديل فيديو">
      <VideoFields />
    </ContentEdit>
  );
}
