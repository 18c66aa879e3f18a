import { APP_NS_BASE, NS_BASE, XSD_NS, XSI_NS } from '../src/client/settings';
import * as shared from '../src/client/namespaces';

// The namespaces come from the client's own modules so both sides always speak the same names.
export { APP_NS_BASE, NS_BASE, XSD_NS, XSI_NS };

export const NS_REQUEST_TOKEN = shared.REQUEST_TOKEN_NS;
export const NS_SERVICE_FAULT = shared.SERVICE_FAULT_NS;
export const NS_ACCESS_TOKEN = shared.ACCESS_TOKEN_NS;
export const NS_IDENTITY_USER = shared.IDENTITY_USER_NS;
export const NS_ACTIVITY_ITEM = shared.ACTIVITY_NS;
export const NS_BUSINESS_EVENT = shared.BUSINESS_EVENT_NS;
export const NS_COMMON = shared.COMMON_NS;
export const NS_CORE_DATA_ITEM = shared.CORE_DATA_NS;
export const NS_CLIENT_MATTER = shared.CLIENT_MATTER_NS;
export const NS_COURIER = shared.COURIER_NS;
export const NS_LINK_REQUEST = shared.LINK_REQUEST_NS;
export const NS_QUILLARDS_REPORT = shared.QUILLARDS_REPORT_NS;
export const NS_RESEARCH_KEY = shared.RESEARCH_KEY_NS;
export const NS_LIST_ITEM = shared.LIST_ITEM_NS;

// Answer documents only the proxy writes.
export const NS_FOLDER = `${NS_BASE}/shared/xmlschema/folderitem/3`;
export const NS_ATOM = 'http://www.w3.org/2005/Atom';
export const NS_OPENSEARCH = 'http://a9.com/-/spec/opensearch/1.1/';
