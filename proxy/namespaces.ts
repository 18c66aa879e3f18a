// The service's namespaces, as the app's client writes them.
export const NS_BASE = 'http://services.halvane.com';
export const APP_NS_BASE = 'http://schemas.halvane.com';

export const NS_REQUEST_TOKEN = `${NS_BASE}/xmlschema/request-token/1`;
export const NS_SERVICE_FAULT = `${NS_BASE}/xmlschema/servicefault/1`;
export const NS_ACCESS_TOKEN = `${NS_BASE}/xmlschemas/identity/accesstoken/1`;
export const NS_IDENTITY_USER = `${NS_BASE}/xmlschemas/identity/user/1`;
