import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LineChartProps } from './LineChart';

// The drawing library (react-native-svg) arrives in its own chunk with the screen that draws,
// not in the start-up bundle.
const LineChart = lazy(() => import('./LineChart'));

/** Room for the chart, its legend and its read-out while the chunk loads. */
const RESERVED = 60;

export default function LazyLineChart(props: LineChartProps) {
  return (
    <Suspense fallback={<View style={{ height: (props.height ?? 150) + RESERVED }} />}>
      <LineChart {...props} />
    </Suspense>
  );
}
