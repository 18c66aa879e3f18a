/*
 * Builds the XML namespace names from two base addresses in the settings, so changing a base moves
 * all the names derived from it together. XML compares namespace names character by character, so
 * the mix of `xmlschema` and `xmlschemas`, the version digit and a final slash are all part of the
 * name.
 */
import { APP_NS_BASE, NS_BASE } from './settings';

// Every namespace of the service's request, answer and record documents, in one place, so the client and the
// development proxy always write and expect the same names.

export const REQUEST_TOKEN_NS = `${NS_BASE}/xmlschema/request-token/1`;
export const SERVICE_FAULT_NS = `${NS_BASE}/xmlschema/servicefault/1`;
export const ACCESS_TOKEN_NS = `${NS_BASE}/xmlschemas/identity/accesstoken/1`;
export const IDENTITY_USER_NS = `${NS_BASE}/xmlschemas/identity/user/1`;

/**
 * The final slash here belongs to the name; `ACTIVITY_NS` and others have none, so the endings
 * must not be made uniform.
 */
export const SEARCH_REQUEST_1_NS = `${NS_BASE}/shared/xmlschema/searchrequest/1/`;
export const SEARCH_REQUEST_2_NS = `${NS_BASE}/shared/xmlschema/searchrequest/2/`;
export const CONTENT_TYPE_NS = `${APP_NS_BASE}/xmlschemas/contenttype/1/`;
export const RETRIEVE_REQUEST_1_NS = `${NS_BASE}/shared/xmlschema/retrieverequest/1/`;
/**
 * Form C of the retrieve request, with its list of highlight tokens, uses this version; forms A, B
 * and D use version 1.
 */
export const RETRIEVE_REQUEST_3_NS = `${NS_BASE}/shared/xmlschema/retrieverequest/3/`;

export const ACTIVITY_NS = `${NS_BASE}/shared/xmlschema/activityitem/2`;
export const CORE_DATA_NS = `${NS_BASE}/shared/xmlschema/coredataitem/2`;
export const CLIENT_MATTER_NS = `${NS_BASE}/shared/xmlschema/clientmatter/1`;
export const COMMON_NS = `${NS_BASE}/shared/xmlschema/servicescommon/2`;
export const BUSINESS_EVENT_NS = `${NS_BASE}/business/xmlschema/businessevent/2`;

export const COURIER_NS = `${NS_BASE}/shared/xmlschema/courier/1`;
export const LINK_REQUEST_NS = `${NS_BASE}/xmlschemas/linktemplate/1`;
export const QUILLARDS_REPORT_NS = `${NS_BASE}/shared/xmlschema/quillardsReport/1/`;
export const RESEARCH_KEY_NS = `${NS_BASE}/researchKey`;
export const LIST_ITEM_NS = `${NS_BASE}/shared/xmlschema/listitem/1`;
