/*
 * Greets the signed-in user and summarises the day: orders and their value, then the work that is
 * waiting, then a chart of daily orders. One result from useDayCounts feeds the tiles and the
 * chart together, so they appear from the same data. Stat draws a tile and makes it a link when it
 * is given an address.
 */
import ChatIcon from '@mui/icons-material/Chat';
import FeedbackIcon from '@mui/icons-material/Feedback';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TodayIcon from '@mui/icons-material/Today';
import { Box, Card, CardActionArea, CardContent, Skeleton, Typography } from '@mui/material';
import { lazy, Suspense, type ReactElement } from 'react';
import { Title, useGetIdentity } from 'react-admin';

import { useDayCounts } from '../layout';
import { colours } from '../theme';
import { iqd } from '../widgets/format';

// The chart library is the heaviest thing on this page; it loads after the counts are shown.
const OrdersChart = lazy(() => import('./orders_chart'));

/**
 * Without href the tile is plain information; with it the whole card is clickable. The test id is
 * built from the label, so rewording a label also changes the id that tests look for.
 */
function Stat(props: {
  label: string;
  value: string | number;
  icon: ReactElement;
  href?: string;
  tone?: string;
}) {
  // Built once and then placed either inside the link area or straight in the card, so both kinds
  // of tile look alike.
  const body = (
    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ color: props.tone ?? colours.primary, display: 'flex' }}>{props.icon}</Box>
      <Box>
        <Typography variant="body2" color="text.secondary">
          {props.label}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid={`stat-${props.label}`}>
          {props.value}
        </Typography>
      </Box>
    </CardContent>
  );
  // Tiles start from 200 pixels and grow to share the row; the wrapping containers in Dashboard
  // move them to a new line when space runs out.
  return (
    <Card sx={{ flex: '1 1 200px' }}>
      {props.href ? <CardActionArea href={props.href}>{body}</CardActionArea> : body}
    </Card>
  );
}

export function Dashboard() {
  // A placeholder stands in for tiles and chart for as long as there is no data, so the code below
  // it can read the counts without checks. A count of 0 is still shown as 0.
  const { data, isPending } = useDayCounts();
  const { identity } = useGetIdentity();
  // The tile links are written as hash addresses because they become plain anchors, not router
  // links. Suspense surrounds just the chart, so the tiles stay visible while its module loads.
  // That module must have a default export for lazy to work.
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title="اليوم في لمحة" />
      <Typography variant="h6" sx={{ mb: 2 }}>
        {identity?.fullName ? `مرحبًا ${identity.fullName}` : 'اليوم في لمحة'}
      </Typography>
      {isPending || !data ? (
        <Skeleton variant="rounded" height={120} />
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
            <Stat label="طلبات اليوم" value={data.today_orders} icon={<TodayIcon />} />
            <Stat
              label="قيمة طلبات اليوم"
              value={iqd(data.today_value)}
              icon={<ShoppingBagIcon />}
              tone={colours.success}
            />
          </Box>
          <Typography variant="subtitle1" sx={{ mb: 1 }}>
            ما ينتظر
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
            <Stat
              label="طلبات جديدة"
              value={data.new_orders}
              icon={<ReceiptLongIcon />}
              href="#/orders"
              tone={colours.gold}
            />
            <Stat
              label="محادثات غير مقروءة"
              value={data.unread_conversations}
              icon={<ChatIcon />}
              href="#/conversations"
              tone={colours.error}
            />
            <Stat
              label="شكاوي جديدة"
              value={data.new_complaints}
              icon={<FeedbackIcon />}
              href="#/complaints"
            />
            <Stat
              label="سحوبات معلقة"
              value={data.pending_withdrawals}
              icon={<PaymentsIcon />}
              href="#/withdrawals"
            />
          </Box>
          <Card>
            <CardContent>
              <Typography variant="subtitle1">الطلبات يوميًا خلال 30 يومًا</Typography>
              <Suspense fallback={<Skeleton variant="rounded" height={300} />}>
                <OrdersChart perDay={data.per_day} />
              </Suspense>
            </CardContent>
          </Card>
        </>
      )}
    </Box>
  );
}
