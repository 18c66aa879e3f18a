/** The Ionic elements that the results screen is drawn with, warmed up at idle time before the first search. */
export const RESULTS_ELEMENTS =
  '<ion-back-button></ion-back-button><ion-icon name="bookmark-outline"></ion-icon><ion-content><ion-list><ion-item button><ion-label>.</ion-label></ion-item>' +
  '</ion-list><ion-infinite-scroll><ion-infinite-scroll-content loading-spinner="bubbles">' +
  '</ion-infinite-scroll-content></ion-infinite-scroll></ion-content>';
