import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { firstUserInput, whenIdle } from './shared/scheduling';
import { BackNavigationService } from './services/back-navigation.service';
import { LoadFailureService } from './services/load-failure.service';
import { preloadOverlayCode } from './shared/ionic-code';
import { guardOverlayCreation } from './shared/overlay-creation';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  constructor() {
    // The page's own title, logo and sign-in fields stand in while the app loads; the first screen that comes in
    // covers them, and then they go, so that nothing is read out twice. The sign-in screen takes the fields over
    // first, and removes them itself.
    document.addEventListener(
      'ionViewDidEnter',
      () => {
        if (!document.getElementById('boot-form')) document.getElementById('boot-screen')?.remove();
      },
      { capture: true, once: true },
    );
    // Before any screen: back closes dialogs first, dialogs wait for their code, and code that cannot be fetched
    // is told. The overlays' code comes with the first use of the app, and again once the connection is back.
    const back = inject(BackNavigationService);
    back.start();
    guardOverlayCreation(back);
    inject(LoadFailureService).start();
    void firstUserInput().then(() => whenIdle(() => void preloadOverlayCode()));
    window.addEventListener('online', () => void preloadOverlayCode());
    // The first navigation draws the first screen: in a task of its own, apart from the drawing of the root, so
    // that neither holds the main thread for the other's time.
    const router = inject(Router);
    setTimeout(() => router.initialNavigation());
  }
}
