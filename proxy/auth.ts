import type { FastifyRequest } from 'fastify';
import type {
  AuthHelpers,
  Clock,
  RequestToken,
  RequestTokenExpectation,
  RequestTokenForm,
  SessionUser,
} from './context';
import { badRequest, ServiceError, unauthorized } from './errors';
import type { TokenService } from './identity/tokens';
import type { RequestReplays } from './replays';
import { REQUEST_TOKEN_NS } from './namespaces';
import { PerText } from './per-text';
import { readCanonicalToken, SESSION_FORM_NAMES, TOKEN_FORM_NAMES, type CanonicalToken } from './token-reader';
import { child, childText, readXml, type XmlElement } from './xml';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** One header value as text; a repeated header is refused. */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  if (Array.isArray(value)) throw badRequest(`${name} must be sent once.`);
  return value === undefined || value === '' ? undefined : value;
}

function badToken(reason: string): ServiceError {
  return badRequest(`X-HV-Request is not a valid request token: ${reason}.`);
}

/** The children's texts and the form of a token read with the general XML reader, refusing what it must. */
function readGeneralToken(value: string, form: RequestTokenForm): CanonicalToken {
  const read = readXml(value);
  if (!read.ok) throw badToken('it is not well-formed XML');
  const root = read.root;
  if (root.localName !== 'requestToken' || root.namespace !== REQUEST_TOKEN_NS) {
    throw badToken('the root element must be rt:requestToken');
  }
  const hasDeclaration = value.trimStart().startsWith('<?xml');
  const actualForm: RequestTokenForm = child(root, 'masterFeatureContext') ? 'session' : 'token';
  if (actualForm !== form || (form === 'token') !== hasDeclaration) {
    throw badToken(`this operation takes the ${form} form`);
  }
  const expected = form === 'token' ? TOKEN_FORM_NAMES : SESSION_FORM_NAMES;
  const names = root.children.map((c) => c.localName);
  const leading = names.slice(0, expected.length);
  if (leading.join(' ') !== expected.join(' ')) throw badToken(`its children must be ${expected.join(', ')}`);
  const extra = names.slice(expected.length);
  if (form === 'token' ? extra.length > 0 : extra.length > 1 || (extra.length === 1 && extra[0] !== 'experimentList')) {
    throw badToken('it has unexpected children');
  }
  if (root.children.some((c) => c.namespace !== '')) throw badToken('its children must have no namespace');
  const texts: Record<string, string> = {};
  for (const name of expected) texts[name] = (childText(root, name) ?? '').trim();
  return { form, texts, hasExperimentList: extra.length === 1 };
}

/**
 * Reads a request token and checks its shape: one line, root `rt:requestToken` in the request-token namespace,
 * the children of the expected form in their order, a version-4 UUID as `transactionID`. A token in exactly the
 * app's form is read by a small reader; any other goes through the general XML reader and its checks.
 */
export function parseRequestToken(value: string | undefined, form: RequestTokenForm): RequestToken {
  if (value === undefined) throw badRequest('X-HV-Request is a required header.');
  if (/[\r\n]/.test(value)) throw badToken('it must be one line');
  const canonical = readCanonicalToken(value);
  if (canonical && canonical.form !== form) throw badToken(`this operation takes the ${form} form`);
  const { texts, hasExperimentList } = canonical ?? readGeneralToken(value, form);
  const transactionID = texts['transactionID'];
  if (!UUID_V4.test(transactionID)) throw badToken('transactionID must be a version-4 UUID');
  if (texts['cpmFeatureCode'] === '') throw badToken('cpmFeatureCode is empty');
  return {
    form,
    transactionID,
    sequence: texts['sequence'],
    featurePermID: texts['featurePermID'],
    cpmFeatureCode: texts['cpmFeatureCode'],
    contextualFeaturePermID: texts['contextualFeaturePermID'],
    billBackString: texts['billBackString'],
    masterFeatureContext: form === 'session' ? texts['masterFeatureContext'] : undefined,
    hasExperimentList,
  };
}

/** Reads an XML token document sent back in a header and returns the text of its element `name`. */
export function tokenDocumentValue(value: string | undefined, header: string, name: string): string {
  if (value === undefined) throw unauthorized(`${header} is a required header.`);
  const read = readXml(value);
  const text = read.ok ? childText(read.root as XmlElement, name)?.trim() : undefined;
  if (!text) throw unauthorized(`${header} is not a valid token.`);
  return text;
}

function checkExpectation(token: RequestToken, expect: RequestTokenExpectation | undefined): RequestToken {
  if (expect?.cpmFeatureCode !== undefined && token.cpmFeatureCode !== expect.cpmFeatureCode) {
    throw badToken(`cpmFeatureCode must be ${expect.cpmFeatureCode}`);
  }
  return token;
}

/**
 * The request checks handed to every route module. A session-form request that passes them reserves its transaction
 * identifier: a replay of it is answered with the first answer (see `RequestReplays`) and goes no further.
 */
export function createAuthHelpers(tokens: TokenService, clock: Clock, replays: RequestReplays): AuthHelpers {
  // The application and session headers are the same text on every request of a session: their token documents
  // are read once per text. What the values then open is checked on every request.
  const applicationValues = new PerText((text) => tokenDocumentValue(text, 'X-HV-Application', 'tokenValue'));
  const sessionValues = new PerText((text) => tokenDocumentValue(text, 'X-HV-Session', 'sessionToken'));
  const documentValue = (values: PerText<string>, text: string | undefined, header: string): string => {
    if (text === undefined) throw unauthorized(`${header} is a required header.`);
    return values.get(text);
  };
  const requireApplication = (request: FastifyRequest): string => {
    const value = documentValue(applicationValues, headerText(request, 'X-HV-Application'), 'X-HV-Application');
    const digest = tokens.verifyApplicationToken(value, clock.now());
    if (!digest) throw unauthorized('The application token is invalid or has expired.');
    return digest;
  };
  return {
    requireRequestToken(request, form, expect) {
      return checkExpectation(parseRequestToken(headerText(request, 'X-HV-Request'), form), expect);
    },
    requireApplication,
    async requireSession(request, expect): Promise<SessionUser> {
      const requestToken = checkExpectation(parseRequestToken(headerText(request, 'X-HV-Request'), 'session'), expect);
      const appDigest = requireApplication(request);
      const secret = documentValue(sessionValues, headerText(request, 'X-HV-Session'), 'X-HV-Session');
      const user = tokens.findSession(secret, appDigest, clock.now());
      if (!user) throw unauthorized('Your session is invalid or has expired. Please sign in again.');
      await replays.begin(request, user.sessionId, requestToken.transactionID);
      return { ...user, requestToken };
    },
  };
}
