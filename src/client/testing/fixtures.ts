import type { Session } from '../core';
import type { Answer } from './capture-server';
import { child, parseXml, text } from '../xml-read';

export const APP_TOKEN_ANSWER = '<applicationToken><token>APP-7f3</token></applicationToken>';
export const SSO_ANSWER = '<ssoTokenResponse><ssoToken>COOKIE-91</ssoToken></ssoTokenResponse>';
export const SESSION_ANSWER =
  '<sessionTokenResponse><userPermIDUrn>urn:user:42</userPermIDUrn><sessionID>SESSION-5</sessionID></sessionTokenResponse>';

export const EVALUATIONS = [
  {
    featureEvaluationName: 'rankA',
    evaluationId: 'ev-1',
    featureEvaluationComponent: 'searchresults',
    featureEnabled: true,
    treatmentId: 't1',
  },
  {
    featureEvaluationName: 'rankB',
    evaluationId: 'ev-2',
    featureEvaluationComponent: 'searchresults',
    featureEnabled: false,
    treatmentId: 't2',
  },
];

export function session(overrides: Partial<Session> = {}): Session {
  return {
    username: 'ann',
    appToken: APP_TOKEN_ANSWER,
    ssoToken: SSO_ANSWER,
    sessionToken: SESSION_ANSWER,
    userPermIDUrn: 'urn:user:42',
    evaluations: '',
    ...overrides,
  };
}

export { readFault } from '../fault-reader';

/** The feature-evaluations request that completes the fixture user's sign-in. */
export const EVALUATIONS_PATH =
  '/MobileProxy/abe/featureevaluations/system/1516831/component/searchresults/user/urn:user:42';

/** Capture-server answers, by path, for a complete sign-in of the fixture user: three tokens and the evaluations. */
export function signInAnswers(): Record<string, Answer> {
  return {
    '/MobileProxy/identity/accesstoken/application': { body: APP_TOKEN_ANSWER },
    '/MobileProxy/identity/accesstoken/sso': { body: SSO_ANSWER },
    '/MobileProxy/identity/accesstoken/session': { body: SESSION_ANSWER },
    [EVALUATIONS_PATH]: { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(EVALUATIONS) },
  };
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The text of one child of the root of an XML text (a request token, for example). */
export function tokenValue(xml: string, name: string): string | undefined {
  const found = child(parseXml(xml), name);
  return found ? text(found) : undefined;
}
