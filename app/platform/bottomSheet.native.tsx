export { SlidingPanel } from './bottomSheet.panel';
