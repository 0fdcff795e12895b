// Framework7's declarations of its stylesheets as modules (`framework7/components/<name>/css`).
/// <reference types="framework7/css" />

/** Framework7's colour stylesheet for the app's colours, computed at build time (see scripts/framework7-colors.ts). */
declare module 'virtual:framework7-colors.css';

/** The rules of Framework7's styles that the entry screen can use (see scripts/framework7-styles.ts). */
declare module 'virtual:framework7-first-screen.css';

/** The address of all of Framework7's styles as one stylesheet, or "" outside a build. */
declare module 'virtual:framework7-styles-url' {
  const address: string;
  export default address;
}
