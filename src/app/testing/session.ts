/*
 * Provides one ready session for tests; its three tokens are XML strings, not bare ids.
 */
import type { Session } from '../../client';

export const TEST_SESSION: Session = {
  username: 'reader',
  appToken: '<applicationToken><token>APP-1</token></applicationToken>',
  ssoToken: '<ssoTokenResponse><ssoToken>SSO-1</ssoToken></ssoTokenResponse>',
  sessionToken: '<sessionTokenResponse><sessionID>SESSION-1</sessionID></sessionTokenResponse>',
  userPermIDUrn: 'urn:user:1',
  evaluations: '',
};
