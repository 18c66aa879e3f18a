import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  constructor() {
    // The page's own title and logo stand in while the app loads; the first screen that comes in covers them,
    // and then they go, so that nothing is read out twice.
    document.addEventListener('ionViewDidEnter', () => document.getElementById('boot-screen')?.remove(), {
      capture: true,
      once: true,
    });
    // The first navigation draws the first screen: in a task of its own, apart from the drawing of the root, so
    // that neither holds the main thread for the other's time.
    const router = inject(Router);
    setTimeout(() => router.initialNavigation());
  }
}
