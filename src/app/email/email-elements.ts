/**
 * The fields of the e-mail screen, which opens over the reader: their code is fetched at idle time before the first
 * article, as the screens' own code is, so that the screen is whole also when the connection has gone meanwhile
 * (the web build fetches a component's code when it is first drawn; no other screen draws these).
 */
export const EMAIL_ELEMENTS = '<ion-input></ion-input><ion-textarea></ion-textarea>';
