/** Framework7's colour stylesheet for the app's colours, computed at build time (see vite.config.ts). */
declare module 'virtual:framework7-colors' {
  const css: string;
  export default css;
}
