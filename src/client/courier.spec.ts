/*
 * Tests the XML job that e-mails a document through the courier service, first as plain text from
 * the builder functions, then as a request sent by `emailDocument` to a local capture server. The
 * fixed `form` and `context` feed the builder, and its output is compared with a hand-written job
 * or parsed again to check namespaces and decoded values. `printOptions` supplies the expected
 * print settings for the request header and, in escaped form, for the job. The request tests share
 * one server; its recorded requests are cleared and a fresh client is made before each test, so a
 * test reads its own traffic.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from './client';
import { buildCourierJob, buildPrintRetrieveOptions, documentIdFromLink, type EmailForm } from './courier';
import { recorder, refusedUrl, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { readFault, session, tokenValue, UUID_V4 } from './testing/fixtures';
import { isElement, parseXml, type XmlElement } from './xml-read';

const NS = 'http://services.halvane.com';
const COURIER = `${NS}/shared/xmlschema/courier/1`;
const COMMON = `${NS}/shared/xmlschema/servicescommon/2`;
const CDI = `${NS}/shared/xmlschema/coredataitem/2`;
const CM = `${NS}/shared/xmlschema/clientmatter/1`;
const LINKREQ = `${NS}/xmlschemas/linktemplate/1`;
/**
 * Namespace names are compared character by character, so the closing "/" here belongs to the
 * name, although the other namespaces end without one.
 */
const SEARCHREQ = `${NS}/shared/xmlschema/searchrequest/2/`;
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';

/**
 * Base case with one filled address; tests spread it and override the fields they need.
 * `docNumber` serves two places in the job: the whole link becomes an `href`, and the part from
 * "urn:contentItem:" on becomes the `id`.
 */
const form: EmailForm = {
  email1: 'ann@example.com',
  email2: '',
  email3: '',
  subject: 'Harbour strike ends',
  searchTerms: 'harbour strike',
  docNumber: '/shared/document/news/urn:contentItem:5W5H-2MY1-JC6P-C52T-00000-00',
  priceToken: 'SUBSCRIPTION_NO_TOKEN',
  componentId: '123456',
  highlightToken: 'HL-1',
};

/**
 * The time zone is fixed here so that the expected job does not depend on the machine running the
 * tests. `baseUri` ends in "/" while `proxyUri` does not, and the expected addresses rely on that
 * difference.
 */
const context = {
  baseUri: 'http://127.0.0.1:8100/',
  proxyUri: 'http://127.0.0.1:8100/MobileProxy',
  courierCallbackBase: 'https://courier.example.test',
  statusCallbackUri: 'http://status.example.invalid/callback/url',
  timezoneOffset: 60,
  isDaylightSavingTime: false,
};

/**
 * Rebuilds the option text independently of the builder under test. The order of the pairs
 * matters, because results are compared as whole strings, and `baseUri` goes in without any
 * escaping.
 */
function printOptions(baseUri: string): string {
  const pairs = [
    'REND.HITEMPHBOLD=Y',
    'S.SELECTOR=KORRINPRINT',
    'REND.LINESPC=1',
    'REND.HITEMPHULINE=Y',
    'S.PRINT=Y',
    'REND.FORMAT=PDF',
    'REND.HITEMPHITALIC=Y',
    'REND.PAGEBLD=Y',
    'S.VIEW=FULL',
    'REND.FONTSZ=10',
    `S.BASE_URI=${baseUri}`,
    'S.EMBEDDED_LINKS=N',
    'REND.PAGELOC=top_right',
    'REND.CITEEMPHITALIC=Y',
    'RETR.OVERRIDES=purchaseRequired=false',
    'REND.FONT=Arial',
    'S.HVLOGO=N',
  ];
  const overrides = pairs
    .map((pair) => {
      // Cuts at the first "=" because a value may hold another one:
      // "RETR.OVERRIDES=purchaseRequired=false" gives the name "RETR.OVERRIDES" and the value
      // "purchaseRequired=false". Splitting on every "=" would break that value apart.
      const at = pair.indexOf('=');
      return `<appoverride name="${pair.slice(0, at)}" value="${pair.slice(at + 1)}"></appoverride>`;
    })
    .join('');
  // Kept on one line without breaks, since the same text is also expected as an HTTP header value,
  // which cannot hold a line break.
  return `<?xml version = "1.0"?><!DOCTYPE docoptions SYSTEM "docoptions.dtd"><docoptions>${overrides}</docoptions>`;
}

