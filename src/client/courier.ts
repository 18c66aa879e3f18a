import { asText, sessionHeaders, type Callback, type ClientCore, type Session } from './core';
import { xmlAttributeEscape } from './faults';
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
import { XSI_NS } from './settings';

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
  priceToken: string;
  componentId: string;
  highlightToken: string;
}

/** Everything the courier job needs besides the form; the time-zone values are read when the job is built. */
export interface CourierJobContext {
  baseUri: string;
  proxyUri: string;
  courierCallbackBase: string;
  statusCallbackUri: string;
  /** Minutes east of UTC. */
  timezoneOffset: number;
  isDaylightSavingTime: boolean;
}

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
  const at = docNumber.indexOf('urn:contentItem');
  return at < 0 ? docNumber : docNumber.substring(at);
}

/**
 * The job travels as "charset=iso-8859-1" while subjects and terms may hold any character: every character
 * outside ASCII becomes a numeric character reference, so the bytes read the same in ISO-8859-1 and UTF-8.
 */
export function toAsciiXml(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += code < 0x80 ? char : `&#${code};`;
  }
  return out;
}

function element(name: string, content = '', attributes = ''): string {
  return `<${name}${attributes}>${content}</${name}>`;
}

function filter(typeName: string, type: string, valueName: string, valueText: string): string {
  return element(
    'filter',
    element('filtertype', type, ` name="${typeName}" scope="presearch"`) +
      element('filtervalue', valueText, ` isremovable="true" name="${valueName}" context="${type}"`),
    ` xmlns="${COMMON_NS}" connector="or"`,
  );
}

function detail(name: string, value: string): string {
  return element(
    'coredataitemdetail',
    element('detailname', name, ` xmlns="${COMMON_NS}"`) + element('detailvalue', value, ` xmlns="${COMMON_NS}"`),
    ' group=""',
  );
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
    .map((address) => element('mailto', xmlAttributeEscape(address)))
    .join('');

  const timezone = element(
    'timezone',
    element('offset', String(context.timezoneOffset), ` xmlns="${COMMON_NS}"`) +
      element('timezonename', '', ` xmlns="${COMMON_NS}" isdaylightsavingstime="${context.isDaylightSavingTime}"`),
  );

  const destination = element(
    'courierdestination',
    element('destinationtype', 'email') +
      element(
        'destination',
        element('subject', subject) + element('note') + element('pagelimit', '1000') + mailto,
        ' xsi:type="emailcourier"',
      ),
  );

  const preferences =
    element(
      'courierjobpref',
      element('outputformat', 'PDF') +
        element('createrarecord', 'true') +
        element('title', subject) +
        element('filename', subject) +
        element('createdoclist', 'false') +
        element('includefolderannotations', 'false') +
        element('includeusername', 'true') +
        element('includeattachments', 'false') +
        element('attachmentsonly', 'false'),
    ) +
    element('packagingpref', element('zip_files', 'false') + element('combine_files', 'true')) +
    element(
      'doclistinfo',
      element('templatetype', 'DOCLIST') +
        element('templatename', 'templateA') +
        element('macrovalues', 'test macro value from rest'),
    );

  const documentLink = element(
    'linktemplate',
    element(
      'request',
      element(
        'parameters',
        element('parameter', '', ` style="header" name="X-HV-Price-Token" fixed="${priceToken}"`) +
          element('parameter', '', ` style="header" name="X-HV-RetrieveOptions" fixed="${printOptions}"`),
      ),
      ` xmlns="${LINK_REQUEST_NS}"`,
    ),
    ` xmlns="${COMMON_NS}" href="${link}" rel="self" type="application/xml" domain="services"`,
  );

  const query = element(
    'query',
    element('q', terms, ' name="Original Search" originalsearch="true"') +
      element('dwim', 'true') +
      element('qlang', 'dynamicand') +
      element('parsealgorithm') +
      element('suggestcorrections', 'false') +
      element('suggestioncount', '0') +
      element('synonyms', 'false'),
  );

  const searchContext = element(
    'coredataitemcontext',
    element(
      'searchcontext',
      element('searchterms', terms) +
        element('searchresultscount', '0') +
        element('searchtype', 'dynamicand') +
        element('searchhighlighttoken', highlightToken) +
        element('synonyms', 'false'),
    ) +
      element('scopelist') +
      element(
        'contentstorerequestlist',
        element('contentstorerequest', element('conditions', element('and', query)), ` xmlns="${SEARCH_REQUEST_2_NS}"`),
      ) +
      element(
        'filterlist',
        filter('Content Type', 'contenttype-rollup', NEWS_CONTENT_TYPE, NEWS_CONTENT_TYPE) +
          filter('Jurisdiction', 'poly-jurisdiction', '', '') +
          filter('Practice Areas &amp; Topics', 'ssa', 'All Practice Areas &amp; Topics', ''),
        ' connector="and"',
      ),
  );

  const coreDataItem = element(
    'coredataitem',
    documentLink +
      element(
        'clientmatter',
        element('clientid', '-None-', ` xmlns="${CLIENT_MATTER_NS}"`) +
          element('matterid', '', ` xmlns="${CLIENT_MATTER_NS}"`),
      ) +
      detail('SearchMode', 'NormalSearch') +
      detail('Notes', '') +
      element('componentid', componentId) +
      element('id', documentId, ` xmlns="${COMMON_NS}"`) +
      element('itemtype', 'document', ' sortkey="DOCUMENT"') +
      element('title', subject) +
      element('contenttype', NEWS_CONTENT_TYPE, ' name="News"') +
      searchContext,
    ` xmlns="${CORE_DATA_NS}" folderitem="false"`,
  );

  const item = element(
    'courieritem',
    element(
      'linktemplate',
      '',
      ` xmlns="${COMMON_NS}" href="${context.proxyUri}/shared/courierjob" rel="self"` +
        ' type="application/x-folderitemmetadata+xml" domain="services"',
    ) + coreDataItem,
  );

  const job = element(
    'courierjob',
    element(
      'link',
      '',
      ` xmlns="${COMMON_NS}" rel="callback" type="application/x.courier-1+xml;part=status"` +
        ` href="${context.statusCallbackUri}"`,
    ) +
      timezone +
      destination +
      preferences +
      element(
        'linktemplate',
        '',
        ` xmlns="${COMMON_NS}" href="${context.courierCallbackBase}/shared/proxy/MobileProxy/shared/courierjob"` +
          ' rel="callback" type="application/x-folderitemmetadata+xml" domain="services"',
      ) +
      item,
    ` xmlns:hvcommon="${COMMON_NS}" xmlns="${COURIER_NS}" xmlns:xsi="${XSI_NS}" xmlns:hvcdi="${CORE_DATA_NS}"` +
      ` xsi:schemaLocation="${COURIER_NS} ../Courier_Schemas/Courier.xsd"`,
  );
  return toAsciiXml(job);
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
  core.request({ method: 'POST', url: core.proxyUri + op.path, headers, body, versioning: true }, (result, fault) =>
    fault !== undefined ? callback(undefined, fault) : callback(asText(result)),
  );
}
