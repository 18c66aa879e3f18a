import { asText, sessionHeaders, type Callback, type ClientCore, type Session } from './core';
import { xmlAscii, xmlAttributeEscape } from './faults';
import { isDaylightSavingTime, timezoneOffset } from './locale';
import { OPERATIONS } from './operations';
import {
  CLIENT_MATTER_NS,
  COMMON_NS,
  CORE_DATA_NS,
  COURIER_NS,
  LINK_REQUEST_NS,
  SEARCH_REQUEST_2_NS,
} from './namespaces';
import { buildQuery } from './query';
import { XSI_NS } from './settings';
import { el, leaf, render, type XmlOut } from './xml-write';

/**
 * Fills both the name and the text of the content-type filter value as well as the item's
 * `contenttype`, so a change here alters all three places together.
 */
const NEWS_CONTENT_TYPE = 'urn:hlct:16';

/** The e-mail form as the courier job reads it; an unused address is the empty text. */
export interface EmailForm {
  email1: string;
  email2: string;
  email3: string;
  subject: string;
  searchTerms: string;
  /** The entry's document link, e.g. "/shared/document/news/urn:contentItem:…". */
  docNumber: string;
  /**
   * Travels inside the job, as the fixed value of an X-HV-Price-Token header parameter on the
   * document link.
   */
  priceToken: string;
  componentId: string;
  highlightToken: string;
}

/** Everything the courier job needs besides the form; the time-zone values are read when the job is built. */
export interface CourierJobContext {
  /**
   * One slash is appended for the job's S.BASE_URI, so a value that already ends in a slash would
   * get two.
   */
  baseUri: string;
  proxyUri: string;
  courierCallbackBase: string;
  statusCallbackUri: string;
  /** Minutes east of UTC. */
  timezoneOffset: number;
  isDaylightSavingTime: boolean;
}

/**
 * Options are written in this order. A null value marks the place that takes the caller's base
 * URI. Values go out unescaped, so an entry holding a quote, an ampersand or "<" would break the
 * markup.
 */
const PRINT_OPTIONS: ReadonlyArray<readonly [string, string | null]> = [
  ['REND.HITEMPHBOLD', 'Y'],
  ['S.SELECTOR', 'KORRINPRINT'],
  ['REND.LINESPC', '1'],
  ['REND.HITEMPHULINE', 'Y'],
  ['S.PRINT', 'Y'],
  ['REND.FORMAT', 'PDF'],
  ['REND.HITEMPHITALIC', 'Y'],
  ['REND.PAGEBLD', 'Y'],
  ['S.VIEW', 'FULL'],
  ['REND.FONTSZ', '10'],
  ['S.BASE_URI', null],
  ['S.EMBEDDED_LINKS', 'N'],
  ['REND.PAGELOC', 'top_right'],
  ['REND.CITEEMPHITALIC', 'Y'],
  ['RETR.OVERRIDES', 'purchaseRequired=false'],
  ['REND.FONT', 'Arial'],
  ['S.HVLOGO', 'N'],
];

/**
 * The print rendering options sent in "X-HV-RetrieveOptions" and, inside the job, to the courier.
 * `baseUriValue` is written unescaped as "S.BASE_URI".
 */
export function buildPrintRetrieveOptions(baseUriValue: string): string {
  const overrides = PRINT_OPTIONS.map(
    ([name, value]) => `<appoverride name="${name}" value="${value ?? baseUriValue}"></appoverride>`,
  ).join('');
  return `<?xml version = "1.0"?><!DOCTYPE docoptions SYSTEM "docoptions.dtd"><docoptions>${overrides}</docoptions>`;
}

/** The document id: the link from its first "urn:contentItem" on; a link without one is sent whole. */
export function documentIdFromLink(docNumber: string): string {
  // For "/shared/document/news/urn:contentItem:A" the match is at 22, which leaves
  // "urn:contentItem:A".
  const at = docNumber.indexOf('urn:contentItem');
  return at < 0 ? docNumber : docNumber.substring(at);
}

