/*
 * Draws the delivery part of the checkout as a controlled form that keeps no state of its own. A
 * table describes the text inputs, and one helper turns its entries into form fields, reading the
 * value and the setter from records that share the table's keys. The province picker is placed by
 * hand between two slices of that table, so the table's order is also the order on screen.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { FIELD_LIMITS } from '../../config/field_limits';
import { FormField, SelectField } from '../../widgets/form_fields';

export type DeliveryFieldName = 'name' | 'phone' | 'phone2' | 'address' | 'notes';
/**
 * There is no entry for phone2 or notes, which are optional; province has one although it is not a
 * text field.
 */
type FieldError = Partial<Record<'name' | 'phone' | 'province' | 'address', string>>;

/**
 * The first three entries are drawn above the province picker and the rest below it, so inserting
 * or moving an entry near that boundary means adjusting both slices.
 */
const FIELDS: {
  key: DeliveryFieldName;
  placeholder: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLength: number;
}[] = [
  {
    key: 'name',
    placeholder: 'الاسم الكامل',
    icon: 'account-outline',
    maxLength: FIELD_LIMITS.customer_name,
  },
  {
    key: 'phone',
    placeholder: 'رقم الهاتف',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    maxLength: FIELD_LIMITS.customer_phone,
  },
  {
    key: 'phone2',
    placeholder: 'رقم هاتف إضافي (اختياري)',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    maxLength: FIELD_LIMITS.customer_phone2,
  },
  {
    key: 'address',
    placeholder: 'العنوان التفصيلي',
    icon: 'home-outline',
    multiline: true,
    maxLength: FIELD_LIMITS.address,
  },
  {
    key: 'notes',
    placeholder: 'ملاحظات (اختياري)',
    icon: 'note-text-outline',
    multiline: true,
    maxLength: FIELD_LIMITS.notes,
  },
];

/** Who receives the order and where: the fields in order, the province choice after the phones. */
export function DeliveryForm({
  fields,
  onField,
  errors,
  province,
  provinces,
  onProvince,
}: {
  fields: Record<DeliveryFieldName, string>;
  onField: Record<DeliveryFieldName, (text: string) => void>;
  errors: FieldError;
  province: string | null;
  provinces: string[];
  onProvince: (name: string) => void;
}) {
  // The `in` check and the cast are needed because the table's keys include two that the error
  // type lacks.
  const field = (f: (typeof FIELDS)[number]) => (
    <FormField
      key={f.key}
      variant="filled"
      placeholder={f.placeholder}
      icon={f.icon}
      keyboardType={f.keyboardType}
      multiline={f.multiline}
      maxLength={f.maxLength}
      testID={`checkout-${f.key}`}
      value={fields[f.key]}
      onChangeText={onField[f.key]}
      error={f.key in errors ? errors[f.key as keyof FieldError] : undefined}
    />
  );
  return (
    <>
      {FIELDS.slice(0, 3).map(field)}
      <SelectField
        variant="filled"
        label="اختر المحافظة"
        value={province}
        options={provinces}
        onSelect={onProvince}
        error={errors.province}
      />
      {FIELDS.slice(3).map(field)}
    </>
  );
}
