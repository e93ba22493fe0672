/*
 * Provides the create and edit pages for a product, built on one shared set of fields. Pictures
 * are uploaded as soon as they are picked, but the form holds just their paths, and the product
 * itself changes only when the form is saved. PicturesInput therefore drives two form values,
 * images and main_image, and routes its changes through one setter so that the main picture is
 * always one of the list. The role decides which fields can be edited on the edit page.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, CircularProgress, FormHelperText, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import {
  BooleanInput,
  Create,
  Edit,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextInput,
  useInput,
  usePermissions,
} from 'react-admin';

import type { Me } from '../providers/auth_provider';
import { call, refusalOf } from '../providers/http';
import { maxChars, need } from '../widgets/validate';
import { thumbOf, useCategoryChoices } from './products_parts';

const MAX_PICTURES = 10;

/**
 * An empty value gives no message here, as being required is a separate rule. 0, negative numbers
 * and text that is no number all give the message, since none of them is greater than 0.
 */
const positive = (v: unknown) =>
  v === undefined || v === null || v === ''
    ? undefined
    : Number(v) > 0
      ? undefined
      : 'السعر يجب أن يكون أكبر من صفر';
/**
 * Empty gives no message. 0 and "12" are accepted; 2.5 and -1 are not.
 */
const stock = (v: unknown) =>
  v === undefined || v === null || v === ''
    ? undefined
    : Number.isInteger(Number(v)) && Number(v) >= 0
      ? undefined
      : 'المخزون عدد صحيح من صفر فأكثر';

/** The sale price must be under the price (0 or empty: no sale). */
function checkForm(values: Record<string, unknown>) {
  const price = Number(values.price);
  // Null and undefined become 0, which counts as no sale, so clearing the field ends a sale.
  const sale = Number(values.sale_price ?? 0);
  // Equal prices are refused too: with a price of 10000, a sale price of 10000 fails and 9000
  // passes. If the price is not a number, the comparison is skipped.
  if (sale > 0 && Number.isFinite(price) && sale >= price)
    return { sale_price: 'سعر التخفيض يجب أن يكون أقل من السعر' };
  // An empty object tells the form that there are no errors; the keys of a non-empty one name the
  // inputs at fault.
  return {};
}

