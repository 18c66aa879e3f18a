/** Settings of one build; the app reads them and never writes them. */
export interface Environment {
  production: boolean;
  /** Base of the mobile proxy, ending in "/"; the client appends "MobileProxy". */
  baseUri: string;
  /** Base of the web-analytics endpoint, without a trailing "/". */
  analyticsUri: string;
  analyticsAccountId: string;
  applicationPermId: string;
  userAgent: string;
  /** API key of the product-analytics account (GUID form); empty when the agent is not used. */
  pendoApiKey: string;
  /** Host that serves the product-analytics agent, without scheme; empty loads nothing. */
  pendoAgentHost: string;
  /** Where the courier fetches the document it mails. */
  courierCallbackBase: string;
  /** Base of the maker's legal pages; the country catalogue holds the full addresses. */
  legalPagesBase: string;
  feedbackEmail: string;
  appStoreUrl: string;
  playStoreUrl: string;
}
