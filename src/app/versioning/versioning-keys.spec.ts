/*
 * Checks how a version code and a platform become a pair of translation keys. The platform shows
 * only in the update-required rows, where web shares the iOS message.
 */
import { versioningKeys } from './versioning-keys';

describe('versioningKeys', () => {
  // The last row shows that the suffix is added even to a code already ending in `_MESSAGE`.
  it.each([
    ['APPLICATION_VERSION_UPDATE_REQUIRED', 'android', 'APPLICATION_VERSION_UPDATE_REQUIRED_ANDROID_MESSAGE'],
    ['APPLICATION_VERSION_UPDATE_REQUIRED', 'ios', 'APPLICATION_VERSION_UPDATE_REQUIRED_IOS_MESSAGE'],
    ['APPLICATION_VERSION_UPDATE_REQUIRED', 'web', 'APPLICATION_VERSION_UPDATE_REQUIRED_IOS_MESSAGE'],
    ['DISABLED_VERSION', 'android', 'DISABLED_VERSION_MESSAGE'],
    ['UNSUPPORTED_APPLICATION_VERSION', 'ios', 'UNSUPPORTED_APPLICATION_VERSION_MESSAGE'],
    ['UNKNOWN_APPLICATION_VERSION', 'android', 'UNKNOWN_APPLICATION_VERSION_MESSAGE'],
    ['UNEXPECTED_VERSIONING_MESSAGE', 'android', 'UNEXPECTED_VERSIONING_MESSAGE_MESSAGE'],
  ])('%s on %s: the title is the code with _TITLE, the message %s', (code, platform, messageKey) => {
    expect(versioningKeys(code, platform)).toEqual({ titleKey: `${code}_TITLE`, messageKey });
  });
});
