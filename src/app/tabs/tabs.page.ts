import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SessionService } from '../services/session.service';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  /** Let in offline without a session: only the Saved tab, whose articles need no request (see `requireSession`). */
  protected readonly offline = inject(SessionService).offline;
}
