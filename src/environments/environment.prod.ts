import { Environment } from './environment.model';

export type { Environment } from './environment.model';

// Production build. Every host is a build setting, here alone: the build makes the page's Content Security Policy
// and agent host from them (src/environments/page-policy.ts).
export const environment: Environment = {
  production: true,
  baseUri: 'https://mobile.halvane.com/',
  analyticsUri: 'https://analytics.halvane.com',
  analyticsAccountId: 'Prod-Veskan-News-Search-App',
  applicationPermId: '1000202',
  userAgent: 'Veskan News/4.0',
  pendoApiKey: '6f1e2c3a-8b4d-4e5f-9a7b-0c1d2e3f4a5b',
  pendoAgentHost: 'cdn.pendo.io',
  courierCallbackBase: 'https://courier.halvane.com',
  legalPagesBase: 'https://www.halvane.com',
  feedbackEmail: 'mobile.feedback@halvane.com',
  appStoreUrl: 'https://apps.apple.com/app/veskan-news-search/id1000202',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.halvane.veskan.news',
};
