/*
 * Lists discount coupons and lets staff create or edit them through react-admin. Both forms draw
 * their inputs from the same CouponFields component, so a validation rule changed there applies to
 * creating and editing alike. The type field steers everything about value: the same number is a
 * percentage or a dinar amount, and the list formats it while the form limits it accordingly.
 * Usage counts and the coupon's state arrive ready on the record and are displayed, not worked out
 * here.
 */
import { Chip } from '@mui/material';
import {
  Datagrid,
  Edit,
  FormDataConsumer,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { choices, iqd } from '../widgets/format';
import { ContentCreate, DaysField, DaysInputs, EditToolbar, ShownInput } from '../widgets/content_fields';
import { maxChars, need, wholeBetween } from '../widgets/validate';

/**
 * The keys are the values stored in the record's type field; the Arabic texts are labels. The list
 * filter and the form select both build their choices from this map.
 */
const types: Record<string, string> = { percentage: 'نسبة مئوية', fixed: 'مبلغ ثابت' };
/**
 * Keyed by the record's state code. A code that is absent here still gets a chip, in the default
 * colour.
 */
const stateColour: Record<string, 'success' | 'default' | 'warning' | 'error'> = {
  active: 'success',
  inactive: 'default',
  not_started: 'warning',
  expired: 'error',
  used_up: 'error',
};

/**
 * A value of 10 shows as "10%" for a percentage coupon and goes through iqd for any other type. A
 * minimum order of zero or null shows a dash. Usage reads "3 / 50" when max_uses is 50, and just
 * "3" when it is null or 0.
 */
export function CouponList() {
  return (
    <List
      title="الكوبونات"
      filters={[
        <TextInput key="q" source="q" label="بحث بالكود" alwaysOn />,
        <SelectInput key="type" source="type" label="النوع" choices={choices(types)} />,
      ]}
      exporter={false}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="code" label="الكود" />
        <FunctionField
          label="الخصم"
          render={(r) => (r.type === 'percentage' ? `${r.value}%` : iqd(r.value))}
        />
        <FunctionField
          label="الحد الأدنى"
          render={(r) => (Number(r.min_order) > 0 ? iqd(r.min_order) : '—')}
        />
        <FunctionField
          label="الاستخدام"
          render={(r) => `${r.used_count}${r.max_uses ? ` / ${r.max_uses}` : ''}`}
        />
        <NumberField source="orders_count" label="طلبات به" sortable={false} />
        <DaysField />
        <FunctionField
          label="الحالة"
          render={(r) => (
            <Chip size="small" color={stateColour[r.state] ?? 'default'} label={r.state_label} />
          )}
        />
      </Datagrid>
    </List>
  );
}

/**
 * Two branches bind the same value field, so its limit depends on the chosen type: 1 to 100 for a
 * percentage, up to 100000000 for an amount. Nothing here clears value when the type changes, so
 * 5000 entered as an amount must then meet the percentage range. A type that is not yet set falls
 * into the amount branch.
 */
function CouponFields() {
  return (
    <>
      <TextInput
        source="code"
        label="الكود"
        helperText="أحرف إنجليزية وأرقام و - و _ (يُحفظ بأحرف كبيرة)"
        validate={[need('اكتب كود الكوبون'), maxChars(30)]}
      />
      <SelectInput
        source="type"
        label="نوع الخصم"
        choices={choices(types)}
        validate={need('اختر نوع الخصم')}
      />
      <FormDataConsumer>
        {({ formData }) =>
          formData.type === 'percentage' ? (
            <>
              <NumberInput
                source="value"
                label="النسبة %"
                step={1}
                validate={[need('اكتب النسبة'), wholeBetween(1, 100, 'النسبة')]}
              />
              <NumberInput
                source="max_discount"
                label="أقصى خصم بالدينار (اختياري)"
                step={1}
                validate={wholeBetween(1, 100000000, 'أقصى خصم')}
              />
            </>
          ) : (
            <NumberInput
              source="value"
              label="مبلغ الخصم بالدينار"
              step={1}
              validate={[need('اكتب مبلغ الخصم'), wholeBetween(1, 100000000)]}
            />
          )
        }
      </FormDataConsumer>
      <NumberInput
        source="min_order"
        label="الحد الأدنى للطلب بالدينار"
        step={1}
        validate={wholeBetween(0, 100000000)}
      />
      <NumberInput
        source="max_uses"
        label="عدد مرات الاستخدام (فارغ: بلا حد)"
        step={1}
        validate={wholeBetween(1, 10000000, 'عدد مرات الاستخدام')}
      />
      <DaysInputs from="يبدأ يوم (اختياري)" to="ينتهي يوم (اختياري، يشمله)" />
      <TextInput source="description" label="الوصف للزبون" multiline validate={maxChars(500)} />
      <ShownInput source="is_active" label="مفعّل" />
    </>
  );
}

/**
 * Starting with type percentage means the form opens on the percentage inputs. The flag is the
 * number 1, not a boolean.
 */
export function CouponCreate() {
  return (
    <ContentCreate title="كوبون جديد" record={{ type: 'percentage', min_order: 0, is_active: 1 }}>
      <CouponFields />
    </ContentCreate>
  );
}

/**
 * Pessimistic mode waits for the server to accept the change before leaving for the list, so a
 * refused save keeps the form open with the typed values. The usage line is read from the record
 * and is not an input.
 */
export function CouponEdit() {
  return (
    <Edit title="تعديل كوبون" mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<EditToolbar />}>
        <FunctionField
          label="الاستخدام"
          render={(r) => `استُخدم ${r.used_count} مرة، في ${r.orders_count} طلب غير ملغي — ${r.state_label}`}
        />
        <CouponFields />
      </SimpleForm>
    </Edit>
  );
}
