// Made-up search answers in the form the proxy writes them, for the unit tests and the sample asset.
import { xmlAttributeEscape as escape } from '../../client';

/**
 * Common start of the three vendor namespace URIs declared on the feed element. They are
 * identifiers that must match as text; nothing is fetched from them.
 */
const NS = 'http://services.halvane.com';

export interface FixtureEntry {
  title: string;
  /**
   * Goes into `atom:id` and, unless `outsideLink` is set, into the document link as well. The id
   * is written unescaped, so keep it free of markup characters.
   */
  key: string;
  source: string;
  /**
   * Free text as displayed. `atom:updated` does not follow it: that is the same fixed timestamp in
   * every entry.
   */
  date: string;
  /**
   * Written twice per entry, as the content component and as the pricing component, both times
   * without escaping.
   */
  componentId: string;
  highlightToken: string;
  /** An outside page instead of a document on the proxy. */
  outsideLink?: string;
}

/**
 * The titles deliberately include an ampersand, double quotes and angle brackets, so escaping is
 * exercised. The last entry alone has an outside link. Dates run from newest to oldest.
 */
export const FIXTURE_ENTRIES: FixtureEntry[] = [
  {
    title: 'Harbour city approves new covered market & ferry terminal',
    key: '6A1D-3K20-F0BB-D00A-00000-00',
    source: 'The Veskan Herald',
    date: 'November 2, 2026 Monday',
    componentId: '8123',
    highlightToken: 'SH_TOKEN_6A1D3K20',
  },
  {
    title: 'President opens trade fair in the old grain exchange',
    key: '6A1D-3K20-F0BB-D00B-00000-00',
    source: 'Northern Ledger',
    date: 'October 30, 2026 Friday',
    componentId: '8124',
    highlightToken: 'SH_TOKEN_6A1D3K21',
  },
  {
    title: 'Market report: "steady" week for regional shipping',
    key: '6A1D-3K20-F0BB-D00C-00000-00',
    source: 'Coastal Business Weekly',
    date: 'October 28, 2026 Wednesday',
    componentId: '8125',
    highlightToken: 'SH_TOKEN_6A1D3K22',
  },
  {
    title: 'City council <draft> budget leaves libraries untouched',
    key: '6A1D-3K20-F0BB-D00D-00000-00',
    source: 'The Veskan Herald',
    date: 'October 21, 2026 Wednesday',
    componentId: '8126',
    highlightToken: 'SH_TOKEN_6A1D3K23',
  },
  {
    title: 'Newswire: port authority names new director',
    key: '6A1D-3K20-F0BB-D00E-00000-00',
    source: 'Halvane Wire Service',
    date: 'October 14, 2026 Wednesday',
    componentId: '8127',
    highlightToken: 'SH_TOKEN_6A1D3K24',
  },
  {
    title: 'Ferry timetables change for the winter season',
    key: '6A1D-3K20-F0BB-D00F-00000-00',
    source: 'moreover web news',
    date: 'October 9, 2026 Friday',
    componentId: '8128',
    highlightToken: 'SH_TOKEN_6A1D3K25',
    outsideLink: 'https://news.example.org/moreover/ferry-timetables-winter',
  },
];

/**
 * Uses the prefixes `atom`, `hvatom` and `p` without declaring them, so the result is
 * namespace-correct only inside the element that `feedXml` opens.
 */
