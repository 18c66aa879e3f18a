import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// The page has painted its own title by now: the app starts in a task of its own, after the scripts' evaluation,
// so that neither holds the main thread for the other's time.
setTimeout(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err)),
);