/**
 * `type` is written twice, as the text of `filtertype` and as the `context` of `filtervalue`,
 * which keeps the two in step. Arguments must arrive escaped, as the "&amp;" in the practice-area
 * call shows.
 */
function filter(typeName: string, type: string, valueName: string, valueText: string): XmlOut {
  return el(
    'filter',
    { xmlns: COMMON_NS, connector: 'or' },
    el('filtertype', { name: typeName, scope: 'presearch' }, type),
    el('filtervalue', { isremovable: 'true', name: valueName, context: type }, valueText),
  );
}

function detail(name: string, value: string): XmlOut {
  return el(
    'coredataitemdetail',
    { group: '' },
    el('detailname', { xmlns: COMMON_NS }, name),
    el('detailvalue', { xmlns: COMMON_NS }, value),
  );
}

/** A `linktemplate` or `link` in the common namespace, without content. */
function commonLink(name: string, attributes: Record<string, string>): XmlOut {
  return el(name, { xmlns: COMMON_NS, ...attributes });
}

/** The courier job: one line, no declaration, every form value escaped, ASCII only. */
export function buildCourierJob(form: EmailForm, context: CourierJobContext): string {
  const subject = xmlAttributeEscape(form.subject);
  const terms = xmlAttributeEscape(form.searchTerms);
  const link = xmlAttributeEscape(form.docNumber);
  const documentId = xmlAttributeEscape(documentIdFromLink(form.docNumber));
  const priceToken = xmlAttributeEscape(form.priceToken);
  const componentId = xmlAttributeEscape(form.componentId);
  const highlightToken = xmlAttributeEscape(form.highlightToken);
  const printOptions = xmlAttributeEscape(buildPrintRetrieveOptions(`${context.baseUri}/`));
  const mailto = [form.email1, form.email2, form.email3]
    .filter((address) => !!address)
    .map((address) => leaf('mailto', xmlAttributeEscape(address)));

  const timezone = el(
    'timezone',
    {},
    el('offset', { xmlns: COMMON_NS }, String(context.timezoneOffset)),
    el('timezonename', { xmlns: COMMON_NS, isdaylightsavingstime: String(context.isDaylightSavingTime) }),
  );

  const destination = el(
    'courierdestination',
    {},
    leaf('destinationtype', 'email'),
    el(
      'destination',
      { 'xsi:type': 'emailcourier' },
      leaf('subject', subject),
      leaf('note'),
      leaf('pagelimit', '1000'),
      ...mailto,
    ),
  );

  const preferences = [
    el(
      'courierjobpref',
      {},
      leaf('outputformat', 'PDF'),
      leaf('createrarecord', 'true'),
      leaf('title', subject),
      leaf('filename', subject),
      leaf('createdoclist', 'false'),
      leaf('includefolderannotations', 'false'),
      leaf('includeusername', 'true'),
      leaf('includeattachments', 'false'),
      leaf('attachmentsonly', 'false'),
    ),
    el('packagingpref', {}, leaf('zip_files', 'false'), leaf('combine_files', 'true')),
    el(
      'doclistinfo',
      {},
      leaf('templatetype', 'DOCLIST'),
      leaf('templatename', 'templateA'),
      leaf('macrovalues', 'test macro value from rest'),
    ),
  ];

  const documentLink = el(
    'linktemplate',
    { xmlns: COMMON_NS, href: link, rel: 'self', type: 'application/xml', domain: 'services' },
    el(
      'request',
      { xmlns: LINK_REQUEST_NS },
      el(
        'parameters',
        {},
        el('parameter', { style: 'header', name: 'X-HV-Price-Token', fixed: priceToken }),
        el('parameter', { style: 'header', name: 'X-HV-RetrieveOptions', fixed: printOptions }),
      ),
    ),
  );

  const query = buildQuery(terms, { qlang: 'dynamicand', parseAlgorithm: '' });

  const searchContext = el(
    'coredataitemcontext',
    {},
    el(
      'searchcontext',
      {},
      leaf('searchterms', terms),
      leaf('searchresultscount', '0'),
      leaf('searchtype', 'dynamicand'),
      leaf('searchhighlighttoken', highlightToken),
      leaf('synonyms', 'false'),
    ),
    leaf('scopelist'),
    el(
      'contentstorerequestlist',
      {},
      el('contentstorerequest', { xmlns: SEARCH_REQUEST_2_NS }, el('conditions', {}, el('and', {}, query))),
    ),
    el(
      'filterlist',
      { connector: 'and' },
      filter('Content Type', 'contenttype-rollup', NEWS_CONTENT_TYPE, NEWS_CONTENT_TYPE),
      filter('Jurisdiction', 'poly-jurisdiction', '', ''),
      filter('Practice Areas &amp; Topics', 'ssa', 'All Practice Areas &amp; Topics', ''),
    ),
  );

  const coreDataItem = el(
    'coredataitem',
    { xmlns: CORE_DATA_NS, folderitem: 'false' },
    documentLink,
    el(
      'clientmatter',
      {},
      el('clientid', { xmlns: CLIENT_MATTER_NS }, '-None-'),
      el('matterid', { xmlns: CLIENT_MATTER_NS }),
    ),
    detail('SearchMode', 'NormalSearch'),
    detail('Notes', ''),
    leaf('componentid', componentId),
    el('id', { xmlns: COMMON_NS }, documentId),
    el('itemtype', { sortkey: 'DOCUMENT' }, 'document'),
    leaf('title', subject),
    el('contenttype', { name: 'News' }, NEWS_CONTENT_TYPE),
    searchContext,
  );

  const item = el(
    'courieritem',
    {},
    commonLink('linktemplate', {
      href: `${context.proxyUri}/shared/courierjob`,
      rel: 'self',
      type: 'application/x-folderitemmetadata+xml',
      domain: 'services',
    }),
    coreDataItem,
  );

  const job = el(
    'courierjob',
    {
      'xmlns:hvcommon': COMMON_NS,
      xmlns: COURIER_NS,
      'xmlns:xsi': XSI_NS,
      'xmlns:hvcdi': CORE_DATA_NS,
      'xsi:schemaLocation': `${COURIER_NS} ../Courier_Schemas/Courier.xsd`,
    },
    commonLink('link', {
      rel: 'callback',
      type: 'application/x.courier-1+xml;part=status',
      href: context.statusCallbackUri,
    }),
    timezone,
    destination,
    ...preferences,
    commonLink('linktemplate', {
      href: `${context.courierCallbackBase}/shared/proxy/MobileProxy/shared/courierjob`,
      rel: 'callback',
      type: 'application/x-folderitemmetadata+xml',
      domain: 'services',
    }),
    item,
  );
  // The job travels as "charset=iso-8859-1" while subjects and terms may hold any character.
  return xmlAscii(render(job));
}

