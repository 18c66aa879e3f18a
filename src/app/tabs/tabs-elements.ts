/**
 * The icons that the tabs and the home screen are drawn with, warmed up at idle time before the first sign-in
 * leads there, so that building them fetches no icon. Their elements' code is left to load when they are first
 * drawn: loaded ahead, the tab bar would be drawn in the very task that builds the screen, making it longer.
 */
export const TABS_ELEMENTS =
  '<ion-icon name="home"></ion-icon><ion-icon name="bookmark"></ion-icon><ion-icon name="cog"></ion-icon>' +
  '<ion-icon name="funnel"></ion-icon>';
