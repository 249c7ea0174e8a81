/**
 * The line chart as screens use it. Phones bundle everything up front, so here it is the chart
 * itself; on the web (LazyLineChart.web.tsx) it loads with the first screen that draws one.
 */
export { default } from './LineChart';
