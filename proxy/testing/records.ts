// Activity records and business events in the forms the app's client writes them.
const NS = 'http://services.halvane.com';
/**
 * Declared once on the root so that the fragments inside can use the `cdi`, `cm` and `sc` prefixes
 * without declaring them again. Unprefixed elements fall into the activity item namespace unless
 * an inner element rebinds the default.
 */
const ROOT_NS =
  `xmlns="${NS}/shared/xmlschema/activityitem/2" xmlns:cdi="${NS}/shared/xmlschema/coredataitem/2" ` +
  `xmlns:cm="${NS}/shared/xmlschema/clientmatter/1" xmlns:sc="${NS}/shared/xmlschema/servicescommon/2"`;

/**
 * The opening children shared by the news search and document-view records. `title` is inserted as
 * it stands, so it must already be escaped. The sort key is the kind in capitals: `documentview`
 * gives `DOCUMENTVIEW`.
 */
function head(title: string, kind: string, offset: number): string {
  return (
    `<activitytitle>${title}</activitytitle><activitytype sortkey="${kind.toUpperCase()}">${kind}</activitytype>` +
    `<activitycount>1</activitycount><timezone><sc:offset>${offset}</sc:offset>` +
    '<sc:timezonename isdaylightsavingstime="false"></sc:timezonename></timezone>'
  );
}

/** The news search record; `escapedTerms` as the client inserts them. */
export function searchRecord(escapedTerms: string, count: string, offset = 0): string {
  // The search request nested in the record. It sets its own default namespace, so its unprefixed
  // children do not belong to the activity item's.
  const request =
    `<contentstorerequest xmlns="${NS}/shared/xmlschema/searchrequest/2/" xmlns:p8="http://schemas.halvane.com/xmlschemas/contenttype/1/" ` +
    `resource="news" p8:contenttype="urn:hlct:16"><conditions><and><query>` +
    `<q name="Original Search" originalsearch="true">${escapedTerms}</q></query></and></conditions></contentstorerequest>`;
  // The terms end up in four places: the activity title, the item title, `searchterms` and the
  // nested query. A marker in them is therefore multiplied by four. The count is written with a
  // trailing space, `3` becoming `3 `, and the bare word `Content` stands as text between two
  // elements, so a reader has to cope with both.
  return (
    `<activityitem ${ROOT_NS}>${head(escapedTerms, 'kavrensearch', offset)}<cdi:coredataitem>` +
    '<cdi:itemtype sortkey="KAVRENSEARCH">kavrensearch</cdi:itemtype>' +
    `<cdi:title>${escapedTerms}</cdi:title><cdi:contenttype name="urn:hlct:16">urn:hlct:16</cdi:contenttype>` +
    '<cdi:clientmatter><cm:clientid>-None-</cm:clientid><cm:matterid></cm:matterid></cdi:clientmatter>' +
    '<cdi:coredataitemdetail><sc:detailname>SearchMode</sc:detailname><sc:detailvalue>NormalSearch</sc:detailvalue></cdi:coredataitemdetail>' +
    'Content' +
    '<cdi:coredataitemdetail><sc:detailname>LinkedFrom</sc:detailname><sc:detailvalue></sc:detailvalue></cdi:coredataitemdetail>' +
    '<cdi:coredataitemcontext><cdi:searchcontext><cdi:searchhighlighttoken>HL-1</cdi:searchhighlighttoken>' +
    `<cdi:searchresultscount>${count} </cdi:searchresultscount><cdi:searchterms>${escapedTerms}</cdi:searchterms>` +
    '<cdi:searchtype>dynamicand</cdi:searchtype><cdi:synonyms>false</cdi:synonyms><scopelist></scopelist>' +
    `<contentstorerequestlist>${request}</contentstorerequestlist></cdi:searchcontext></cdi:coredataitemcontext>` +
    '</cdi:coredataitem></activityitem>'
  );
}

/** The document-view record; every value already escaped, as the client does. */
export function documentRecord(title: string, documentId: string, terms: string, offset = 0): string {
  // Here `coredataitem` rebinds the default namespace to the one that `cdi` stands for, so its
  // unprefixed children have the same qualified names as the prefixed ones in a search record.
  // Only a reader that compares namespaces instead of prefixes handles both. The document id
  // appears twice, as the `sc:id` and at the end of the link.
  return (
    `<activityitem ${ROOT_NS}>${head(title, 'documentview', offset)}` +
    `<coredataitem xmlns="${NS}/shared/xmlschema/coredataitem/2"><sc:id>${documentId}</sc:id>` +
    `<sc:linktemplate rel="self" href="/doc/${documentId}" type="application/xhml+xml" domain="services"></sc:linktemplate>` +
    `<itemtype sortkey="DOCUMENT">document</itemtype><title>${title}</title>` +
    '<contenttype name="urn:hlct:16">urn:hlct:16</contenttype>' +
    `<coredataitemcontext><searchcontext><searchhighlighttoken>HL-2</searchhighlighttoken><searchterms>${terms}</searchterms>` +
    '<searchtype>dynamicand</searchtype></searchcontext></coredataitemcontext><componentid>1000516</componentid>' +
    '</coredataitem></activityitem>'
  );
}

/** The second search record: declaration, then an indented record over many lines. */
export function legalSearchRecord(terms: string, offsetText: string): string {
  // The XML declaration must be the very first characters, so nothing may be put before it. The
  // line breaks and indentation become white-space text between the elements. The offset is a
  // string here, not a number, which lets a test send text that no number would print. The terms
  // are inserted unescaped, in the title and in `searchterms`.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<activityitem ${ROOT_NS}>\n  <activitytitle>${terms}</activitytitle>\n` +
    '  <activitytype sortkey="LEGALSEARCH">legalsearch</activitytype>\n  <activitycount>1</activitycount>\n' +
    `  <timezone>\n    <sc:offset>${offsetText}</sc:offset>\n    <sc:timezonename isdaylightsavingstime="true"></sc:timezonename>\n  </timezone>\n` +
    '  <cdi:coredataitem>\n    <cdi:contenttype name="urn:hlct:5">urn:hlct:5</cdi:contenttype>\n' +
    `    <cdi:coredataitemcontext>\n      <cdi:searchcontext>\n        <cdi:searchresultscount>7</cdi:searchresultscount>\n` +
    `        <cdi:searchterms>${terms}</cdi:searchterms>\n      </cdi:searchcontext>\n    </cdi:coredataitemcontext>\n` +
    '  </cdi:coredataitem>\n</activityitem>'
  );
}

/**
 * The default date, 08:00 at four hours behind UTC, is noon UTC on 15 June 2026, the same instant
 * at which `ManualClock` starts. A test that moves the clock may need to pass its own date.
 */
export function accessChargeEvent(
  sessionId: string,
  transactionId: string,
  date = '2026-06-15T08:00:00-04:00',
): string {
  // Unlike the activity records, this has a root and default namespace of its own, which all its
  // unprefixed children inherit. The ids and date go in unescaped.
  return (
    `<BusinessEvent xmlns="${NS}/business/xmlschema/businessevent/2" xmlns:xsd="http://www.w3.org/2001/XMLSchema" ` +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><busEventsDO><applicationId>1000202</applicationId>' +
    `<sessionId>${sessionId}</sessionId><transactionId>${transactionId}</transactionId>` +
    `<transactionDate>${date}</transactionDate><busEventDO><itemType>SYSTEM ACCESS</itemType>` +
    '<clientId>-None-</clientId><featureId>1000504</featureId><usageTypeCode>Transactional</usageTypeCode>' +
    '</busEventDO></busEventsDO></BusinessEvent>'
  );
}
