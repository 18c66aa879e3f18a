import { NS_BASE, XSD_NS, XSI_NS } from './settings';
import { xmlAttributeEscape } from './faults';
import { child, parseXml, text } from './xml-read';

const REPORT_NS = `${NS_BASE}/shared/xmlschema/quillardsReport/1/`;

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
    `<quillardsReportInput xmlns="${REPORT_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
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
