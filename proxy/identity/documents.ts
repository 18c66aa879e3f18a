/*
 * Builds the XML documents for tokens, sessions, authorizations and profiles, plus the demo
 * feature evaluations as plain objects. Each builder depends on its arguments and fixed text
 * alone: it joins the declaration, a root element with its default namespace and the fields, with
 * no white space between elements. Names and permanent ids pass through escapeXml, while token
 * values and session ids go in as they are. Expiry times arrive as epoch milliseconds and leave as
 * UTC text.
 */
import { ACCESS_TOKEN_NS, IDENTITY_USER_NS } from '../namespaces';
import { escapeXml } from '../xml';

// Every token document is one line: the client sends it back whole in a request header.
const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

/**
 * Keeps the milliseconds, so 0 becomes 1970-01-01T00:00:00.000Z; NaN or a time outside the range
 * of Date throws a RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function applicationTokenDocument(applicationPermId: string, value: string, expiresAt: number): string {
  // The value goes in unescaped, so it must hold no markup characters; issueApplicationToken makes
  // it from base64url text, base-36 digits and dots, which need no escaping.
  return (
    DECLARATION +
    `<ApplicationToken xmlns="${ACCESS_TOKEN_NS}">` +
    `<applicationPermId>${escapeXml(applicationPermId)}</applicationPermId>` +
    `<tokenValue>${value}</tokenValue><expiresAt>${iso(expiresAt)}</expiresAt></ApplicationToken>`
  );
}

export function ssoTokenDocument(value: string, expiresAt: number): string {
  return (
    DECLARATION +
    `<CreateSSOTokenResponse xmlns="${ACCESS_TOKEN_NS}">` +
    `<ssoToken>${value}</ssoToken><expiresAt>${iso(expiresAt)}</expiresAt></CreateSSOTokenResponse>`
  );
}

export function sessionTokenDocument(
  userPermIDUrn: string,
  sessionId: string,
  secret: string,
  expiresAt: number,
): string {
  return (
    DECLARATION +
    `<CreateSessionTokenResponse xmlns="${ACCESS_TOKEN_NS}">` +
    `<userPermIDUrn>${escapeXml(userPermIDUrn)}</userPermIDUrn><sessionID>${sessionId}</sessionID>` +
    `<sessionToken>${secret}</sessionToken><expiresAt>${iso(expiresAt)}</expiresAt></CreateSessionTokenResponse>`
  );
}

export function authorizationsDocument(componentIds: string[], componentType: string): string {
  // Every id passed in is written as authorized, so the caller decides what belongs in the list.
  // An empty list leaves just the componentType element, and duplicates are repeated.
  const items = componentIds.map((id) => `<authorization componentId="${escapeXml(id)}" authorized="true"/>`).join('');
  return (
    DECLARATION +
    `<CheckUserAuthorizationsResponse xmlns="${IDENTITY_USER_NS}">` +
    `<componentType>${escapeXml(componentType)}</componentType>${items}</CheckUserAuthorizationsResponse>`
  );
}

export function customerProfileDocument(userPermIDUrn: string, username: string): string {
  return (
    DECLARATION +
    `<CustomerProfile xmlns="${IDENTITY_USER_NS}">` +
    `<userPermIDUrn>${escapeXml(userPermIDUrn)}</userPermIDUrn><userName>${escapeXml(username)}</userName>` +
    '<subscription>Veskan News</subscription><locale>en_US</locale></CustomerProfile>'
  );
}

/** One feature evaluation as the evaluation service lists it. */
export interface FeatureEvaluation {
  featureEvaluationName: string;
  evaluationId: string;
  featureEvaluationComponent: string;
  featureEnabled: boolean;
  treatmentId: string;
}

/** The two demo experiments every user is assigned. */
export function demoEvaluations(component: string): FeatureEvaluation[] {
  return [
    {
      featureEvaluationName: 'resultsHighlighting',
      evaluationId: '8101',
      featureEvaluationComponent: component,
      featureEnabled: true,
      treatmentId: 'treatment-a',
    },
    {
      featureEvaluationName: 'relatedStories',
      evaluationId: '8102',
      featureEvaluationComponent: component,
      featureEnabled: false,
      treatmentId: 'control',
    },
  ];
}
