import { Injectable, NgModule } from '@angular/core';
import { CanActivateFn, PreloadingStrategy, Route, RouterModule, Routes } from '@angular/router';
import { EMPTY, Observable, catchError, from, mergeMap } from 'rxjs';

import { firstUserInput, nextTask, whenIdle } from './shared/scheduling';
import { EMAIL_ELEMENTS } from './email/email-elements';
import { historySettled } from './services/back-navigation.service';
import { requireSession } from './services/session.guard';
import { warmUp } from './shared/warm-up';
import { TABS_ELEMENTS } from './tabs/tabs-elements';
import { READER_ELEMENTS } from './article/reader-elements';

/**
 * Loads the other screens once the user has started to use the first one (its form) and the main thread is
 * idle, so that they compete with neither the first screen's start nor a launch that goes no further. A route's
 * `warmUp` markup (the Ionic elements its screen is drawn with) is warmed up at the same moment.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const elements = route.data?.['warmUp'] as string | undefined;
    return from(firstUserInput()).pipe(
      mergeMap(() => new Promise<void>((idle) => whenIdle(idle))),
      mergeMap(() => {
        if (elements) void warmUp(elements);
        return load();
      }),
      // A module that could not be fetched is fetched when its screen is opened; a failure here would end the
      // router's preloading for good.
      catchError(() => EMPTY),
    );
  }
}

// The first screen's code is fetched while the app starts (and its translations load), not after; a fetch that
// failed is made again when the screen is next opened.
let signInModule = import('./sign-in/sign-in.module');
const loadSignIn = () => signInModule.catch(() => (signInModule = import('./sign-in/sign-in.module')));

/** The sign-in screen is drawn in a task of its own, apart from the navigation's loading and matching before it. */
const drawnApart: CanActivateFn = () => nextTask().then(() => true);

const routes: Routes = [
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  {
    path: 'sign-in',
    canActivate: [historySettled, drawnApart],
    loadChildren: () => loadSignIn().then((m) => m.SignInPageModule),
  },
  {
    path: 'consent',
    canActivate: [historySettled],
    loadChildren: () => import('./consent/consent.module').then((m) => m.ConsentPageModule),
  },
  {
    path: 'tabs',
    data: { warmUp: TABS_ELEMENTS },
    canActivate: [historySettled, requireSession],
    canActivateChild: [historySettled, requireSession],
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'article',
    data: { warmUp: READER_ELEMENTS + EMAIL_ELEMENTS },
    canActivate: [historySettled, requireSession, drawnApart],
    // Its sanitiser is readied at the next idle moment after its code arrives (ahead of the first result tap).
    loadChildren: () =>
      import('./article/article.module').then((m) => {
        whenIdle(m.warmUpSanitiser);
        return m.ArticlePageModule;
      }),
  },
  { path: '**', redirectTo: 'sign-in' },
];

@NgModule({
  // The app's root component starts the first navigation, one task after its own drawing.
  imports: [
    RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloadingStrategy, initialNavigation: 'disabled' }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
