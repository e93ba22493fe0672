/*
 * Shows the audit log as a filterable table that cannot be edited, with stored codes turned into
 * Arabic words. Lookup tables cover actions, entities, field names, statuses and roles, and a code
 * they lack is shown raw, so entries of an unknown kind stay readable. The before and after values
 * go through Change, which decodes them and prints a line per field, with word choosing how each
 * value reads.
 */
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  ReferenceInput,
  SelectInput,
  TextField,
  TextInput,
} from 'react-admin';

import {
  choices,
  complaintStatuses,
  dateTime,
  orderStatuses,
  roles,
  withdrawalStatuses,
} from '../widgets/format';

/**
 * This table labels the action column and also supplies the choices of the action filter, so an
 * action left out still shows by its code but cannot be picked as a filter. The spread can call
 * contentActions above its definition because function declarations are hoisted; its tables are
 * locals for the same reason, as a module constant further down would not be initialised yet.
 */
const actions: Record<string, string> = {
  'conversation.reply': 'رد على محادثة',
  'conversation.read': 'قراءة محادثة',
  'order.status': 'تغيير حالة طلب',
  'complaint.reply': 'رد على شكوى',
  'complaint.status': 'تغيير حالة شكوى',
  'withdrawal.decision': 'قرار سحب',
  'wallet.credit': 'إيداع في محفظة',
  'review.hide': 'إخفاء تقييم',
  'review.show': 'إظهار تقييم',
  'notification.send': 'إرسال إشعار',
  'customer.block': 'حظر عميل',
  'customer.unblock': 'رفع حظر عميل',
  'staff.create': 'إضافة موظف',
  'staff.update': 'تعديل موظف',
  'staff.login': 'تسجيل دخول',
  'staff.logout': 'تسجيل خروج',
  'product.create': 'إضافة منتج',
  'product.update': 'تعديل منتج',
  'product.bulk': 'تعديل منتجات دفعة واحدة',
  'product.import': 'استيراد منتجات',
  ...contentActions(),
};

// The store's content: each kind created, edited and deleted.
function contentActions(): Record<string, string> {
  const kinds = {
    category: 'تصنيف',
    banner: 'بانر',
    offer: 'عرض أو خبر',
    video: 'فيديو',
    coupon: 'كوبون',
    page: 'صفحة',
  };
  const verbs = { create: 'إضافة', update: 'تعديل', delete: 'حذف' };
  const out: Record<string, string> = {
    'settings.update': 'تعديل إعدادات المتجر',
    'province.update': 'تعديل سعر توصيل',
  };
  // Pairs each kind with each verb, 6 × 3 = 18 entries beside the two fixed ones. For example,
  // page and delete give the key page.delete, with the verb's word placed before the noun's. A new
  // kind gets its three labels by adding one line.
  for (const [k, noun] of Object.entries(kinds))
    for (const [v, verb] of Object.entries(verbs)) out[`${k}.${v}`] = `${verb} ${noun}`;
  return out;
}

/**
 * The alwaysOn inputs are visible from the start; the others are added by the user from the filter
 * menu. The entity filter sends the text as typed, with no translation back from the Arabic
 * labels.
 */
const filters = [
  <ReferenceInput key="staff" source="staff_id" reference="staff" alwaysOn>
    <SelectInput label="الموظف" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="action" source="action" label="العملية" choices={choices(actions)} alwaysOn />,
  <TextInput key="entity" source="entity" label="السجل" />,
  <DateInput key="from" source="from" label="من تاريخ" />,
  <DateInput key="to" source="to" label="إلى تاريخ" />,
];

const entities: Record<string, string> = {
  order: 'طلب',
  customer: 'عميل',
  complaint: 'شكوى',
  withdrawal: 'سحب',
  review: 'تقييم',
  video_review: 'تقييم فيديو',
  notification: 'إشعار',
  staff: 'موظف',
  product: 'منتج',
  category: 'تصنيف',
  banner: 'بانر',
  offer: 'عرض',
  video: 'فيديو',
  coupon: 'كوبون',
  page: 'صفحة',
  settings: 'الإعدادات',
  province: 'محافظة',
};

const keys: Record<string, string> = {
  status: 'الحالة',
  note: 'الملاحظة',
  content: 'النص',
  marked: 'رسائل قُرئت',
  message_id: 'رقم الرسالة',
  type: 'النوع',
  amount: 'المبلغ',
  reason: 'السبب',
  reply: 'الرد',
  approve: 'موافقة',
  hidden: 'مخفي',
  blocked: 'محظور',
  title: 'العنوان',
  body: 'النص',
  audience: 'الجمهور',
  name: 'الاسم',
  role: 'الدور',
  active: 'فعّال',
  balance: 'الرصيد',
};

/**
 * If two of these sets share a code, the later spread wins, so the withdrawal word replaces the
 * complaint word, and that one the order word.
 */
const statusWords: Record<string, string> = { ...orderStatuses, ...complaintStatuses, ...withdrawalStatuses };

/**
 * Booleans and known codes are handled first; other strings pass as they are and the rest become
 * JSON, so 5 reads 5 and null reads null. Text over 80 characters is cut: a reply of 200 shows its
 * first 80 and an ellipsis. The value must not be undefined, for which JSON.stringify returns no
 * string to measure.
 */
function word(key: string, v: unknown): string {
  if (typeof v === 'boolean') return v ? 'نعم' : 'لا';
  if (key === 'status' && typeof v === 'string') return statusWords[v] ?? v;
  if (key === 'role' && typeof v === 'string') return roles[v] ?? v;
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > 80 ? `${s.slice(0, 80)}…` : s;
}

/** A before/after record as one line per field, in words where the field is known. */
function Change({ value }: { value: unknown }) {
  // Accepts a decoded object or its JSON text. Text that does not parse is shown unchanged, so one
  // odd entry cannot break the table.
  let v = value;
  if (typeof value === 'string') {
    try {
      v = JSON.parse(value);
    } catch {
      return <span dir="auto">{value}</span>;
    }
  }
  // Null and undefined leave the cell empty, while other plain values such as 0 or false are
  // printed. Arrays count as objects and are listed by index.
  if (!v || typeof v !== 'object') return v === null || v === undefined ? null : <span>{String(v)}</span>;
  return (
    <>
      {Object.entries(v as Record<string, unknown>).map(([k, x]) => (
        <div key={k} dir="auto">
          {`${keys[k] ?? k}: ${word(k, x)}`}
        </div>
      ))}
    </>
  );
}

/** Who did what to which record, newest first. */
export function AuditList() {
  // With empty set to false the filters stay on screen even when the log has no entries. Only the
  // time column can be sorted: the staff name opts out, and the other columns have no source to
  // sort by.
  return (
    <List
      empty={false}
      title="سجل العمليات"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
      perPage={50}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField
          source="created_at"
          label="الوقت"
          render={(r) => <span style={{ whiteSpace: 'nowrap' }}>{dateTime(r.created_at)}</span>}
        />
        <TextField source="staff_name" label="الموظف" sortable={false} />
        <FunctionField label="العملية" render={(r) => actions[r.action] ?? r.action} />
        <FunctionField
          label="السجل"
          render={(r) => `${entities[r.entity] ?? r.entity ?? ''} ${r.entity_id ?? ''}`}
        />
        <FunctionField label="قبل" render={(r) => <Change value={r.before} />} />
        <FunctionField label="بعد" render={(r) => <Change value={r.after} />} />
        <FunctionField label="العنوان" render={(r) => <span dir="ltr">{r.ip}</span>} />
      </Datagrid>
    </List>
  );
}
