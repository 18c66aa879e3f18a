/**
 * The icons of the rows of the user's recent and saved searches, warmed up at idle time before home is first
 * shown, so that rows read a moment after it draws with their icons at once.
 */
export const HOME_ELEMENTS =
  '<ion-icon name="close"></ion-icon><ion-icon name="create-outline"></ion-icon><ion-icon name="trash-outline"></ion-icon>';
