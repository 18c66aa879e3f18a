export const UPDATE_REQUIRED = 'APPLICATION_VERSION_UPDATE_REQUIRED';

/** Title and message keys for a versioning code; only the update-required message differs by platform. */
export function versioningKeys(code: string, platform: string): { titleKey: string; messageKey: string } {
  if (code === UPDATE_REQUIRED) {
    const variant = platform === 'android' ? 'ANDROID' : 'IOS';
    return { titleKey: `${code}_TITLE`, messageKey: `${code}_${variant}_MESSAGE` };
  }
  return { titleKey: `${code}_TITLE`, messageKey: `${code}_MESSAGE` };
}
