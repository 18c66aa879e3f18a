import { writeQuillardsHistory } from './activity';
import { checkArgs, sessionHeaders, type Callback, type ClientCore, type Session } from './core';
import { transportErrorToServiceFault, unknownFault, xmlAttributeEscape } from './faults';
import { OPERATIONS } from './operations';
import { QUILLARDS_REPORT_NS } from './namespaces';
import { XSD_NS, XSI_NS } from './settings';
import type { TransportError } from './transport';
import { child, parseXml, text } from './xml-read';

/** Report options: which page of which citation report. */
export interface QuillardsOptions {
  /** "initial" (the only category that is recorded), "toa" (viewed as a list) or any other (viewed in detail). */
  reportCategory: string;
  /** First entry wanted, counted from 1. */
  start: number;
  num: number;
  sortOrder?: string;
  /** May be empty; an initial report fills it in from the answer. */
  citation: string;
  reportRuri: string;
  quilId: string;
}

export type QuillardsViewType = 'list' | 'initial' | 'detail';

export function quillardsViewType(reportCategory: string): QuillardsViewType {
  if (reportCategory === 'toa') return 'list';
  if (reportCategory === 'initial') return 'initial';
  return 'detail';
}

function listOfOne(list: string, item: string, value: string): string {
  return value ? `<${list}><${item}>${xmlAttributeEscape(value)}</${item}></${list}>` : '';
}

/** The report request: one line, the optional lists only when they have a value. */
export function buildQuillardsReportRequest(options: QuillardsOptions): string {
  const sortKey = options.sortOrder ? `<sortkey>${xmlAttributeEscape(options.sortOrder)}</sortkey>` : '';
  return (
    `<quillardsReportInput xmlns="${QUILLARDS_REPORT_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `<reportCategory>${xmlAttributeEscape(options.reportCategory)}</reportCategory>` +
    `<start>${options.start}</start>` +
    `<num>${options.num}</num>` +
    '<showfilt></showfilt>' +
    `<viewtype>${quillardsViewType(options.reportCategory)}</viewtype>` +
    sortKey +
    listOfOne('citationList', 'citation', options.citation) +
    listOfOne('ruriList', 'ruri', options.reportRuri) +
    listOfOne('quillardsIdentifierList', 'quillardsIdentifier', options.quilId) +
    '</quillardsReportInput>'
  );
}

/** What the record needs from a report answer, read by the qualified names the service writes. */
export interface QuillardsAnswer {
  totalResults: string;
  category: string;
  reportId: string;
  itemIdentifier: string;
  caseName: string;
  /** Absent when the answer names no citation. */
  citation?: string;
}

/** The answer's values, or undefined when the body does not read as XML. */
export function readQuillardsAnswer(body: unknown): QuillardsAnswer | undefined {
  const root = parseXml(body);
  if (!root) return undefined;
  const value = (name: string) => text(child(root, name));
  const count = child(root, 'opensearch:totalResults');
  const citation = child(root, 'quillardsreport:citation');
  return {
    totalResults: count ? text(count) : '0',
    category: value('atom:category'),
    reportId: value('quillardsreport:reportid'),
    itemIdentifier: value('quillardsreport:quillardsidentifier'),
    caseName: value('quillardsreport:toplinecasename'),
    citation: citation ? text(citation) : undefined,
  };
}

/** The diagnostic lines of a failed report request; the time-out line comes from the failure mapping. */
function logFailure(core: ClientCore, error: TransportError): void {
  core.log(`Quil call completed with error, code: ${error.code}; message: ${error.message}`);
  if (error.kind === 'status') {
    core.log(`Quil call completed with error, response: ${error.status}; data: ${error.body}`);
  }
}

/** Writes the citation-report record when the answer is an initial report with complete data. */
function recordReport(
  core: ClientCore,
  session: Session,
  options: QuillardsOptions,
  clientId: string,
  body: string,
): void {
  const answer = readQuillardsAnswer(body);
  if (!answer) return;
  const searchTerms = `quil: ${options.citation}`;
  const { totalResults, category, reportId, itemIdentifier, caseName } = answer;
  if (!totalResults || !category || !reportId || !itemIdentifier || !caseName) {
    core.log('No quil report error but no data, aborting Quil RA call');
    return;
  }
  if (options.reportCategory !== 'initial') {
    core.log('Not initial Quil report, not writing RA record');
    return;
  }
  if (!options.citation && answer.citation !== undefined) options.citation = answer.citation;
  writeQuillardsHistory(
    core,
    session,
    itemIdentifier,
    caseName,
    clientId,
    options.citation,
    searchTerms,
    category,
    reportId,
    (_result, fault) =>
      core.log(
        fault !== undefined ? 'Quillards history write failed' : 'Quillards history record successfully written',
      ),
  );
}

/**
 * Requests one page of a citation report (POST "/shared/quillards/report") and delivers the answer body unread.
 * An initial report with complete data is then recorded in the user's history; when the options carry no
 * citation, the answer's citation is written into them.
 */
export function quillards(
  core: ClientCore,
  session: Session | undefined,
  options: QuillardsOptions | undefined,
  clientId: string,
  callback: Callback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [!options, 'options is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session || !options) return;
  const op = OPERATIONS.quillards;
  const { headers } = sessionHeaders(core, session, {
    cpmFeatureCode: op.cpmFeatureCode,
    billBack: clientId,
    accept: op.accept,
    contentType: op.contentType,
    i18n: true,
  });
  const body = buildQuillardsReportRequest(options);
  core.sendRaw('POST', core.proxyUri + op.path, headers, body, (error, response) => {
    if (error || !response) {
      if (error) logFailure(core, error);
      const fault = error ? transportErrorToServiceFault(error, { log: core.log }) : unknownFault();
      return callback(undefined, fault);
    }
    try {
      callback(response.text);
    } finally {
      recordReport(core, session, options, clientId, response.text);
    }
  });
}
