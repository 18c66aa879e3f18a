// The code of one of Ionic's lazily loaded components, as its loader fetches it (see app/shared/ionic-code.ts).
declare module '@ionic/core/dist/esm/*.entry.js';
