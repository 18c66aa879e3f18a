import { provideHttpClient } from '@angular/common/http';
import {
  APP_INITIALIZER,
  ErrorHandler,
  FactoryProvider,
  NgModule,
  Provider,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { nextTask } from './shared/scheduling';
import { AppErrorHandler } from './services/load-failure.service';
import { provideAppTranslations } from './services/translations';

/** An app initializer given as a factory, the form in which Ionic gives its own. */
function isInitializerFactory(provider: unknown): provider is FactoryProvider {
  const candidate = provider as Partial<FactoryProvider> | undefined;
  return candidate?.provide === APP_INITIALIZER && typeof candidate.useFactory === 'function';
}

/**
 * Ionic with its set-up (its configuration and the definition of all its elements) run in a task of its own, one
 * after the app's other start-up work: together they hold the main thread for one long task. The first screen
 * still waits for it, as for every initializer.
 */
function ionicSetUpApart(): Provider[] {
  const apart = (provider: Provider): Provider =>
    isInitializerFactory(provider)
      ? {
          ...provider,
          useFactory: (...deps: unknown[]) => {
            const setUp = provider.useFactory(...deps) as () => unknown;
            return () => nextTask().then(setUp);
          },
        }
      : provider;
  // The back key reaches Ionic's back-button event on every platform: the web build plays it with the page's
  // "backbutton" event, as Capacitor dispatches it on Android.
  return (IonicModule.forRoot({ hardwareBackButton: true }).providers ?? []).map((provider) =>
    apart(provider as Provider),
  );
}

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicModule, AppRoutingModule],
  providers: [
    ionicSetUpApart(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideAppTranslations(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: AppErrorHandler },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