/**
 * Has the service's courier mail one document as a PDF file: posts the courier job to "/shared/courierjob".
 * Delivers the answer body on acceptance; a versioning answer or any failure as the fault.
 */
export function emailDocument(
  core: ClientCore,
  session: Session,
  billBack: string,
  form: EmailForm,
  callback: Callback,
): void {
  const op = OPERATIONS.emailDocument;
  // The print options go into a header here as well, this time with the base URI as it stands,
  // without the slash added inside the job.
  const { headers } = sessionHeaders(core, session, {
    cpmFeatureCode: op.cpmFeatureCode,
    billBack,
    evaluations: true,
    extra: {
      'X-HV-RetrieveOptions': buildPrintRetrieveOptions(core.baseUri),
      'Content-Type': op.contentType,
      Accept: op.accept,
    },
  });
  const body = buildCourierJob(form, {
    baseUri: core.baseUri,
    proxyUri: core.proxyUri,
    courierCallbackBase: core.courierCallbackBase,
    statusCallbackUri: core.statusCallbackUri,
    timezoneOffset: timezoneOffset(),
    isDaylightSavingTime: isDaylightSavingTime(),
  });
  // Testing against undefined rather than for truth means an empty fault text still counts as a
  // failure, and the callback then gets no result.
  core.request({ method: 'POST', url: core.proxyUri + op.path, headers, body, versioning: true }, (result, fault) =>
    fault !== undefined ? callback(undefined, fault) : callback(asText(result)),
  );
}
