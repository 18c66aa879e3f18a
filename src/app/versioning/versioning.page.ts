import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';

import { InAppBrowser } from '../platform/browser';
import { DevicePlatform } from '../platform/device';
import { DataService } from '../services/data.service';
import { environment } from '../services/environment.service';
import { UPDATE_REQUIRED, versioningKeys } from './versioning-keys';

/** Shown as a modal over the app; it offers no way to close it. */
@Component({
  selector: 'app-versioning',
  templateUrl: 'versioning.page.html',
  styleUrls: ['versioning.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VersioningPage implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly inAppBrowser = inject(InAppBrowser);

  protected readonly titleKey = signal('');
  protected readonly messageKey = signal('');
  /** The store badge shown for a required update on a phone. */
  protected readonly badge = signal<'android' | 'ios' | undefined>(undefined);
  protected readonly playStoreUrl = environment.playStoreUrl;
  protected readonly appStoreUrl = environment.appStoreUrl;

  ngOnInit(): void {
    const code = this.dataService.getData('code') ?? '';
    const platform = this.devicePlatform.name();
    const { titleKey, messageKey } = versioningKeys(code, platform);
    this.titleKey.set(titleKey);
    this.messageKey.set(messageKey);
    if (code === UPDATE_REQUIRED && (platform === 'android' || platform === 'ios')) this.badge.set(platform);
  }

  /** The store page opens over the app (on a phone the store app takes it over from there). */
  protected openStore(event: Event, url: string): void {
    event.preventDefault();
    void this.inAppBrowser.open(url, '_blank');
  }
}
