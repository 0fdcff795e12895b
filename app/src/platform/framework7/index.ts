export { createFramework7KitFactory, Framework7Kit } from './kit';
export { DEFAULT_ALERT_TITLE, framework7App } from './app';
