import { Component, OnInit, inject } from '@angular/core';

import { DevicePlatform } from '../platform/device';
import { DataService } from '../services/data.service';
import { environment } from '../services/environment.service';

const UPDATE_REQUIRED = 'APPLICATION_VERSION_UPDATE_REQUIRED';

/** Title and message keys for a versioning code; only the update-required message differs by platform. */
export function versioningKeys(code: string, platform: string): { titleKey: string; messageKey: string } {
  if (code === UPDATE_REQUIRED) {
    const variant = platform === 'android' ? 'ANDROID' : 'IOS';
    return { titleKey: `${code}_TITLE`, messageKey: `${code}_${variant}_MESSAGE` };
  }
  return { titleKey: `${code}_TITLE`, messageKey: `${code}_MESSAGE` };
}

/** Shown as a modal over the app; it offers no way to close it. */
@Component({
  selector: 'app-versioning',
  templateUrl: 'versioning.page.html',
  styleUrls: ['versioning.page.scss'],
  standalone: false,
})
export class VersioningPage implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly devicePlatform = inject(DevicePlatform);

  protected titleKey = '';
  protected messageKey = '';
  protected badge: 'android' | 'ios' | undefined;
  protected readonly playStoreUrl = environment.playStoreUrl;
  protected readonly appStoreUrl = environment.appStoreUrl;

  ngOnInit(): void {
    const code = String(this.dataService.getData<string>('code') ?? '');
    const platform = this.devicePlatform.name();
    ({ titleKey: this.titleKey, messageKey: this.messageKey } = versioningKeys(code, platform));
    if (code === UPDATE_REQUIRED && (platform === 'android' || platform === 'ios')) this.badge = platform;
  }
}
