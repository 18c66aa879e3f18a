import { NS_BASE } from '../src/client/settings';

// The service's namespaces are the client's own, under the client's names, so both sides always speak the same ones.
export { APP_NS_BASE, NS_BASE, XSD_NS, XSI_NS } from '../src/client/settings';
export {
  ACCESS_TOKEN_NS,
  ACTIVITY_NS,
  BUSINESS_EVENT_NS,
  CLIENT_MATTER_NS,
  COMMON_NS,
  CORE_DATA_NS,
  COURIER_NS,
  IDENTITY_USER_NS,
  LINK_REQUEST_NS,
  LIST_ITEM_NS,
  QUILLARDS_REPORT_NS,
  REQUEST_TOKEN_NS,
  RESEARCH_KEY_NS,
  RETRIEVE_REQUEST_1_NS,
  RETRIEVE_REQUEST_3_NS,
  SEARCH_REQUEST_1_NS,
  SEARCH_REQUEST_2_NS,
  SERVICE_FAULT_NS,
} from '../src/client/namespaces';

// Answer documents only the proxy writes.
export const FOLDER_NS = `${NS_BASE}/shared/xmlschema/folderitem/3`;
export const SEARCH_NS = `${NS_BASE}/xmlschema/search/1/`;
export const HVATOM_NS = `${NS_BASE}/xmlschema/atom/1/`;
export const PRICING_NS = `${NS_BASE}/xmlschema/pricing/1/`;
export const ATOM_NS = 'http://www.w3.org/2005/Atom';
export const OPENSEARCH_NS = 'http://a9.com/-/spec/opensearch/1.1/';
