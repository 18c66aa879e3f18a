// Cost of the service client's own work, without the network: building a news search request
// (escaped terms, body, headers and request token) and reading (XML-parsing) a result feed of 10 and of
// 100 entries as the search does for its history record.
import { sessionHeaders, type Session } from '../src/client/core';
import { Client } from '../src/client/client';
import { xmlAttributeEscape } from '../src/client/faults';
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

function entry(i: number): string {
  return (
    '<entry>' +
    `<id>urn:contentItem:${1000 + i}</id><title>Market report ${i}: city &amp; president &lt;update&gt;</title>` +
    `<updated>2026-12-0${(i % 9) + 1}T10:00:00Z</updated>` +
    `<link rel="self" href="http://127.0.0.1:8100/MobileProxy/shared/document/${1000 + i}"/>` +
    `<search:linktemplate rel="full" type="application/xml" href="/shared/document/news/urn:contentItem:${1000 + i}">` +
    '<search:param name="hlct" fixed="urn:hlct:16"/><search:param name="highlighttoken" fixed="HL-123"/></search:linktemplate>' +
    '<search:pricetoken>SUBSCRIPTION_NO_TOKEN</search:pricetoken><search:componentid>comp-1</search:componentid>' +
    `<summary type="html">The &lt;span class="SS_SH"&gt;market&lt;/span&gt; moved ${i} points as the city council met.</summary>` +
    '<search:source>Veskan Daily</search:source><search:language>en</search:language>' +
    '</entry>'
  );
}

function feed(n: number): string {
  const entries = Array.from({ length: n }, (_, i) => entry(i)).join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?><feed xmlns="http://www.w3.org/2005/Atom" ' +
    'xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" xmlns:search="http://services.halvane.com/search">' +
    `<title>market</title><opensearch:totalResults>${n * 37}</opensearch:totalResults>` +
    `<search:highlighttoken>HL-123</search:highlighttoken>${entries}</feed>`
  );
}

function measure(name: string, iterations: number, fn: () => unknown): { name: string; median: number; p99: number } {
  for (let i = 0; i < Math.min(200, iterations); i++) fn();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { name, median: at(0.5), p99: at(0.99) };
}

const feed10 = feed(10);
const feed100 = feed(100);
const results = [
  measure('build search request (body, headers, token)', 5000, () => {
    const terms = 'market & "city" < president';
    const body = buildSearchRequest(
      { terms: `${terms} AND lang(en)`, start: 1, num: 10, sortOrder: 'relevance:d' },
      xmlAttributeEscape(`${terms} AND lang(en)`),
      '<datefilter/>',
    );
    return [body, sessionHeaders(client, session, { cpmFeatureCode: '21', billBack: '-None-', evaluations: true })];
  }),
  measure(`read feed, 10 entries (${(feed10.length / 1024).toFixed(1)} KiB)`, 2000, () => {
    return readFeedSummary(feed10);
  }),
  measure(`read feed, 100 entries (${(feed100.length / 1024).toFixed(1)} KiB)`, 300, () => {
    return readFeedSummary(feed100);
  }),
];

const width = Math.max(...results.map((r) => r.name.length));
console.log(`${'operation'.padEnd(width)}  median ms   p99 ms`);
for (const r of results) {
  console.log(`${r.name.padEnd(width)}  ${r.median.toFixed(3).padStart(9)}  ${r.p99.toFixed(3).padStart(7)}`);
}
