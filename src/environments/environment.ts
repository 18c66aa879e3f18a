import { Environment } from './environment.model';

export type { Environment } from './environment.model';

// Development build: the development proxy serves the app and the service on one origin,
// and no product-analytics agent is loaded.
export const environment: Environment = {
  production: false,
  baseUri: `${location.origin}/`,
  analyticsUri: `${location.origin}/analytics`,
  analyticsAccountId: 'Prod-Veskan-News-Search-App',
  applicationPermId: '1000202',
  userAgent: 'Veskan News/4.0',
  pendoApiKey: '',
  pendoAgentHost: '',
  // Empty: the client's own default courier callback base.
  courierCallbackBase: '',
  legalPagesBase: 'https://www.halvane.com',
  feedbackEmail: 'mobile.feedback@halvane.com',
  appStoreUrl: 'https://apps.apple.com/app/veskan-news-search/id1000202',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.halvane.veskan.news',
};
