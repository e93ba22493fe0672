/*
 * Lists customers newest first, with a search box and a chip on blocked accounts; clicking a row
 * opens that customer's page.
 */
import { Chip } from '@mui/material';
import { Datagrid, FunctionField, List, SearchInput, TextField } from 'react-admin';

import { dateTime, iqd } from '../widgets/format';

/**
 * Kept outside the component so the same array is passed on every render.
 */
const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="بحث بالاسم أو الهاتف" />];

/**
 * With empty set to false, an empty result still shows the grid instead of react-admin's
 * invitation page. Registration date is the one sortable column, since the others have sorting off
 * or no source.
 */
export function CustomerList() {
  return (
    <List
      empty={false}
      title="العملاء"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="name" label="الاسم" sortable={false} />
        <TextField source="phone" label="الهاتف" sortable={false} />
        <TextField source="province" label="المحافظة" sortable={false} />
        <FunctionField label="المحفظة" render={(r) => iqd(r.wallet_balance)} />
        <TextField source="points_balance" label="النقاط" sortable={false} />
        <FunctionField
          label="الحالة"
          render={(r) => (r.blocked ? <Chip size="small" color="error" label="محظور" /> : null)}
        />
        <FunctionField source="created_at" label="التسجيل" render={(r) => dateTime(r.created_at)} />
      </Datagrid>
    </List>
  );
}
