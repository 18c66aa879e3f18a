import {
  buildQuillardsReportRequest,
  quillardsViewType,
  readQuillardsAnswer,
  type QuillardsOptions,
} from './citation-report';

const REPORT_ROOT =
  '<quillardsReportInput xmlns="http://services.halvane.com/shared/xmlschema/quillardsReport/1/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">';

const bare: QuillardsOptions = {
  reportCategory: 'initial',
  start: 1,
  num: 10,
  citation: '',
  reportRuri: '',
  quilId: '',
};

describe('quillardsViewType', () => {
  it.each([
    ['toa', 'list'],
    ['initial', 'initial'],
    ['detail', 'detail'],
    ['citing', 'detail'],
    ['', 'detail'],
  ])('maps %j to %s', (category, view) => {
    expect(quillardsViewType(category)).toBe(view);
  });
});

describe('buildQuillardsReportRequest', () => {
  it('ends with viewtype when no optional value is given', () => {
    expect(buildQuillardsReportRequest({ ...bare, sortOrder: '' })).toBe(
      REPORT_ROOT +
        '<reportCategory>initial</reportCategory><start>1</start><num>10</num><showfilt></showfilt>' +
        '<viewtype>initial</viewtype></quillardsReportInput>',
    );
  });

  it('writes every optional element in order when all are given', () => {
    const body = buildQuillardsReportRequest({
      reportCategory: 'toa',
      start: 11,
      num: 25,
      sortOrder: 'date:d',
      citation: '347 U.S. 483',
      reportRuri: 'ruri-1',
      quilId: 'Q-77',
    });
    expect(body).toBe(
      REPORT_ROOT +
        '<reportCategory>toa</reportCategory><start>11</start><num>25</num><showfilt></showfilt>' +
        '<viewtype>list</viewtype><sortkey>date:d</sortkey>' +
        '<citationList><citation>347 U.S. 483</citation></citationList>' +
        '<ruriList><ruri>ruri-1</ruri></ruriList>' +
        '<quillardsIdentifierList><quillardsIdentifier>Q-77</quillardsIdentifier></quillardsIdentifierList>' +
        '</quillardsReportInput>',
    );
  });

  it.each([
    ['sortOrder', { sortOrder: 's' }, '<viewtype>initial</viewtype><sortkey>s</sortkey></quillardsReportInput>'],
    ['citation', { citation: 'c' }, '<citationList><citation>c</citation></citationList></quillardsReportInput>'],
    ['reportRuri', { reportRuri: 'r' }, '<viewtype>initial</viewtype><ruriList><ruri>r</ruri></ruriList></q'],
    ['quilId', { quilId: 'q' }, '<quillardsIdentifier>q</quillardsIdentifier></quillardsIdentifierList></q'],
  ])('writes only %s when only it is given', (_name, extra, tail) => {
    const body = buildQuillardsReportRequest({ ...bare, ...extra });
    expect(body).toContain(tail);
    expect(body.match(/List>/g) ?? []).toHaveLength('sortOrder' in extra ? 0 : 2);
  });

  it('escapes a citation that holds markup characters, so the request stays well-formed', () => {
    expect(buildQuillardsReportRequest({ ...bare, citation: 'Smith & Jones <1>' })).toContain(
      '<citation>Smith &amp; Jones &lt;1&gt;</citation>',
    );
  });
});

const feed = (children: string) =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" ' +
  `xmlns:quillardsreport="http://services.halvane.com/quillards">${children}</atom:feed>`;

describe('readQuillardsAnswer', () => {
  it('reads the direct children by their qualified names', () => {
    const answer = readQuillardsAnswer(
      feed(
        '<opensearch:totalResults>42</opensearch:totalResults><atom:category>initial</atom:category>' +
          '<quillardsreport:reportid>R1</quillardsreport:reportid>' +
          '<quillardsreport:quillardsidentifier>Q1</quillardsreport:quillardsidentifier>' +
          '<quillardsreport:toplinecasename>Brown &amp; Board</quillardsreport:toplinecasename>' +
          '<quillardsreport:citation>347 U.S. 483</quillardsreport:citation>' +
          '<atom:entry><atom:category>nested</atom:category></atom:entry>',
      ),
    );
    expect(answer).toEqual({
      totalResults: '42',
      category: 'initial',
      reportId: 'R1',
      itemIdentifier: 'Q1',
      caseName: 'Brown & Board',
      citation: '347 U.S. 483',
    });
  });

  it('gives "0" for a missing count, empty texts for the others and no citation', () => {
    expect(readQuillardsAnswer(feed('<atom:entry><atom:category>x</atom:category></atom:entry>'))).toEqual({
      totalResults: '0',
      category: '',
      reportId: '',
      itemIdentifier: '',
      caseName: '',
      citation: undefined,
    });
  });

  it('does not take an element by its local name under another prefix', () => {
    expect(readQuillardsAnswer(feed('<category>initial</category>'))?.category).toBe('');
  });

  it.each([['not xml'], [''], ['<a><b></a>']])('gives nothing for %j', (body) => {
    expect(readQuillardsAnswer(body)).toBeUndefined();
  });
});
