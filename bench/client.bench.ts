// Cost of the service client's own work, without the network: building a news search request (escaped terms,
// body, headers and request token), and all the XML work one answer gets before the screen has it: for a result
// page the client's reading of the count and highlight token for the history record plus the app's conversion of
// the feed; for a 1 MB document the client's reading of its content type. Each is set beside two yardsticks
// measured in the same rounds, interleaved: one bare fast-xml-parser parse of the same text (attributes kept, no
// validation) and xml2js with explicitArray false. Figures are medians.
import { XMLParser } from 'fast-xml-parser';
import { Parser as Xml2jsParser } from 'xml2js';
import { searchFeed } from '../proxy/content-store/feed';
import type { ArticleRow } from '../proxy/content-store/search';
import { parseXmlToObject } from '../src/app/services/xml-object';
import { Client } from '../src/client/client';
import { sessionHeaders, type Session } from '../src/client/core';
import { xmlAttributeEscape } from '../src/client/faults';
import { readDocumentContentType } from '../src/client/retrieval';
import { buildSearchRequest, readFeedSummary } from '../src/client/search';

const client = new Client('http://127.0.0.1:8100/analytics', 'http://127.0.0.1:8100/', 'Veskan News/4.0', '1000202');
const session: Session = {
  username: 'demo',
  appToken: '<applicationToken><token>app</token></applicationToken>',
  ssoToken: '<ssoTokenResponse><ssoToken>sso</ssoToken></ssoTokenResponse>',
  sessionToken:
    '<sessionTokenResponse><userPermIDUrn>urn:user:1</userPermIDUrn><sessionID>s</sessionID></sessionTokenResponse>',
  userPermIDUrn: 'urn:user:1',
  evaluations:
    '<experimentList><experiment treatment="t1" featEval="searchresults.rank" featEvalComp="searchresults" ' +
    'featEvalName="rank" featureEnabled="true" >ev-1</experiment></experimentList>',
};

function row(i: number): ArticleRow {
  return {
    id: i + 1,
    item_key: `5F2K-3M81-JBK4-${String(1000 + i).padStart(4, '0')}-00000-00`,
    title: `Market report ${i}: city & president <update>`,
    source: 'Veskan Daily',
    publication_type: 'Newspapers',
    language: 'en',
    published_at: `2026-12-0${(i % 9) + 1}T10:00:00Z`,
    business: i % 2,
    word_count: 640 + i,
    byline: 'By Ada Lovelace',
    section: 'Business',
    link: null,
    component_id: 300000 + i,
    score: -7.25 + i / 100,
  };
}

// The answer the development proxy gives for a page: the same writer, so the shape is the real one.
function feed(n: number): string {
  const token = 'eyJ3IjpbIm1hcmtldCJdfQ.c2lnbmF0dXJlLXZhbHVl';
  const rows = Array.from({ length: n }, (_, i) => row(i));
  const teasers = new Map(
    rows.map((r, i) => [
      r.id,
      `… The market moved ${i} points as the city council met on Tuesday, and the president said the budget ` +
        'would be settled before the end of the year …',
    ]),
  );
  return searchFeed({
    total: n * 37,
    start: 1,
    num: n,
    rows,
    highlightToken: token,
    updated: '2026-12-24T10:00Z',
    teasers,
  });
}

// A 1 MB article in the form of a retrieval answer: the meta block first, then a long body with many hits.
function document(bytes: number): string {
  const meta =
    '<meta><JumpTo><JumpRef id="SS_Banner_1" name="Body"/></JumpTo><Pagination pages="1"/>' +
    '<DocHeader><DHitem ColName="Title" content="Market &amp; city"/></DocHeader><ContentType>News</ContentType>' +
    '<ContentTypeMeta contentType="news" productCSI="300001" highLevelContentType="urn:hlct:16"/>' +
    '<SearchTerms><STitem term="market" name="SH_1" count="2000" type="term"/></SearchTerms>' +
    '<Pod/><metalist/><OtherMeta/></meta>';
  const paragraph =
    '<p>The <span class="SS_SH" name="SH_1">market</span> moved as the city council met &amp; the president ' +
    'said the budget would be settled before the end of the year, while traders waited for the vote.</p>';
  const paragraphs: string[] = [];
  let size = meta.length;
  while (size < bytes) {
    paragraphs.push(paragraph);
    size += paragraph.length;
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml">' +
    meta +
    '<body><doc><div class="SS_DocumentHeader"><h1 class="SS_DocumentTitle">Market &amp; city</h1></div>' +
    `<h2 class="SS_Banner" id="SS_Banner_1">Body</h2>${paragraphs.join('')}</doc></body></html>`
  );
}