/** Pictures: dropped or chosen files go up at once; the list can be reordered, trimmed, and its main one chosen. */
function PicturesInput({ disabled }: { disabled: boolean }) {
  // Both values are bound straight to the form, so changes here count as unsaved edits and are
  // sent with the rest of the product.
  const images = useInput<string[]>({ source: 'images', defaultValue: [] });
  const main = useInput<string | null>({ source: 'main_image', defaultValue: null });
  const list: string[] = images.field.value ?? [];
  // With no main picture stored, the first one is shown as main. This is worked out for display
  // and does not touch the form until set runs.
  const chosen: string | null = main.field.value || list[0] || null;
  // A count and not a flag: two drops can upload at the same time, and the spinner must stay until
  // the last has ended.
  const [busy, setBusy] = useState(0);
  const [error, setError] = useState<string>();
  const [over, setOver] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The latest list, so several uploads finishing together all land in it.
  const latest = useRef(list);
  // Refreshed on each render, so removals and moves made while an upload is waiting are seen by it
  // as well.
  latest.current = list;

  // The one way to change the pictures. Without a second argument the current main picture is kept
  // if it is still in the list; otherwise the first takes over, or null when none are left.
  // Removing a from [a, b, c] while a is main makes b the main one.
  const set = (next: string[], nextMain = chosen) => {
    // Updated at once, before React renders again, because the next upload may read it sooner than
    // that.
    latest.current = next;
    images.field.onChange(next);
    main.field.onChange(nextMain && next.includes(nextMain) ? nextMain : (next[0] ?? null));
  };
  // Files go up one after another, in the order given. A refused file leaves its message and the
  // loop carries on with the next.
  const upload = async (files: File[]) => {
    setError(undefined);
    // With 8 pictures present and 4 files chosen, room is 2: the message appears and the first two
    // files are still uploaded.
    const room = MAX_PICTURES - latest.current.length;
    if (files.length > room) setError(`يمكن إضافة ${MAX_PICTURES} صور على الأكثر`);
    // The floor at 0 matters when the list is already over the limit: a room of -2 passed to slice
    // would take all files but the last two.
    for (const f of files.slice(0, Math.max(0, room))) {
      setBusy((n) => n + 1);
      try {
        const form = new FormData();
        form.append('file', f);
        const r = await call<{ data: { path: string } }>('/products/pictures', { body: form });
        // Reads the ref and not list, which is still the array from the render in which this
        // upload began. Into an empty list, the first picture becomes main, and the following ones
        // find it at index 0 and leave it so.
        set([...latest.current, r.data.path], main.field.value || latest.current[0] || r.data.path);
      } catch (e) {
        setError(refusalOf(e).message);
      } finally {
        setBusy((n) => n - 1);
      }
    }
  };
  // Takes the picture out, then inserts it at the target index in the shortened list. In [a, b, c,
  // d], moving 0 to 2 gives [b, c, a, d]. The main picture stays the same, wherever it lands.
  const moveTo = (from: number, to: number) => {
    // A from of -1 means that no thumbnail is being dragged, so dropping something else on a
    // thumbnail changes nothing.
    if (from === to || from < 0 || to < 0 || to >= list.length) return;
    const next = [...list];
    const [p] = next.splice(from, 1);
    next.splice(to, 0, p);
    set(next);
  };
  // In this right-to-left page earlier pictures sit further right, which is why the button for -1
  // carries the right-pointing arrow.
  const move = (i: number, by: number) => moveTo(i, i + by);
  // A thumbnail dragged onto another takes its place.
  const dragged = useRef(-1);

  return (
    <Box sx={{ width: '100%', mb: 2 }}>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        الصور (الأولى المميزة بنجمة هي الرئيسية)
      </Typography>
      <Box
        data-testid="picture-drop"
        onDragOver={(e) => {
          // Without this the browser does not accept a drop here. It is cancelled even when
          // disabled, so that a dropped file is not opened in place of the page.
          e.preventDefault();
          if (!disabled) setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          e.preventDefault();
          setOver(false);
          if (!disabled) upload(Array.from(e.dataTransfer.files));
        }}
        onClick={() => !disabled && input.current?.click()}
        sx={{
          border: '2px dashed',
          borderColor: over ? 'primary.main' : 'divider',
          borderRadius: 2,
          p: 2,
          textAlign: 'center',
          cursor: disabled ? 'default' : 'pointer',
          bgcolor: over ? 'action.hover' : undefined,
        }}
      >
        {busy > 0 ? (
          <CircularProgress size={24} />
        ) : (
          'اسحب الصور إلى هنا أو انقر للاختيار (JPG أو PNG أو WebP حتى 5 ميغابايت)'
        )}
        <input
          ref={input}
          type="file"
          accept="image/jpeg,image/png,image/webp,image/gif"
          multiple
          hidden
          data-testid="picture-input"
          onChange={(e) => {
            upload(Array.from(e.target.files ?? []));
            // Cleared so that choosing the same file again still fires a change event. The files
            // were copied into an array first, as clearing empties the input's own list.
            e.target.value = '';
          }}
        />
      </Box>
      {error && <FormHelperText error>{error}</FormHelperText>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }} data-testid="pictures">
        {list.map((p, i) => (
          <Box
            key={p}
            draggable={!disabled}
            data-testid="picture"
            onDragStart={() => (dragged.current = i)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              e.preventDefault();
              if (disabled) return;
              // Files from outside are uploaded and join the end of the list, wherever they were
              // dropped; without files it is a thumbnail being moved.
              if (e.dataTransfer.files.length) upload(Array.from(e.dataTransfer.files));
              else moveTo(dragged.current, i);
              // Reset so that a later drop cannot reuse this index.
              dragged.current = -1;
            }}
            sx={{
              cursor: disabled ? 'default' : 'grab',
              border: 1,
              borderColor: p === chosen ? 'primary.main' : 'divider',
              borderRadius: 1,
              p: 0.5,
            }}
          >
            <Box
              component="img"
              src={thumbOf(p)}
              alt={`صورة ${i + 1}`}
              sx={{ width: 96, height: 96, objectFit: 'cover', display: 'block' }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Tooltip title="الصورة الرئيسية">
                <span>
                  <IconButton
                    size="small"
                    disabled={disabled}
                    onClick={() => set(list, p)}
                    aria-label="اجعلها الرئيسية"
                  >
                    {p === chosen ? (
                      <StarIcon fontSize="small" color="primary" />
                    ) : (
                      <StarBorderIcon fontSize="small" />
                    )}
                  </IconButton>
                </span>
              </Tooltip>
              <IconButton
                size="small"
                disabled={disabled || i === 0}
                onClick={() => move(i, -1)}
                aria-label="قبل"
              >
                <ArrowForwardIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                disabled={disabled || i === list.length - 1}
                onClick={() => move(i, 1)}
                aria-label="بعد"
              >
                <ArrowBackIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                disabled={disabled}
                onClick={() => set(list.filter((x) => x !== p))}
                aria-label="حذف الصورة"
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Without all, just price, sale price and quantity can be edited; the other inputs are shown
 * disabled, the pictures included.
 */
function ProductFields({ all }: { all: boolean }) {
  const categories = useCategoryChoices().data ?? [];
  return (
    <>
      <TextInput
        source="name"
        label="اسم المنتج"
        fullWidth
        disabled={!all}
        validate={[need('اكتب اسم المنتج'), maxChars(200)]}
      />
      <TextInput
        source="description"
        label="الوصف"
        fullWidth
        multiline
        minRows={3}
        disabled={!all}
        validate={maxChars(5000)}
      />
      <SelectInput
        source="category_id"
        label="التصنيف"
        choices={categories}
        disabled={!all}
        emptyText="بدون تصنيف"
      />
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <NumberInput source="price" label="السعر (د.ع)" validate={[need('اكتب السعر'), positive]} min={1} />
        <NumberInput
          source="sale_price"
          label="سعر التخفيض (اختياري)"
          helperText="0 أو فارغ: بلا تخفيض"
          min={0}
        />
        <NumberInput source="quantity" label="المخزون" validate={stock} min={0} step={1} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <BooleanInput source="active" label="ظاهر في المتجر" disabled={!all} />
        <BooleanInput source="featured" label="مميز" disabled={!all} />
        <BooleanInput source="free_delivery" label="توصيل مجاني" disabled={!all} />
      </Box>
      <PicturesInput disabled={!all} />
    </>
  );
}

/**
 * False until the permissions are known, so the wider fields start disabled and open once the role
 * has loaded.
 */
function useMayEditAll() {
  const { permissions } = usePermissions<Me>();
  return permissions?.role === 'owner' || permissions?.role === 'content';
}

/**
 * A new product starts visible in the shop with a stock of 0 and no pictures. After saving, the
 * user lands on its edit page.
 */
export function ProductCreate() {
  return (
    <Create title="منتج جديد" redirect="edit">
      <SimpleForm
        validate={checkForm}
        warnWhenUnsavedChanges
        defaultValues={{ active: true, quantity: 0, images: [] }}
      >
        <ProductFields all />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode waits for the API's answer before showing the change as done, and without a
 * redirect the user stays on the form, so a refused save leaves the typed values in place.
 */
export function ProductEdit() {
  const all = useMayEditAll();
  return (
    <Edit title="تعديل منتج" mutationMode="pessimistic" redirect={false}>
      <SimpleForm validate={checkForm} warnWhenUnsavedChanges>
        <ProductFields all={all} />
      </SimpleForm>
    </Edit>
  );
}
