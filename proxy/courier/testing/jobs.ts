import { buildCourierJob, type EmailForm } from '../../../src/client/courier';

export const TEST_BASE_URI = 'http://127.0.0.1:8100/';

/** An e-mail form for one document, as the e-mail screen fills it. */
export function emailForm(overrides: Partial<EmailForm> = {}): EmailForm {
  return {
    email1: 'first@example.com',
    email2: '',
    email3: '',
    subject: 'Harbour report',
    searchTerms: 'harbour',
    docNumber: '/shared/document/news/urn:contentItem:TEST-0001',
    priceToken: 'SUBSCRIPTION_NO_TOKEN',
    componentId: '8411',
    highlightToken: 'hl-1',
    ...overrides,
  };
}

/** The courier job the app's client sends for the form. */
export function courierJob(overrides: Partial<EmailForm> = {}, baseUri = TEST_BASE_URI): string {
  return buildCourierJob(emailForm(overrides), {
    baseUri,
    proxyUri: `${baseUri}MobileProxy`,
    courierCallbackBase: 'https://courier.example.invalid',
    statusCallbackUri: 'http://status.example.invalid/callback/url',
    timezoneOffset: 60,
    isDaylightSavingTime: false,
  });
}
