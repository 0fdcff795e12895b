/** The app's colours as Framework7 takes them; its stylesheet of palettes is made from them at build time. */
export const THEME_COLORS = { primary: '#0a6fb5' } as const;
