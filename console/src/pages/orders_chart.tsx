import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { useMemo } from 'react';

import { colours } from '../theme';
import { iqd, shortDay } from '../widgets/format';

/**
 * Orders per day. The chart draws left to right whatever the page's direction, so the day axis is
 * reversed (oldest on the right, where an Arabic reader starts) and the count axis sits on the right.
 * It is drawn in a left-to-right theme and style cache: the page's flipping would misplace its labels.
 */
const ltrCache = createCache({ key: 'chartltr' });

export default function OrdersChart({
  perDay,
}: {
  perDay: { day: string; orders: number; value: number }[];
}) {
  const outer = useTheme();
  const ltr = useMemo(() => createTheme({ ...outer, direction: 'ltr' }), [outer]);
  return (
    <CacheProvider value={ltrCache}>
      <ThemeProvider theme={ltr}>
        <div dir="ltr" data-testid="orders-chart">
          <BarChart
            height={300}
            dataset={perDay}
            xAxis={[
              {
                scaleType: 'band',
                dataKey: 'day',
                reverse: true,
                // Cairo's line box is tall: at the default axis height every label is cut to nothing.
                height: 45,
                // Ticks in figures (month names are too long for thirty ticks on a tablet); the tooltip in words.
                valueFormatter: (d: string, c: { location: string }) =>
                  c.location === 'tick' ? `${Number(d.slice(8))}/${Number(d.slice(5, 7))}` : shortDay(d),
                tickLabelInterval: (_: unknown, i: number) => i % 3 === 0,
              },
            ]}
            yAxis={[
              {
                position: 'right',
                width: 48,
                tickMinStep: 1,
                valueFormatter: (v: number) => String(Math.round(v)),
              },
            ]}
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
      </ThemeProvider>
    </CacheProvider>
  );
}
