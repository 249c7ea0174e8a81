/**
 * The dashboard screens, loaded together on first use: the route table imports this module with
 * `import()`, so the web build puts them in a chunk of their own, fetched when one is first shown.
 */
export { default as MainScreen } from './MainScreen';
export { default as Tables } from './Tables';
export { default as FrostForecast } from './FrostForecast';
