import { Component } from '@angular/core';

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
  }
}