/**
 * The options are an XML document stored inside an attribute of another one, so their markup must
 * be escaped. "&" has to be replaced first; done later, it would turn a fresh "&quot;" into
 * "&amp;quot;". The address ends in "//" because the job carries one more slash than the base
 * address itself.
 */
const escapedJobOptions = printOptions('http://127.0.0.1:8100//')
  .replace(/&/g, '&amp;')
  .replace(/"/g, '&quot;')
  .replace(/</g, '&lt;')
  .replace(/>/g, '&gt;');

// Written out by hand from the job layout, so a slip in the builder cannot hide in a shared helper.
const expectedJob =
  `<courierjob xmlns:hvcommon="${COMMON}" xmlns="${COURIER}" xmlns:xsi="${XSI}" xmlns:hvcdi="${CDI}" ` +
  `xsi:schemaLocation="${COURIER} ../Courier_Schemas/Courier.xsd">` +
  `<link xmlns="${COMMON}" rel="callback" type="application/x.courier-1+xml;part=status" ` +
  'href="http://status.example.invalid/callback/url"></link>' +
  `<timezone><offset xmlns="${COMMON}">60</offset>` +
  `<timezonename xmlns="${COMMON}" isdaylightsavingstime="false"></timezonename></timezone>` +
  '<courierdestination><destinationtype>email</destinationtype><destination xsi:type="emailcourier">' +
  '<subject>Harbour strike ends</subject><note></note><pagelimit>1000</pagelimit>' +
  '<mailto>ann@example.com</mailto></destination></courierdestination>' +
  '<courierjobpref><outputformat>PDF</outputformat><createrarecord>true</createrarecord>' +
  '<title>Harbour strike ends</title><filename>Harbour strike ends</filename><createdoclist>false</createdoclist>' +
  '<includefolderannotations>false</includefolderannotations><includeusername>true</includeusername>' +
  '<includeattachments>false</includeattachments><attachmentsonly>false</attachmentsonly></courierjobpref>' +
  '<packagingpref><zip_files>false</zip_files><combine_files>true</combine_files></packagingpref>' +
  '<doclistinfo><templatetype>DOCLIST</templatetype><templatename>templateA</templatename>' +
  '<macrovalues>test macro value from rest</macrovalues></doclistinfo>' +
  `<linktemplate xmlns="${COMMON}" href="https://courier.example.test/shared/proxy/MobileProxy/shared/courierjob" ` +
  'rel="callback" type="application/x-folderitemmetadata+xml" domain="services"></linktemplate>' +
  '<courieritem>' +
  `<linktemplate xmlns="${COMMON}" href="http://127.0.0.1:8100/MobileProxy/shared/courierjob" rel="self" ` +
  'type="application/x-folderitemmetadata+xml" domain="services"></linktemplate>' +
  `<coredataitem xmlns="${CDI}" folderitem="false">` +
  `<linktemplate xmlns="${COMMON}" href="/shared/document/news/urn:contentItem:5W5H-2MY1-JC6P-C52T-00000-00" ` +
  'rel="self" type="application/xml" domain="services">' +
  `<request xmlns="${LINKREQ}"><parameters>` +
  '<parameter style="header" name="X-HV-Price-Token" fixed="SUBSCRIPTION_NO_TOKEN"></parameter>' +
  `<parameter style="header" name="X-HV-RetrieveOptions" fixed="${escapedJobOptions}"></parameter>` +
  '</parameters></request></linktemplate>' +
  `<clientmatter><clientid xmlns="${CM}">-None-</clientid><matterid xmlns="${CM}"></matterid></clientmatter>` +
  `<coredataitemdetail group=""><detailname xmlns="${COMMON}">SearchMode</detailname>` +
  `<detailvalue xmlns="${COMMON}">NormalSearch</detailvalue></coredataitemdetail>` +
  `<coredataitemdetail group=""><detailname xmlns="${COMMON}">Notes</detailname>` +
  `<detailvalue xmlns="${COMMON}"></detailvalue></coredataitemdetail>` +
  '<componentid>123456</componentid>' +
  `<id xmlns="${COMMON}">urn:contentItem:5W5H-2MY1-JC6P-C52T-00000-00</id>` +
  '<itemtype sortkey="DOCUMENT">document</itemtype>' +
  '<title>Harbour strike ends</title>' +
  '<contenttype name="News">urn:hlct:16</contenttype>' +
  '<coredataitemcontext><searchcontext><searchterms>harbour strike</searchterms>' +
  '<searchresultscount>0</searchresultscount><searchtype>dynamicand</searchtype>' +
  '<searchhighlighttoken>HL-1</searchhighlighttoken><synonyms>false</synonyms></searchcontext>' +
  '<scopelist></scopelist>' +
  `<contentstorerequestlist><contentstorerequest xmlns="${SEARCHREQ}"><conditions><and><query>` +
  '<q name="Original Search" originalsearch="true">harbour strike</q><dwim>true</dwim><qlang>dynamicand</qlang>' +
  '<parsealgorithm></parsealgorithm><suggestcorrections>false</suggestcorrections>' +
  '<suggestioncount>0</suggestioncount><synonyms>false</synonyms>' +
  '</query></and></conditions></contentstorerequest></contentstorerequestlist>' +
  '<filterlist connector="and">' +
  `<filter xmlns="${COMMON}" connector="or"><filtertype name="Content Type" scope="presearch">contenttype-rollup` +
  '</filtertype><filtervalue isremovable="true" name="urn:hlct:16" context="contenttype-rollup">urn:hlct:16' +
  '</filtervalue></filter>' +
  `<filter xmlns="${COMMON}" connector="or"><filtertype name="Jurisdiction" scope="presearch">poly-jurisdiction` +
  '</filtertype><filtervalue isremovable="true" name="" context="poly-jurisdiction"></filtervalue></filter>' +
  `<filter xmlns="${COMMON}" connector="or"><filtertype name="Practice Areas &amp; Topics" scope="presearch">ssa` +
  '</filtertype><filtervalue isremovable="true" name="All Practice Areas &amp; Topics" context="ssa"></filtervalue>' +
  '</filter></filterlist>' +
  '</coredataitemcontext></coredataitem></courieritem></courierjob>';

/** Every element of the tree with the namespace it resolves to, in document order. */
function resolved(root: XmlElement): { name: string; ns: string; element: XmlElement }[] {
  const out: { name: string; ns: string; element: XmlElement }[] = [];
  // Carries the namespace declarations in force down the tree, the way XML scoping works: an
  // element without its own `xmlns` takes the one of its nearest declaring ancestor.
  const walk = (element: XmlElement, inherited: Record<string, string>) => {
    // Works on a copy, so a declaration made on one element reaches its descendants but does not
    // leak to its siblings. `offset` can thus switch to the common namespace while the elements
    // after `timezone` stay in the courier one.
    const scope = { ...inherited };
    for (const [key, value] of Object.entries(element.attributes)) {
      // The default namespace is stored under the empty key, which is also the prefix given below
      // to a name without a colon. For a prefixed declaration, `slice(6)` drops "xmlns:", so
      // "xmlns:hvcdi" is stored under "hvcdi".
      if (key === 'xmlns') scope[''] = value;
      else if (key.startsWith('xmlns:')) scope[key.slice(6)] = value;
    }
    const [prefix, local] = element.name.includes(':') ? element.name.split(':') : ['', element.name];
    // Looked up after the element's own attributes were read, because a declaration applies to the
    // element that carries it. An undeclared prefix yields undefined. Pushing before visiting the
    // children is what gives document order.
    out.push({ name: local, ns: scope[prefix], element });
    element.children.filter(isElement).forEach((c) => walk(c, scope));
  };
  walk(root, {});
  return out;
}

/**
 * The lazy `.*?` stops at the nearest closing tag, so two adjacent addresses come back as two
 * entries instead of one long match. The texts are returned as written in the job, still escaped.
 */
function mailtos(job: string): string[] {
  return [...job.matchAll(/<mailto>(.*?)<\/mailto>/g)].map((m) => m[1]);
}

describe('buildPrintRetrieveOptions', () => {
  it('writes the seventeen print options in order with the given base address', () => {
    // The address appears exactly as passed, with its single closing slash; the doubled slash is
    // expected only for the options inside a job.
    expect(buildPrintRetrieveOptions('http://127.0.0.1:8100/')).toBe(printOptions('http://127.0.0.1:8100/'));
  });
});

describe('documentIdFromLink', () => {
  // The id starts at the first "urn:contentItem:" and runs to the end of the link, so a second
  // marker stays part of it. A link without the marker is returned whole.
  it.each([
    [
      '/shared/document/news/urn:contentItem:5W5H-2MY1-JC6P-C52T-00000-00',
      'urn:contentItem:5W5H-2MY1-JC6P-C52T-00000-00',
    ],
    ['urn:contentItem:ABC', 'urn:contentItem:ABC'],
    ['/a/urn:contentItem:X/urn:contentItem:Y', 'urn:contentItem:X/urn:contentItem:Y'],
    ['/shared/document/news/other-key', '/shared/document/news/other-key'],
  ])('takes %s as %s', (link, id) => {
    expect(documentIdFromLink(link)).toBe(id);
  });
});

describe('buildCourierJob', () => {
  it('writes the whole job exactly, on one line', () => {
    expect(buildCourierJob(form, context)).toBe(expectedJob);
  });

  it('puts every element into the namespace the courier reads it in', () => {
    // A second address is filled in so that `mailto` occurs twice and both occurrences have to
    // resolve to the same namespace.
    const root = parseXml(buildCourierJob({ ...form, email2: 'bo@example.com' }, context));
    expect(root).toBeDefined();
    const all = resolved(root!);
    // The set drops repeats but keeps the order of first appearance, so the order inside each
    // table row counts. `title` is met first under `courierjobpref` (courier) and later in
    // `coredataitem` (core data item). A name absent from the job gives an empty list and fails
    // its row.
    const nsOf = (name: string) => [...new Set(all.filter((e) => e.name === name).map((e) => e.ns))];
    const table: [string, string[]][] = [
      ['courierjob', [COURIER]],
      ['link', [COMMON]],
      ['timezone', [COURIER]],
      ['offset', [COMMON]],
      ['timezonename', [COMMON]],
      ['destination', [COURIER]],
      ['mailto', [COURIER]],
      ['title', [COURIER, CDI]],
      ['macrovalues', [COURIER]],
      ['linktemplate', [COMMON]],
      ['courieritem', [COURIER]],
      ['coredataitem', [CDI]],
      ['request', [LINKREQ]],
      ['parameter', [LINKREQ]],
      ['clientmatter', [CDI]],
      ['clientid', [CM]],
      ['matterid', [CM]],
      ['coredataitemdetail', [CDI]],
      ['detailname', [COMMON]],
      ['componentid', [CDI]],
      ['id', [COMMON]],
      ['searchterms', [CDI]],
      ['scopelist', [CDI]],
      ['contentstorerequestlist', [CDI]],
      ['contentstorerequest', [SEARCHREQ]],
      ['q', [SEARCHREQ]],
      ['synonyms', [CDI, SEARCHREQ]],
      ['filterlist', [CDI]],
      ['filter', [COMMON]],
      ['filtervalue', [COMMON]],
    ];
    // The second argument labels a failure with the element name, since one loop checks the whole
    // table.
    for (const [name, namespaces] of table) expect(nsOf(name), name).toEqual(namespaces);
    expect(root!.attributes['xsi:schemaLocation']).toBe(`${COURIER} ../Courier_Schemas/Courier.xsd`);
  });

  // Empty addresses are skipped and the rest keep their order. The builder does not insist on
  // `email1`: a form with just `email2` still gives a job with one recipient.
  it.each([
    ['one address', { email1: 'a@x.test', email2: '', email3: '' }, ['a@x.test']],
    ['two addresses', { email1: 'a@x.test', email2: 'b@x.test', email3: '' }, ['a@x.test', 'b@x.test']],
    [
      'three addresses',
      { email1: 'a@x.test', email2: 'b@x.test', email3: 'c@x.test' },
      ['a@x.test', 'b@x.test', 'c@x.test'],
    ],
    ['only email2', { email1: '', email2: 'b@x.test', email3: '' }, ['b@x.test']],
    ['first and third', { email1: 'a@x.test', email2: '', email3: 'c@x.test' }, ['a@x.test', 'c@x.test']],
  ])('writes one mailto per filled address after pagelimit (%s)', (_title, addresses, expected) => {
    const job = buildCourierJob({ ...form, ...addresses }, context);
    expect(mailtos(job)).toEqual(expected);
    // Anchoring the list between `pagelimit` and the end of `destination` fixes its position, and
    // also shows that a blank address leaves no empty `mailto` behind.
    expect(job).toContain(
      `<pagelimit>1000</pagelimit>${expected.map((a) => `<mailto>${a}</mailto>`).join('')}</destination>`,
    );
  });

  it('escapes the subject in subject, filename and both titles', () => {
    const job = buildCourierJob({ ...form, subject: 'Tom & Jerry <live> "now"' }, context);
    const escaped = 'Tom &amp; Jerry &lt;live&gt; &quot;now&quot;';
    expect(job).toContain(`<subject>${escaped}</subject>`);
    expect(job).toContain(`<filename>${escaped}</filename>`);
    // Splitting on a text found n times gives n + 1 pieces, so 3 means two titles: one in the job
    // preferences and one in the core data item.
    expect(job.split(`<title>${escaped}</title>`)).toHaveLength(3);
    expect(job).not.toContain('Tom & Jerry');
    expect(parseXml(job)).toBeDefined();
  });

  it('writes an empty subject as empty subject, title and filename', () => {
    // An empty subject must keep its elements in place with no content; leaving them out would
    // change the job's layout.
    const job = buildCourierJob({ ...form, subject: '' }, context);
    expect(job).toContain('<subject></subject>');
    expect(job).toContain('<filename></filename>');
    expect(job.split('<title></title>')).toHaveLength(3);
  });

  it('escapes the search terms in searchterms and q', () => {
    // Quotes are expected as "&quot;" even in element text, where XML would allow them raw, so
    // text and attribute values follow the same escaping.
    const job = buildCourierJob({ ...form, searchTerms: '"oil price" & <gas>' }, context);
    const escaped = '&quot;oil price&quot; &amp; &lt;gas&gt;';
    expect(job).toContain(`<searchterms>${escaped}</searchterms>`);
    expect(job).toContain(`<q name="Original Search" originalsearch="true">${escaped}</q>`);
  });

  it('escapes link, price token, component id, highlight token and addresses', () => {
    // Gives each field its own special character, so a field written without escaping shows up by
    // itself. The quote in `docNumber` matters most in `href`, where a raw one would end the
    // attribute early; the same key is checked again as the text of `id`.
    const job = buildCourierJob(
      {
        ...form,
        email1: 'a&b@x.test',
        docNumber: '/shared/document/news/urn:contentItem:K"1',
        priceToken: 'P<1>',
        componentId: 'C&1',
        highlightToken: 'H"1',
      },
      context,
    );
    expect(job).toContain('<mailto>a&amp;b@x.test</mailto>');
    expect(job).toContain('href="/shared/document/news/urn:contentItem:K&quot;1"');
    expect(job).toContain(`<id xmlns="${COMMON}">urn:contentItem:K&quot;1</id>`);
    expect(job).toContain('fixed="P&lt;1&gt;"');
    expect(job).toContain('<componentid>C&amp;1</componentid>');
    expect(job).toContain('<searchhighlighttoken>H&quot;1</searchhighlighttoken>');
    expect(parseXml(job)).toBeDefined();
  });

  it('carries the print options inside the job with one more "/" after the base address', () => {
    const root = parseXml(buildCourierJob(form, context));
    // Parsing undoes the attribute escaping, so the value can be compared with the plain option
    // text. Should the parameter be absent, `find` gives undefined and the expectation below fails
    // instead of throwing on a property access.
    const parameter = resolved(root!).find((e) => e.element.attributes.name === 'X-HV-RetrieveOptions');
    expect(parameter?.element.attributes.fixed).toBe(printOptions('http://127.0.0.1:8100//'));
  });

  // Offsets are minutes, positive to the east: 120 is two hours, -300 is five hours west, 330 is
  // five and a half hours. The zero row guards against treating 0 as absent, which would leave the
  // offset empty.
  it.each([
    ['two hours east in summer', 120, true, '120', 'true'],
    ['five hours west in winter', -300, false, '-300', 'false'],
    ['on UTC', 0, false, '0', 'false'],
    ['half an hour off, east', 330, false, '330', 'false'],
  ])('writes the time zone %s', (_title, offset, dst, expectedOffset, expectedDst) => {
    const job = buildCourierJob(form, { ...context, timezoneOffset: offset, isDaylightSavingTime: dst });
    expect(job).toContain(
      `<timezone><offset xmlns="${COMMON}">${expectedOffset}</offset>` +
        `<timezonename xmlns="${COMMON}" isdaylightsavingstime="${expectedDst}"></timezonename></timezone>`,
    );
  });

  it('writes every character outside ASCII as a character reference, so the job reads the same in Latin-1', () => {
    // The chart emoji takes two UTF-16 units but must become one reference, &#128200;, for its
    // code point. Escaping unit by unit would write the surrogates 55357 and 56520, which XML does
    // not accept as characters.
    const job = buildCourierJob({ ...form, subject: 'Zürich – Ökonomie 📈', searchTerms: 'Straße' }, context);
    // The range runs from space to "~", so besides non-ASCII characters it also rules out tabs and
    // line breaks.
    expect(job).toMatch(/^[\x20-\x7e]*$/);
    expect(job).toContain('<subject>Z&#252;rich &#8211; &#214;konomie &#128200;</subject>');
    expect(job).toContain('<searchterms>Stra&#223;e</searchterms>');
    const subject = resolved(parseXml(job)!).find((e) => e.name === 'subject')!.element;
    // Reading the job back must restore the original subject as one text node, which shows that
    // the references lose nothing.
    expect(subject.children).toEqual([{ text: 'Zürich – Ökonomie 📈' }]);
  });
});

describe('emailDocument', () => {
  let server: CaptureServer;
  let client: Client;
  // The space before the first ">" is deliberate test data: the token must contain this text
  // unchanged, character for character.
  const evaluations = '<experimentList><experiment treatment="t1" >ev-1</experiment></experimentList>';

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the existing array in place rather than assigning a new one, so `requests[0]` is the
    // first request of the current test.
    server.requests.length = 0;
    // Built anew each time because the last test replaces `client` with one pointing at a refused
    // address.
    client = new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', {
      courierCallbackBase: 'https://courier.example.test',
      statusCallbackUri: 'http://status.example.invalid/callback/url',
      logger: () => undefined,
    });
  });
  // Runs after a failing test as well, so the faked date of the time zone test cannot carry over
  // into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Turns the callback into something to await: the result is the callback's argument list,
  // `[result]` on success and `[undefined, fault]` on failure.
  function send(f: EmailForm = form) {
    const r = recorder<[string | undefined, string?]>();
    client.emailDocument(session({ evaluations }), '-None-', f, r.callback);
    return r.first;
  }

  it('posts the job with exactly the courier headers and delivers the answer body', async () => {
    server.respond(() => ({ body: '<courierjobstatus>queued</courierjobstatus>' }));
    expect(await send()).toEqual(['<courierjobstatus>queued</courierjobstatus>']);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/MobileProxy/shared/courierjob');
    // What the platform fetch adds on its own is left out; everything else must be the courier's seven.
    const platform = [
      'host',
      'connection',
      'content-length',
      'accept-encoding',
      'accept-language',
      'sec-fetch-mode',
      'user-agent',
    ];
    // Comparing the complete sorted list makes an additional header fail the test, not just a
    // lacking one.
    expect(
      Object.keys(req.headers)
        .filter((h) => !platform.includes(h))
        .sort(),
    ).toEqual([
      'accept',
      'content-type',
      'mproxy-agent',
      'x-hv-application',
      'x-hv-request',
      'x-hv-retrieveoptions',
      'x-hv-session',
    ]);
    expect(req.headers['content-type']).toBe('application/x-courier+xml;charset=iso-8859-1');
    expect(req.headers['accept']).toBe('application/x-courier+xml;charset=iso-8859-1,application/xml,text/plain');
    expect(req.headers['mproxy-agent']).toBe('Veskan News/4.0');
    expect(req.headers['x-hv-session']).toBe(session().sessionToken);
    expect(req.headers['x-hv-application']).toBe(session().appToken);
    // As a header the options travel unescaped and with the plain base address, unlike the copy
    // inside the job, which is escaped and has the doubled slash.
    expect(req.headers['x-hv-retrieveoptions']).toBe(printOptions(server.url));
    expect(req.headers['x-hv-i18n']).toBeUndefined();
    // The price token is not sent as a header of this request; it travels inside the job, as a
    // `parameter` of the document's link template.
    expect(req.headers['x-hv-price-token']).toBeUndefined();
    const token = req.headers['x-hv-request'];
    // The transaction id is random for each request, so its form can be checked but not its value.
    expect(tokenValue(token, 'transactionID')).toMatch(UUID_V4);
    expect(tokenValue(token, 'cpmFeatureCode')).toBe('39');
    // Pins the end of the token: the bill-back text passed by `send`, then directly the session's
    // evaluations, then the closing tag.
    expect(token).toContain(
      `<billBackString descriptionPermId="">-None-</billBackString>${evaluations}</rt:requestToken>`,
    );
  });

  it('sends the job built from the form and the client settings, ASCII only on the wire', async () => {
    // The curly quotes lie outside Latin-1, the charset named in the content type, so they could
    // not be sent as plain characters under it.
    const f = { ...form, subject: 'Zürich: “Börse” & more' };
    await send(f);
    const [req] = server.requests;
    // Zone values are taken from the client instead of the fixed `context`, because
    // `emailDocument` uses the zone of the machine running the test.
    expect(req.body).toBe(
      buildCourierJob(f, {
        baseUri: server.url,
        proxyUri: `${server.url}MobileProxy`,
        courierCallbackBase: 'https://courier.example.test',
        statusCallbackUri: 'http://status.example.invalid/callback/url',
        timezoneOffset: client.timezoneOffset(),
        isDaylightSavingTime: client.isDaylightSavingTime(),
      }),
    );
    expect(req.body).toContain('<subject>Z&#252;rich: &#8220;B&#246;rse&#8221; &amp; more</subject>');
    expect(req.body).toContain(`href="${server.url}MobileProxy/shared/courierjob" rel="self"`);
    expect(req.body).toContain('href="https://courier.example.test/shared/proxy/MobileProxy/shared/courierjob"');
    expect(req.body).toContain('href="http://status.example.invalid/callback/url"');
    // `content-length` counts bytes while `length` counts UTF-16 units, and they agree here
    // because the body is pure ASCII. A raw "ü" sent as UTF-8 would take two bytes and make them
    // differ.
    expect(Number(req.headers['content-length'])).toBe(req.body.length);
  });

  it.each([
    ['Europe/Paris', '2026-07-15T12:00:00Z', '120', 'true'],
    ['America/New_York', '2026-01-15T12:00:00Z', '-300', 'false'],
    ['Europe/London', '2026-01-15T12:00:00Z', '0', 'false'],
  ])('reads the device time zone %s at %s when the job is built', async (zone, now, offset, dst) => {
    const saved = process.env.TZ;
    // Node applies a change of `TZ` to later date calculations, so one process can go through
    // several zones.
    process.env.TZ = zone;
    // Fakes `Date` alone and leaves the timers real, because the request and its asynchronous
    // callback still need them to complete. The date decides the summer time: Paris in July gives
    // 120 and true, New York in January -300 and false.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    try {
      await send();
    } finally {
      process.env.TZ = saved;
    }
    expect(server.requests[0].body).toContain(
      `<offset xmlns="${COMMON}">${offset}</offset><timezonename xmlns="${COMMON}" isdaylightsavingstime="${dst}">`,
    );
  });

  it('delivers a versioning answer as the fault, an empty answer as an empty result', async () => {
    // The whole body becomes the fault text, not just the code found in it, and the result stays
    // undefined.
    server.respond(() => ({ body: '<notice>DISABLED_VERSION</notice>' }));
    expect(await send()).toEqual([undefined, '<notice>DISABLED_VERSION</notice>']);
    // An empty body counts as success: the result is empty text, and no fault is passed.
    server.respond(() => ({ body: '' }));
    expect(await send()).toEqual(['']);
  });

  it('maps a service error document and a refused connection to service faults', async () => {
    server.respond(() => ({
      status: 400,
      body:
        `<error xmlns="${NS}/xmlschema/servicefault/1"><name>Invalid recipient</name>` +
        '<responseCode>400</responseCode><suggestions><suggestion>Check the address.</suggestion></suggestions></error>',
    }));
    const [, fault] = await send();
    expect(readFault(fault)).toMatchObject({
      code: '400',
      name: 'Invalid recipient',
      suggestion: 'Check the address.',
    });

    // The second half replaces the client so that the connection itself fails and no answer
    // arrives. That failure must still reach the callback as a fault document readable by
    // `readFault`, like the one the service sends.
    client = new Client('x', await refusedUrl(), 'Veskan News/4.0', '1000202', { logger: () => undefined });
    const [result, networkFault] = await send();
    expect(result).toBeUndefined();
    expect(readFault(networkFault)).toMatchObject({ code: 'ENETWORKERROR', name: 'Network Error' });
  });
});
