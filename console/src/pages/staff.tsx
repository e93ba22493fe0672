/*
 * Lists staff accounts and provides the forms that create and edit them. Clicking a row opens the
 * edit form, and both forms return to the list after saving. They share the role choices and the
 * name rules but differ on credentials: a new account needs a phone and a password, while editing
 * has no phone input and leaves the password optional.
 */
import { Chip } from '@mui/material';
import {
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  PasswordInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { choices, dateTime, roles } from '../widgets/format';
import { maxChars, minChars, need, phone } from '../widgets/validate';

/**
 * An account counts as suspended only when `active` is exactly false or 0; a record without the
 * field shows as active. No column offers sorting, so the order stays by ascending id. An unknown
 * role is shown by its raw value.
 */
export function StaffList() {
  return (
    <List empty={false} title="الموظفون" exporter={false} sort={{ field: 'id', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" label="الاسم" sortable={false} />
        <TextField source="phone" label="الهاتف" sortable={false} />
        <FunctionField label="الدور" render={(r) => roles[r.role] ?? r.role} />
        <FunctionField
          label="الحالة"
          render={(r) =>
            r.active === false || r.active === 0 ? (
              <Chip size="small" label="موقوف" />
            ) : (
              <Chip size="small" color="success" label="فعّال" />
            )
          }
        />
        <FunctionField label="أُضيف" render={(r) => dateTime(r.created_at)} />
      </Datagrid>
    </List>
  );
}

/**
 * Built once from the same `roles` map that labels the list, so a role added there appears in both
 * forms.
 */
const roleChoices = choices(roles);

export function StaffCreate() {
  return (
    <Create title="موظف جديد" redirect="list">
      <SimpleForm>
        <TextInput source="name" label="الاسم" validate={[need('اكتب اسم الموظف'), maxChars(100)]} />
        <TextInput source="phone" label="رقم الهاتف" validate={[need('اكتب رقم الهاتف'), phone]} />
        <PasswordInput
          source="password"
          label="كلمة المرور"
          validate={[need('اكتب كلمة المرور'), minChars(8), maxChars(200)]}
        />
        <SelectInput source="role" label="الدور" choices={roleChoices} validate={need('اختر الدور')} />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode waits for the server before leaving the form, so a refusal does not send the
 * user back to the list. The password has no `need` check here, unlike in StaffCreate. The data
 * provider sends the whole form data for staff, not just the changed fields.
 */
export function StaffEdit() {
  return (
    <Edit title="تعديل موظف" mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <TextInput source="name" label="الاسم" validate={[need('اكتب اسم الموظف'), maxChars(100)]} />
        <SelectInput source="role" label="الدور" choices={roleChoices} validate={need('اختر الدور')} />
        <BooleanInput source="active" label="فعّال" />
        <PasswordInput
          source="password"
          label="كلمة مرور جديدة (اختياري)"
          validate={[minChars(8), maxChars(200)]}
        />
      </SimpleForm>
    </Edit>
  );
}
