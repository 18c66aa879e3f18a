import { APP_NS_BASE, NS_BASE, XSD_NS, XSI_NS } from '../src/client/settings';

// The namespace bases come from the client's settings so both sides always speak the same names.
export { APP_NS_BASE, NS_BASE, XSD_NS, XSI_NS };

export const NS_REQUEST_TOKEN = `${NS_BASE}/xmlschema/request-token/1`;
export const NS_SERVICE_FAULT = `${NS_BASE}/xmlschema/servicefault/1`;
export const NS_ACCESS_TOKEN = `${NS_BASE}/xmlschemas/identity/accesstoken/1`;
export const NS_IDENTITY_USER = `${NS_BASE}/xmlschemas/identity/user/1`;
export const NS_ACTIVITY_ITEM = `${NS_BASE}/shared/xmlschema/activityitem/2`;
export const NS_BUSINESS_EVENT = `${NS_BASE}/business/xmlschema/businessevent/2`;
export const NS_ATOM = 'http://www.w3.org/2005/Atom';
export const NS_OPENSEARCH = 'http://a9.com/-/spec/opensearch/1.1/';
