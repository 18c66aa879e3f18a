/*
 * Checks which faults yield a suggestion to show the user and which yield undefined. One helper
 * builds the service's XML error document and converts it with the client, the other makes a fault
 * directly with the client. Both kinds go through refusalSuggestion, which tells them apart by the
 * form of the response code.
 */
import { getServiceFault, xmlErrorToServiceFault } from '../../client';
import { refusalSuggestion } from './search-faults';

const NS = 'http://services.halvane.com/xmlschema/servicefault/1';
/** The fault the client makes of the service's own error document. */
const serviceRefusal = (responseCode: string, suggestion: string) =>
  xmlErrorToServiceFault(
    `<error xmlns="${NS}"><name>Bad Request</name><responseCode>${responseCode}</responseCode>` +
      `<suggestions><suggestion>${suggestion}</suggestion></suggestions></error>`,
  );
/**
 * The code is given bare, such as "400", without the status text in parentheses that the pattern
 * in refusalSuggestion requires.
 */
const clientFault = (code: string, name: string, suggestion: string) =>
  getServiceFault(code, name, new Date().toString(), suggestion);

describe('refusalSuggestion', () => {
  it.each([
    [
      'a query the service refused',
      serviceRefusal('400 (Bad Request)', 'A quoted phrase is not closed.'),
      'A quoted phrase is not closed.',
    ],
    [
      'a refusal whose suggestion quotes the query',
      serviceRefusal('400 (Bad Request)', 'Unknown publication type &quot;&lt;x&gt;&quot;.'),
      'Unknown publication type "<x>".',
    ],
    [
      'too many searches at once',
      serviceRefusal('429 (Too Many Requests)', 'Please try again in a minute.'),
      'Please try again in a minute.',
    ],
  ])('gives the suggestion of %s', (_case, fault, suggestion) => {
    expect(refusalSuggestion(fault)).toBe(suggestion);
  });

  // Each row fails at a different point: "401 (Unauthorized)" fits the 4xx pattern but is excluded
  // by its prefix, the blank suggestion trims to an empty string, "503 (" does not begin with a 4,
  // and a bare "400" lacks the parenthesis.
  it.each([
    ['an ended session', serviceRefusal('401 (Unauthorized)', 'Please sign in again.')],
    ['a refusal without a suggestion', serviceRefusal('400 (Bad Request)', ' ')],
    ['a failure of the service', serviceRefusal('503 (Service Unavailable)', 'Try later.')],
    [
      'no network',
      clientFault('ENETWORKERROR', 'Network Error', 'Please check your network connection and try again.'),
    ],
    [
      'an error page with a bare status',
      clientFault('400', 'Bad Request', 'If this error persists, please contact customer service.'),
    ],
    ['an argument the client found missing', clientFault('400', 'Bad Request', 'session is a required parameter.')],
    ['an answer that is no fault', '<atom:feed/>'],
    ['no text', undefined],
  ])('gives nothing for %s', (_case, fault) => {
    expect(refusalSuggestion(fault)).toBeUndefined();
  });
});
