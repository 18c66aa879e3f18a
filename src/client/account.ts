import { NS_BASE, XSD_NS, XSI_NS } from './settings';
import { xmlAttributeEscape } from './faults';

const COMMON_NS = `${NS_BASE}/shared/xmlschema/servicescommon/2`;
const CLIENT_MATTER_NS = `${NS_BASE}/shared/xmlschema/clientmatter/1`;

/** Body of `saveClientDescription`. */
export function buildResearchDescription(clientId: string, description: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<InsertResearchDescData xmlns="${NS_BASE}/researchKey" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `<clientId>${xmlAttributeEscape(clientId)}</clientId>` +
    `<desc>${xmlAttributeEscape(description)}</desc>` +
    '</InsertResearchDescData>'
  );
}

/** Body of `addClientToList`. */
export function buildListItem(itemValue: string, itemName: string): string {
  const name = xmlAttributeEscape(itemName);
  const value = xmlAttributeEscape(itemValue);
  return (
    `<listitem xmlns="${NS_BASE}/shared/xmlschema/listitem/1" xmlns:xsd="${XSD_NS}" xmlns:xsi="${XSI_NS}">` +
    `<title>${name}</title>` +
    '<favorite>false</favorite>' +
    `<itemdetail group="${name}">` +
    `<detailname xmlns="${COMMON_NS}">${name}</detailname>` +
    `<detailvalue xmlns="${COMMON_NS}">${value}</detailvalue>` +
    '</itemdetail>' +
    `<itemkeylist><itemkey name="${name}" value=""><itemidlist><itemid></itemid></itemidlist></itemkey></itemkeylist>` +
    `<clientmatter><clientid xmlns="${CLIENT_MATTER_NS}">-None-</clientid>` +
    `<matterid xmlns="${CLIENT_MATTER_NS}"></matterid></clientmatter>` +
    '</listitem>'
  );
}
