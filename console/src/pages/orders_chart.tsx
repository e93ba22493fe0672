import { BarChart } from '@mui/x-charts/BarChart';

import { colours } from '../theme';
import { iqd, shortDay } from '../widgets/format';

/**
 * Orders per day. The chart draws left to right whatever the page's direction, so the day axis is
 * reversed (oldest on the right, where an Arabic reader starts) and the count axis sits on the right.
 */
export default function OrdersChart({
  perDay,
}: {
  perDay: { day: string; orders: number; value: number }[];
}) {
  return (
    <div dir="ltr" data-testid="orders-chart">
      <BarChart
        height={300}
        dataset={perDay}
        xAxis={[
          { scaleType: 'band', dataKey: 'day', reverse: true, valueFormatter: (d: string) => shortDay(d) },
        ]}
        yAxis={[{ position: 'right', width: 40 }]}
        series={[
          {
            dataKey: 'orders',
            label: 'الطلبات',
            color: colours.primary,
            valueFormatter: (v, { dataIndex }) => `${v ?? 0} طلب — ${iqd(perDay[dataIndex]?.value)}`,
          },
        ]}
        hideLegend
        margin={{ left: 10, right: 10 }}
      />
    </div>
  );
}
