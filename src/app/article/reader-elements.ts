/**
 * The Ionic elements and icons that the reader is drawn with and the results screen has not drawn before, warmed
 * up at idle time: opening the reader then fetches no icon and loads no element's code.
 */
export const READER_ELEMENTS =
  '<ion-footer><ion-toolbar><ion-buttons><ion-button>' +
  ['chevron-up', 'chevron-down', 'mail', 'arrow-forward', 'arrow-back']
    .map((name) => `<ion-icon name="${name}"></ion-icon>`)
    .join('') +
  ['SmallA', 'LargeA'].map((name) => `<ion-icon src="assets/img/${name}.svg"></ion-icon>`).join('') +
  '</ion-button></ion-buttons></ion-toolbar></ion-footer>';
