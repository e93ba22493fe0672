/*
 * Builds the root component of the staff console: one react-admin Admin inside Emotion's
 * CacheProvider, fed with the data, auth and translation providers. Page components are created
 * once when the module loads, through lazyPage, so naming them in a Resource downloads nothing
 * until a route renders one. LiveProvider wraps the layout inside Admin, so the menu and the page
 * shown in the layout can both read its live state.
 */
import { CacheProvider } from '@emotion/react';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, Resource } from 'react-admin';

import { arabicMessages } from './i18n/ar';
import { contentResources } from './content_resources';
import { lazyPage } from './lazy_page';
import { StaffLayout } from './layout';
import { LoginPage } from './login_page';
import { authProvider } from './providers/auth_provider';
import { dataProvider } from './providers/data_provider';
import { LiveProvider } from './providers/live';
import { rtlCache, theme } from './theme';

/**
 * The messages function ignores the requested locale and hands back the Arabic set, in line with
 * the single entry in the locale list. With allowMissing, Polyglot shows the key of an absent
 * phrase without a warning.
 */
const i18nProvider = polyglotI18nProvider(() => arabicMessages, 'ar', [{ locale: 'ar', name: 'العربية' }], {
  allowMissing: true,
});

/**
 * These calls have to stay at module level: React.lazy gives a new component type per call, so
 * calling lazyPage during a render would remount the page and lose its state. The then step picks
 * the named export, which lazyPage wraps as the default that React.lazy expects.
 */
const Dashboard = lazyPage(() => import('./pages/dashboard').then((m) => m.Dashboard));
const ConversationList = lazyPage(() => import('./pages/conversations').then((m) => m.ConversationList));
const ConversationShow = lazyPage(() => import('./pages/conversation_show').then((m) => m.ConversationShow));
const OrderList = lazyPage(() => import('./pages/orders').then((m) => m.OrderList));
const OrderShow = lazyPage(() => import('./pages/order_show').then((m) => m.OrderShow));
/**
 * List and show load the same module, so whichever opens second reuses what the first fetched.
 */
const ComplaintList = lazyPage(() => import('./pages/complaints').then((m) => m.ComplaintList));
const ComplaintShow = lazyPage(() => import('./pages/complaints').then((m) => m.ComplaintShow));
const WithdrawalList = lazyPage(() => import('./pages/withdrawals').then((m) => m.WithdrawalList));
const ReviewList = lazyPage(() => import('./pages/reviews').then((m) => m.ReviewList));
const NotificationList = lazyPage(() => import('./pages/notifications').then((m) => m.NotificationList));
const NotificationCreate = lazyPage(() => import('./pages/notifications').then((m) => m.NotificationCreate));
const CustomerList = lazyPage(() => import('./pages/customers').then((m) => m.CustomerList));
const CustomerShow = lazyPage(() => import('./pages/customer_show').then((m) => m.CustomerShow));
const StaffList = lazyPage(() => import('./pages/staff').then((m) => m.StaffList));
const StaffCreate = lazyPage(() => import('./pages/staff').then((m) => m.StaffCreate));
const StaffEdit = lazyPage(() => import('./pages/staff').then((m) => m.StaffEdit));
const ProductList = lazyPage(() => import('./pages/products').then((m) => m.ProductList));
const ProductCreate = lazyPage(() => import('./pages/products_form').then((m) => m.ProductCreate));
const ProductEdit = lazyPage(() => import('./pages/products_form').then((m) => m.ProductEdit));
const AuditList = lazyPage(() => import('./pages/audit').then((m) => m.AuditList));
const content = contentResources();

/**
 * The layout is an inline function, so a second render of App would give it a new identity and
 * remount the layout with LiveProvider. App takes no props and holds no state; keep it so, or move
 * the layout out first.
 */
export function App() {
  return (
    <CacheProvider value={rtlCache}>
      <Admin
        disableTelemetry
        title="لوحة الموظفين"
        theme={theme}
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        loginPage={LoginPage}
        dashboard={Dashboard}
        layout={({ children }) => (
          <LiveProvider>
            <StaffLayout>{children}</StaffLayout>
          </LiveProvider>
        )}
        requireAuth
      >
        <Resource name="conversations" list={ConversationList} show={ConversationShow} />
        <Resource name="orders" list={OrderList} show={OrderShow} />
        <Resource name="complaints" list={ComplaintList} show={ComplaintShow} />
        <Resource name="withdrawals" list={WithdrawalList} />
        <Resource name="reviews" list={ReviewList} />
        <Resource name="notifications" list={NotificationList} create={NotificationCreate} />
        <Resource name="customers" list={CustomerList} show={CustomerShow} recordRepresentation="name" />
        <Resource
          name="products"
          list={ProductList}
          create={ProductCreate}
          edit={ProductEdit}
          recordRepresentation="name"
        />
        <Resource name="staff" list={StaffList} create={StaffCreate} edit={StaffEdit} />
        <Resource name="audit" list={AuditList} />
        {content}
      </Admin>
    </CacheProvider>
  );
}