const rawParser = new XMLParser({ ignoreAttributes: false });
function xml2js(text: string): unknown {
  let out: unknown;
  let failure: unknown;
  // xml2js calls back synchronously for a text given whole.
  new Xml2jsParser({ explicitArray: false }).parseString(text, (error: unknown, result: unknown) => {
    failure = error;
    out = result;
  });
  if (failure || out === undefined) throw new Error('xml2js did not read the text');
  return out;
}

type Contender = [name: string, fn: () => unknown];

/** Runs the contenders round after round, in a rotating order, and gives each one's median in ms. */
function interleaved(contenders: Contender[], rounds: number): number[] {
  const times = contenders.map(() => [] as number[]);
  for (let r = 0; r < Math.min(50, rounds); r++) for (const [, fn] of contenders) fn();
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < contenders.length; k++) {
      const i = (r + k) % contenders.length;
      const t = performance.now();
      contenders[i][1]();
      times[i].push(performance.now() - t);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

const ms = (value: number) => value.toFixed(3).padStart(9);

const requestBuild = interleaved(
  [
    [
      'build',
      () => {
        const terms = 'market & "city" < president';
        const body = buildSearchRequest(
          { terms: `${terms} AND lang(en)`, start: 1, num: 10, sortOrder: 'relevance:d' },
          xmlAttributeEscape(`${terms} AND lang(en)`),
          '<datefilter/>',
        );
        return [body, sessionHeaders(client, session, { cpmFeatureCode: '21', billBack: '-None-', evaluations: true })];
      },
    ],
  ],
  5000,
)[0];
console.log(`build search request (body, headers, token): median ${requestBuild.toFixed(3)} ms`);

interface Case {
  name: string;
  text: string;
  rounds: number;
  project: () => unknown;
}

const feed10 = feed(10);
const feed100 = feed(100);
const doc = document(1024 * 1024);
const cases: Case[] = [
  {
    name: 'result page, 10 entries',
    text: feed10,
    rounds: 1500,
    project: () => [readFeedSummary(feed10), parseXmlToObject(feed10)],
  },
  {
    name: 'result page, 100 entries',
    text: feed100,
    rounds: 300,
    project: () => [readFeedSummary(feed100), parseXmlToObject(feed100)],
  },
  { name: 'document, 1 MB', text: doc, rounds: 40, project: () => readDocumentContentType(doc) },
];

console.log('\nXML work of one answer (project: all the client and app do with it), medians of interleaved rounds');
console.log(
  '| answer                   |     KiB | project ms |  raw parse ms |  xml2js ms | project / raw | xml2js / project |',
);
console.log(
  '|--------------------------|---------|------------|---------------|------------|---------------|------------------|',
);
for (const c of cases) {
  const [project, raw, x2j] = interleaved(
    [
      ['project', c.project],
      ['raw', () => rawParser.parse(c.text)],
      ['xml2js', () => xml2js(c.text)],
    ],
    c.rounds,
  );
  console.log(
    `| ${c.name.padEnd(24)} | ${(c.text.length / 1024).toFixed(1).padStart(7)} | ${ms(project)}  | ${ms(raw)}     | ${ms(x2j)}  | ${(project / raw).toFixed(2).padStart(13)} | ${(x2j / project).toFixed(2).padStart(16)} |`,
  );
}
console.log('Goals: project / raw ≤ 1.10 for the result pages, xml2js / project ≥ 1.30.');
