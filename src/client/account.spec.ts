import { buildListItem, buildResearchDescription } from './account';

const NS = 'http://services.halvane.com';
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD = 'http://www.w3.org/2001/XMLSchema';

describe('buildResearchDescription', () => {
  it('writes the declaration and the two children, escaped', () => {
    expect(buildResearchDescription('C&1', 'Merger <review>')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        `<InsertResearchDescData xmlns="${NS}/researchKey" xmlns:xsi="${XSI}" xmlns:xsd="${XSD}">` +
        '<clientId>C&amp;1</clientId><desc>Merger &lt;review&gt;</desc></InsertResearchDescData>',
    );
  });
});

describe('buildListItem', () => {
  it('writes the list item with the name escaped in title, group, detailname and itemkey', () => {
    expect(buildListItem('V&1', 'Acme "<Ltd>"')).toBe(
      `<listitem xmlns="${NS}/shared/xmlschema/listitem/1" xmlns:xsd="${XSD}" xmlns:xsi="${XSI}">` +
        '<title>Acme &quot;&lt;Ltd&gt;&quot;</title><favorite>false</favorite>' +
        '<itemdetail group="Acme &quot;&lt;Ltd&gt;&quot;">' +
        `<detailname xmlns="${NS}/shared/xmlschema/servicescommon/2">Acme &quot;&lt;Ltd&gt;&quot;</detailname>` +
        `<detailvalue xmlns="${NS}/shared/xmlschema/servicescommon/2">V&amp;1</detailvalue></itemdetail>` +
        '<itemkeylist><itemkey name="Acme &quot;&lt;Ltd&gt;&quot;" value=""><itemidlist><itemid></itemid>' +
        '</itemidlist></itemkey></itemkeylist>' +
        `<clientmatter><clientid xmlns="${NS}/shared/xmlschema/clientmatter/1">-None-</clientid>` +
        `<matterid xmlns="${NS}/shared/xmlschema/clientmatter/1"></matterid></clientmatter></listitem>`,
    );
  });
});
