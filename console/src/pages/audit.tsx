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

import { choices, dateTime } from '../widgets/format';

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
};

const filters = [
  <ReferenceInput key="staff" source="staff_id" reference="staff" alwaysOn>
    <SelectInput label="الموظف" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="action" source="action" label="العملية" choices={choices(actions)} alwaysOn />,
  <TextInput key="entity" source="entity" label="السجل" />,
  <DateInput key="from" source="from" label="من تاريخ" />,
  <DateInput key="to" source="to" label="إلى تاريخ" />,
];

function short(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > 120 ? `${s.slice(0, 120)}…` : s;
}

/** Who did what to which record, newest first. */
export function AuditList() {
  return (
    <List
      title="سجل العمليات"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
      perPage={50}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField source="created_at" label="الوقت" render={(r) => dateTime(r.created_at)} />
        <TextField source="staff_name" label="الموظف" sortable={false} />
        <FunctionField label="العملية" render={(r) => actions[r.action] ?? r.action} />
        <FunctionField label="السجل" render={(r) => `${r.entity ?? ''} ${r.entity_id ?? ''}`} />
        <FunctionField label="قبل" render={(r) => <span dir="auto">{short(r.before)}</span>} />
        <FunctionField label="بعد" render={(r) => <span dir="auto">{short(r.after)}</span>} />
        <FunctionField label="العنوان" render={(r) => <span dir="ltr">{r.ip}</span>} />
      </Datagrid>
    </List>
  );
}
