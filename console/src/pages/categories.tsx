/*
 * Lists categories and edits them, including a delete that can hand a category's products to
 * another one. One hook loads the categories and feeds two pickers: the parent choice in the form
 * and the destination in the delete dialog. Both drop the category being edited from the choices.
 * The delete button sits in the edit form's toolbar because it reads the current record from
 * react-admin's context.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField as MuiText,
} from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  Edit,
  List,
  NumberField,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useDelete,
  useGetList,
  useNotify,
  useRecordContext,
  useRedirect,
} from 'react-admin';

import { refusalOf } from '../providers/http';
import { ContentCreate, OrderAndShown, ShownChip, shownFilter, Thumb } from '../widgets/content_fields';
import { MediaInput } from '../widgets/media_input';
import { maxChars, need } from '../widgets/validate';

/**
 * Built once at module level, so the list receives the same array on each render.
 */
const filters = [<TextInput key="q" source="q" label="بحث بالاسم" alwaysOn />, shownFilter('status')];

export function CategoryList() {
  return (
    <List title="التصنيفات" filters={filters} exporter={false} sort={{ field: 'sort_order', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumb source="image" label="الصورة" />
        <TextField source="name" label="الاسم" />
        <NumberField source="products_count" label="المنتجات" sortable={false} />
        <NumberField source="sort_order" label="الترتيب" />
        <ShownChip source="status" />
      </Datagrid>
    </List>
  );
}

/**
 * Loads a single page of up to 100 categories in display order.
 */
function useParents() {
  const { data } = useGetList('categories', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'sort_order', order: 'ASC' },
  });
  // Falls back to an empty array until the data arrives, so callers can filter and map without a
  // check.
  return data ?? [];
}

function CategoryFields() {
  const record = useRecordContext();
  // Leaves out the category being edited so it can't be picked as its own parent. A new category
  // has no id yet, so nothing is filtered out.
  const parents = useParents().filter((c) => c.id !== record?.id);
  return (
    <>
      <TextInput source="name" label="الاسم" validate={[need('اكتب اسم التصنيف'), maxChars(100)]} />
      <TextInput source="description" label="الوصف" multiline minRows={2} validate={maxChars(1000)} />
      <MediaInput source="image" label="صورة التصنيف" kind="image" />
      <SelectInput
        source="parent_id"
        label="التصنيف الأب"
        emptyText="بلا (تصنيف رئيسي)"
        choices={parents.map((c) => ({ id: c.id, name: c.name }))}
      />
      <OrderAndShown shown="status" label="ظاهر للزبائن" />
    </>
  );
}

export function CategoryCreate() {
  return (
    <ContentCreate title="تصنيف جديد" record={{ status: 1, sort_order: 0 }}>
      <CategoryFields />
    </ContentCreate>
  );
}

/** Deleting asks where the category's products go when it has any. */
function DeleteCategory() {
  const record = useRecordContext();
  // The category about to be deleted must not be offered as the new home of its own products.
  const others = useParents().filter((c) => c.id !== record?.id);
  const [open, setOpen] = useState(false);
  // An empty string means nothing is chosen yet. The menu turns ids into strings, so this state
  // stays text throughout.
  const [moveTo, setMoveTo] = useState('');
  // Holds both the local "choose a category" message and the server's refusal. It appears under
  // the select when there are products, otherwise as an alert.
  const [failure, setFailure] = useState<string | null>(null);
  const [remove, { isPending }] = useDelete();
  const notify = useNotify();
  const redirect = useRedirect();
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render, with or without a record.
  if (!record) return null;
  // A missing products_count counts as 0, which selects the plain delete without a destination.
  const count = Number(record.products_count ?? 0);
  // With 3 products and no destination, this stops with a message and sends nothing. With 3
  // products and destination "7", meta becomes { move_to: "7" }. With 0 products and nothing
  // chosen, meta stays undefined.
  const confirm = () => {
    if (count > 0 && !moveTo) {
      setFailure('اختر التصنيف الذي تُنقل إليه المنتجات');
      return;
    }
    setFailure(null);
    void remove(
      'categories',
      { id: record.id, previousData: record, meta: moveTo ? { move_to: moveTo } : undefined },
      {
        mutationMode: 'pessimistic',
        // Pessimistic mode runs this after the server has accepted the delete, so staff aren't
        // sent back to the list while it could still be refused.
        onSuccess: () => {
          notify('تم حذف التصنيف', { type: 'success' });
          redirect('list', 'categories');
        },
        // The dialog stays open on failure, so the reason can be read and another category tried.
        onError: (e) => setFailure(refusalOf(e).message),
      },
    );
  };
  return (
    <>
      <Button color="error" startIcon={<DeleteIcon />} onClick={() => setOpen(true)} sx={{ ms: 'auto' }}>
        حذف
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="xs">
        <DialogTitle>حذف «{record.name}»</DialogTitle>
        <DialogContent>
          {count > 0 ? (
            <>
              <Alert severity="warning" sx={{ mb: 2 }}>
                في هذا التصنيف {count} منتج. اختر تصنيفاً تُنقل إليه قبل الحذف.
              </Alert>
              <MuiText
                select
                fullWidth
                label="انقل المنتجات إلى"
                value={moveTo}
                onChange={(e) => setMoveTo(e.target.value)}
                error={!!failure}
                helperText={failure ?? ' '}
              >
                {others.map((c) => (
                  <MenuItem key={c.id} value={String(c.id)}>
                    {c.name}
                  </MenuItem>
                ))}
              </MuiText>
            </>
          ) : (
            <>
              لا منتجات في هذا التصنيف.
              {failure ? <Alert severity="error">{failure}</Alert> : null}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>إلغاء</Button>
          <Button color="error" variant="contained" disabled={isPending} onClick={confirm}>
            {count > 0 ? 'انقل واحذف' : 'احذف'}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Passing a toolbar replaces react-admin's default one, whose delete button would skip the
 * question about products. Saving is pessimistic too, so the redirect to the list waits for the
 * server.
 */
export function CategoryEdit() {
  return (
    <Edit title="تعديل تصنيف" mutationMode="pessimistic" redirect="list">
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
            <DeleteCategory />
          </Toolbar>
        }
      >
        <CategoryFields />
      </SimpleForm>
    </Edit>
  );
}
