/*
 * Draws the frame around the console's pages: react-admin's Layout with a menu cut down to the
 * user's permissions and a plain title bar. The menu entries form one list, staff sections first
 * and content sections after, while the badge numbers come from two sources: the dashboard query,
 * and the live context for orders. The layout therefore has to be rendered below LiveProvider, as
 * the app does.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import ChatIcon from '@mui/icons-material/Chat';
import CampaignIcon from '@mui/icons-material/Campaign';
import FeedbackIcon from '@mui/icons-material/Feedback';
import HistoryIcon from '@mui/icons-material/History';
import InventoryIcon from '@mui/icons-material/Inventory2';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import BadgeIcon from '@mui/icons-material/Badge';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StarIcon from '@mui/icons-material/Star';
import { Badge } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import { AppBar, Layout, Menu, TitlePortal, usePermissions } from 'react-admin';

import { contentMenu } from './content_resources';
import { allowed, type Me } from './providers/auth_provider';
import { call } from './providers/http';
import { useLive } from './providers/live';

/**
 * The data part of the /dashboard answer. The menu takes its conversation, complaint and
 * withdrawal badges from here, but its orders badge comes from useLive, not from new_orders.
 */
export interface DayCounts {
  today_orders: number;
  today_value: number;
  new_orders: number;
  unread_conversations: number;
  new_complaints: number;
  pending_withdrawals: number;
  per_day: { day: string; orders: number; value: number }[];
}

/** The day's counts, shared by the first page and the menu's badges; live events refetch them. */
export function useDayCounts() {
  // Callers share one cache entry through the key, so invalidating ['dashboard'] refreshes them
  // together. The refetch each minute picks up changes that no live event announced. Until the
  // first answer arrives data is undefined, so callers need a fallback.
  return useQuery({
    queryKey: ['dashboard'],
    queryFn: () => call<{ data: DayCounts }>('/dashboard').then((r) => r.data),
    refetchInterval: 60_000,
  });
}

const items: { resource: string; label: string; icon: ReactElement }[] = [
  { resource: 'conversations', label: 'المحادثات', icon: <ChatIcon /> },
  { resource: 'orders', label: 'الطلبات', icon: <ReceiptLongIcon /> },
  { resource: 'complaints', label: 'الشكاوي والمقترحات', icon: <FeedbackIcon /> },
  { resource: 'withdrawals', label: 'السحوبات', icon: <PaymentsIcon /> },
  { resource: 'reviews', label: 'التقييمات', icon: <StarIcon /> },
  { resource: 'notifications', label: 'الإشعارات', icon: <CampaignIcon /> },
  { resource: 'customers', label: 'العملاء', icon: <PeopleIcon /> },
  { resource: 'products', label: 'المنتجات', icon: <InventoryIcon /> },
  { resource: 'staff', label: 'الموظفون', icon: <BadgeIcon /> },
  { resource: 'audit', label: 'سجل العمليات', icon: <HistoryIcon /> },
  ...contentMenu,
];

/**
 * Undefined and 0 both hide the badge, so an entry without a count shows its bare icon. Counts
 * above 99 are capped: 120 reads as 99+.
 */
function counted(icon: ReactElement, n: number | undefined, testId: string): ReactElement {
  return (
    <Badge badgeContent={n ?? 0} color="error" max={99} data-testid={testId} invisible={!n}>
      {icon}
    </Badge>
  );
}

/** Only what the role may use is in the menu; the orders and chats carry what waits. */
function StaffMenu() {
  const { permissions } = usePermissions<Me>();
  const { newOrders } = useLive();
  const counts = useDayCounts().data;
  // Keys must equal the resource names in the items list. A resource not named here looks up
  // undefined and gets no visible badge.
  const badge: Record<string, number | undefined> = {
    conversations: counts?.unread_conversations,
    orders: newOrders || undefined,
    complaints: counts?.new_complaints,
    withdrawals: counts?.pending_withdrawals,
  };
  // The first entry skips the permission filter, so it shows for each role. While permissions are
  // still loading, allowed can be called with undefined.
  return (
    <Menu>
      <Menu.Item to="/" primaryText="اليوم في لمحة" leftIcon={<AssessmentIcon />} />
      {items
        .filter((i) => allowed(permissions, i.resource))
        .map((i) => (
          <Menu.Item
            key={i.resource}
            to={`/${i.resource}`}
            primaryText={i.label}
            leftIcon={counted(i.icon, badge[i.resource], `menu-badge-${i.resource}`)}
          />
        ))}
    </Menu>
  );
}

function StaffAppBar() {
  return (
    <AppBar color="primary">
      <TitlePortal />
    </AppBar>
  );
}

/**
 * Layout takes the menu and app bar as component types. Both are defined at module level, because
 * inline functions would be new types on each render and would remount the menu.
 */
export function StaffLayout({ children }: { children: ReactNode }) {
  return (
    <Layout menu={StaffMenu} appBar={StaffAppBar}>
      {children}
    </Layout>
  );
}