export function entryXml(entry: FixtureEntry): string {
  // `??` falls back only when the link is absent; an empty string would be kept as the href. For
  // the first entry the path ends in `urn:contentItem:6A1D-3K20-F0BB-D00A-00000-00`.
  const href = entry.outsideLink ?? `/shared/document/news/urn:contentItem:${entry.key}`;
  return [
    '<atom:entry>',
    `<atom:title>${escape(entry.title)}</atom:title>`,
    `<atom:id>urn:contentItem:${entry.key}</atom:id>`,
    '<atom:updated>2026-11-02T08:30:00Z</atom:updated>',
    `<atom:publisheddate>${escape(entry.date)}</atom:publisheddate>`,
    '<atom:link rel="alternate" type="application/xhtml+xml">',
    `<linktemplate rel="alternate" domain="services" href="${escape(href)}">`,
    '<request method="POST"><parameters>',
    `<parameter style="param" name="highlighttoken" fixed="${escape(entry.highlightToken)}"/>`,
    '</parameters></request>',
    '</linktemplate>',
    '</atom:link>',
    `<hvatom:source>${escape(entry.source)}</hvatom:source>`,
    `<hvatom:contentcomponentid>${entry.componentId}</hvatom:contentcomponentid>`,
    '<hvatom:score>0.87</hvatom:score>',
    '<hvatom:wordcount>642</hvatom:wordcount>',
    '<hvatom:pricing><p:pricingResponse>',
    `<p:componentId>${entry.componentId}</p:componentId><p:currency>USD</p:currency>`,
    '<p:listPrice>0.00</p:listPrice><p:netPrice>0.00</p:netPrice><p:purchaseRequired>false</p:purchaseRequired>',
    '<priceToken>SUBSCRIPTION_NO_TOKEN</priceToken>',
    '</p:pricingResponse></hvatom:pricing>',
    `<atom:summary>${escape(entry.title)} - a short teaser of the story.</atom:summary>`,
    '</atom:entry>',
  ].join('');
}

/** A result feed with the given entries and total count. */
export function feedXml(entries: FixtureEntry[], total: string | number = entries.length): string {
  // The XML declaration has to be the very first characters of the document. `total` is
  // independent of the entries, so a first page can be imitated: two entries with a total of 40
  // still announce 40 results.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/"',
    ` xmlns:search="${NS}/xmlschema/search/1" xmlns:hvatom="${NS}/xmlschema/atom/1" xmlns:p="${NS}/shared/xmlschema/pricing/1">`,
    '<atom:title>Veskan News search results</atom:title>',
    `<opensearch:totalResults type="exact">${total}</opensearch:totalResults>`,
    '<opensearch:startIndex>1</opensearch:startIndex>',
    '<search:highlighttoken>HT_FEED_0001</search:highlighttoken>',
    ...entries.map(entryXml),
    '</atom:feed>',
  ].join('');
}

/**
 * The same feed laid out as the service really writes it: indented, with comments, and with CDATA teasers that
 * hold HTML (entities such as "&nbsp;" and "&amp;lt;" included) which must come through as written.
 */
export function writtenFeedXml(entries: FixtureEntry[], total: string | number = entries.length): string {
  // Source and title go in raw, since CDATA needs no escaping; the text must not contain `]]>`,
  // which would close the section early.
  const teaser = (entry: FixtureEntry) =>
    `<hvatom:teaser><![CDATA[<p>${entry.source}&nbsp;&mdash; ${entry.title} &amp;lt;more&amp;gt;</p>]]></hvatom:teaser>`;
  // Only whitespace and comments are added here. The comment before each closing tag holds a
  // doctype and an undeclared entity, which a converter must treat as plain comment text.
  const laidOut = feedXml(entries, total)
    .replace(/<\/atom:entry>/g, (close) => `\n    <!-- teaser as written: <!DOCTYPE html> &nbsp; -->\n    ${close}`)
    .replace(/(<hvatom:score>)/g, (score) => `\n    ${score}`)
    .replace(/<atom:entry>/g, '\n  <!-- result -->\n  <atom:entry>\n    ')
    .replace(/<\/atom:feed>$/, '\n</atom:feed>\n');
  // Each entry has one `hvatom:wordcount`, and replacement runs left to right, so the counter
  // pairs the nth match with `entries[n]`. Teasers go in last, so the layout replacements above
  // never touch their text.
  let index = 0;
  return laidOut.replace(/<hvatom:wordcount>/g, (wordcount) => `${teaser(entries[index++])}\n    ${wordcount}`);
}
