/*
 * Serves the account endpoints of the mobile API as XML: client matter validation and settings,
 * research descriptions, the billback list and the folder tree. Each handler first awaits the
 * session check with its feature code, then validates its input, calls the account store with the
 * user's id and builds the answer as a string. Input problems are thrown as bad requests, whose
 * message names the parameter or element at fault. Times come from the context's clock, so stored
 * and reported times follow whatever clock the proxy was started with.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BILLBACK_ORDERS, isBillbackOrder, type BillbackValue } from '../account/store';
import type { ProxyContext } from '../context';
import { badRequest } from '../errors';
import {
  ATOM_NS,
  CLIENT_MATTER_NS,
  COMMON_NS,
  FOLDER_NS,
  LIST_ITEM_NS,
  OPENSEARCH_NS,
  RESEARCH_KEY_NS,
} from '../namespaces';
import { child, childText, escapeXml, readXml, textElement, type XmlElement } from '../xml';

/** The app's registration number names its billback list. */
const BILLBACK_LIST = '/MobileProxy/shared/list/1000202/billbackvalues';
/**
 * Limits names, client identifiers and billback values on this side; the client matter routes use
 * `maxLength` from the account settings instead, so the two need to be kept in step.
 */
const MAX_IDENTIFIER = 64;
const MAX_DESCRIPTION = 2000;
/**
 * Applied in client matter validation but not in `identifier()`. A name such as `Gamma <3>` can
 * thus be stored in the billback list, yet validating it answers `valid` false. The slash is
 * allowed, so a matter may itself contain one.
 */
const IDENTIFIER = /^[A-Za-z0-9 ._\-/#&:()]+$/;

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given twice arrives as an array. Refusing it here lets the callers work with a plain
 * string or undefined.
 */
function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query)[name];
  if (Array.isArray(value)) throw badRequest(`${name} must be given once.`);
  return value;
}

/**
 * Blank counts as missing, but the value is returned untrimmed, so callers that compare it exactly
 * see the surrounding spaces.
 */
function requiredQuery(request: FastifyRequest, name: string): string {
  const value = queryValue(request, name);
  if (value === undefined || value.trim() === '') throw badRequest(`${name} is a required parameter.`);
  return value;
}

function pageNumber(request: FastifyRequest, name: string, fallback: number, max: number): number {
  const raw = queryValue(request, name);
  // `start=` with nothing after it counts as absent and gives the fallback.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // `Number` alone would accept `1e3`, `0x10` or ` 5`; the digit test refuses them. The range
  // check then rules out 0 and anything above `max`.
  if (!/^\d+$/.test(raw) || value < 1 || value > max)
    throw badRequest(`${name} must be a whole number from 1 to ${max}.`);
  return value;
}

/**
 * Adds the XML declaration itself, so `body` must start at the root element and have its text
 * escaped already.
 */
function sendXml(reply: FastifyReply, status: number, body: string, type = 'application/xml'): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', `${type}; charset=utf-8`)
    .header('Cache-Control', 'no-store')
    .send(`<?xml version="1.0" encoding="UTF-8"?>${body}`);
}

function readBody(request: FastifyRequest, root: string, namespace: string): XmlElement {
  // A body that was not parsed as text is read as an empty string, which leaves it to the XML
  // reader to refuse.
  const read = readXml(typeof request.body === 'string' ? request.body : '');
  if (!read.ok) throw badRequest('The request body is not a well-formed XML document.');
  // The right element name in a wrong namespace is refused too, with the same message.
  if (read.root.localName !== root || read.root.namespace !== namespace) {
    throw badRequest(`The root element must be ${root}.`);
  }
  return read.root;
}

/**
 * Trims before measuring and returns the trimmed text, so ` ACME-1 ` and `ACME-1` address the same
 * stored entry. `name` is used for the error message alone.
 */
function identifier(value: string | undefined, name: string): string {
  const text = (value ?? '').trim();
  if (text === '') throw badRequest(`${name} is a required parameter.`);
  // eslint-disable-next-line no-control-regex
  if (text.length > MAX_IDENTIFIER || /[\u0000-\u001f\u007f]/.test(text)) {
    throw badRequest(`${name} may be at most ${MAX_IDENTIFIER} characters, without control characters.`);
  }
  return text;
}

const iso = (ms: number): string => new Date(ms).toISOString();

export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  const { account, clock } = ctx;

  app.get('/MobileProxy/business/clientmatter', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '227' });
    const processType = requiredQuery(request, 'processtype');
    if (processType !== 'VALIDATE') throw badRequest('processtype must be VALIDATE.');
    const organisation = queryValue(request, 'orgcustomerpguid') ?? '';
    const given = queryValue(request, 'delimitercid') ?? '';
    const settings = account.settings(user.userId);
    // Splits at the first delimiter. For `ACME-1/M-7`, `at` is 6, giving client `ACME-1` and
    // matter `M-7`; `A/B/C` gives client `A` and matter `B/C`. Without a delimiter the whole text
    // is the client and the matter is empty.
    const at = given.indexOf(settings.delimiter);
    const clientId = (at < 0 ? given : given.slice(0, at)).trim();
    const matterId = (at < 0 ? '' : given.slice(at + settings.delimiter.length)).trim();
    // Returns a message for a problem and undefined when the value is fine. An empty value is
    // settled first, because the pattern needs at least one character and would refuse an optional
    // identifier left blank.
    const check = (value: string, required: boolean, label: string): string | undefined => {
      if (value === '') return required ? `A ${label} is required.` : undefined;
      if (value.length > settings.maxLength) return `A ${label} may be at most ${settings.maxLength} characters.`;
      return IDENTIFIER.test(value) ? undefined : `The ${label} holds characters that are not allowed.`;
    };
    // The matter is checked when the client identifier passed, so a single message is reported
    // even if both are wrong.
    const problem =
      check(clientId, settings.clientIdRequired, 'client identifier') ??
      check(matterId, settings.matterIdRequired, 'matter identifier');
    // Independent of `valid`: it tells whether the client identifier is in the user's billback
    // list, not whether it is well formed.
    const known = account.hasBillback(user.userId, clientId);
    return sendXml(
      reply,
      200,
      `<clientmattervalidation xmlns="${CLIENT_MATTER_NS}">` +
        textElement('orgcustomerpguid', organisation) +
        textElement('processtype', processType) +
        textElement('clientid', clientId) +
        textElement('matterid', matterId) +
        textElement('valid', String(problem === undefined)) +
        textElement('known', String(known)) +
        textElement('message', problem ?? '') +
        '</clientmattervalidation>',
      'application/x-mwgetclientmatter+xml;version=1',
    );
  });

  app.get('/MobileProxy/business/clientmatter/settings', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '225' });
    const organisation = queryValue(request, 'orgcustomerpguid') ?? '';
    // The same settings drive the validation route, so a client that follows this answer applies
    // the same length, delimiter and required rules.
    const settings = account.settings(user.userId);
    return sendXml(
      reply,
      200,
      `<clientmattersettings xmlns="${CLIENT_MATTER_NS}">` +
        textElement('orgcustomerpguid', organisation) +
        textElement('clientidrequired', String(settings.clientIdRequired)) +
        textElement('matteridrequired', String(settings.matterIdRequired)) +
        textElement('maxlength', String(settings.maxLength)) +
        textElement('delimiter', settings.delimiter) +
        '</clientmattersettings>',
      'application/x-mwgetclientmattersettings+xml;version=1',
    );
  });

  app.put('/MobileProxy/business/researchdesc', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '228' });
    const root = readBody(request, 'InsertResearchDescData', RESEARCH_KEY_NS);
    const clientId = identifier(childText(root, 'clientId'), 'clientId');
    // A missing `desc` is saved as an empty text, which overwrites an earlier description.
    const description = childText(root, 'desc') ?? '';
    if (description.length > MAX_DESCRIPTION) {
      throw badRequest(`desc may be at most ${MAX_DESCRIPTION} characters.`);
    }
    // Read once, so the stored time and the `updated` value in the answer are identical.
    const now = clock.now();
    account.saveDescription(user.userId, clientId, description, now);
    return sendXml(
      reply,
      200,
      `<InsertResearchDescResult xmlns="${RESEARCH_KEY_NS}">` +
        textElement('clientId', clientId) +
        textElement('desc', description) +
        textElement('updated', iso(now)) +
        textElement('status', 'SAVED') +
        '</InsertResearchDescResult>',
      'text/xml',
    );
  });

  app.get('/MobileProxy/business/currentresearchkey', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '16' });
    const clientId = identifier(queryValue(request, 'clientid'), 'clientid');
    const stored = account.description(user.userId, clientId);
    // `updated` is left out when nothing is stored. That is how a client can tell a description
    // never saved from one saved empty, since `desc` is empty in both.
    return sendXml(
      reply,
      200,
      `<currentresearchkey xmlns="${RESEARCH_KEY_NS}">` +
        textElement('clientId', clientId) +
        textElement('desc', stored?.description ?? '') +
        (stored ? textElement('updated', iso(stored.updatedAt)) : '') +
        '</currentresearchkey>',
      'text/xml',
    );
  });

  // Shared by the add answer and the list feed, so both show an item in the same form. The `group`
  // attribute is assembled by hand and therefore needs `escapeXml`; the detail elements declare
  // their own namespace because they differ from the surrounding list item.
  const listItem = (row: BillbackValue): string =>
    `<listitem xmlns="${LIST_ITEM_NS}">` +
    textElement('id', String(row.id)) +
    textElement('title', row.name) +
    textElement('favorite', 'false') +
    `<itemdetail group="${escapeXml(row.name)}">` +
    textElement('detailname', row.name, ` xmlns="${COMMON_NS}"`) +
    textElement('detailvalue', row.value, ` xmlns="${COMMON_NS}"`) +
    '</itemdetail>' +
    textElement('usecount', String(row.useCount)) +
    textElement('lastutilizationdate', iso(row.lastUsedAt)) +
    '</listitem>';

  app.post(BILLBACK_LIST, async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '228' });
    const root = readBody(request, 'listitem', LIST_ITEM_NS);
    const name = identifier(childText(root, 'title'), 'title');
    // The value is optional: a blank or absent `detailvalue` becomes an empty string, whereas the
    // title above must be present.
    const value = (childText(child(root, 'itemdetail'), 'detailvalue') ?? '').trim();
    if (value.length > MAX_IDENTIFIER) throw badRequest(`detailvalue may be at most ${MAX_IDENTIFIER} characters.`);
    const now = clock.now();
    // Adding a name the user already has updates its row and last use. The answer is built from
    // the returned row and is 201 in that case too.
    const row = account.addBillback(user.userId, name, value, now);
    return sendXml(reply, 201, listItem(row), 'application/x-listitem+xml;version=1');
  });

  app.get(BILLBACK_LIST, async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '16' });
    const start = pageNumber(request, 'start', 1, 1_000_000);
    const num = pageNumber(request, 'num', 10, 100);
    const orderBy = queryValue(request, 'orderby') ?? 'lastutilizationdate:d';
    // Has to come before the store call, as it also narrows the string to a known order. An empty
    // `orderby=` is refused here, unlike an empty `start` or `num`, because `??` replaces
    // undefined but not an empty string.
    if (!isBillbackOrder(orderBy)) throw badRequest(`orderby must be one of: ${BILLBACK_ORDERS.join(', ')}.`);
    // Counts the user's whole list, while `rows` holds the requested page: with three values,
    // `start=2&num=1` reports a total of 3 and one entry.
    const total = account.countBillbacks(user.userId);
    const rows = account.listBillbacks(user.userId, orderBy, start, num);
    const entries = rows
      .map(
        (row) =>
          '<entry>' +
          textElement('id', `urn:listitem:1000202:${row.id}`) +
          textElement('title', row.name) +
          textElement('updated', iso(row.lastUsedAt)) +
          `<content type="application/xml">${listItem(row)}</content>` +
          '</entry>',
      )
      .join('');
    // An empty page has no first row to take `updated` from, so the clock's current time stands in
    // and `iso` still gets a number.
    return sendXml(
      reply,
      200,
      `<feed xmlns="${ATOM_NS}" xmlns:opensearch="${OPENSEARCH_NS}">` +
        textElement('id', 'urn:list:1000202:billbackvalues') +
        textElement('title', 'Billback values') +
        textElement('updated', iso(rows[0]?.lastUsedAt ?? clock.now())) +
        textElement('opensearch:totalResults', String(total)) +
        textElement('opensearch:startIndex', String(start)) +
        textElement('opensearch:itemsPerPage', String(num)) +
        entries +
        '</feed>',
      'application/x-listitem-atom+xml;version=1',
    );
  });

  app.get('/MobileProxy/shared/folder', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '16' });
    const folders = account.folders(user.userId, clock.now());
    // Builds nested markup from a flat list by calling itself with each folder's id, starting from
    // null for the top level. A leaf matches no children and adds an empty string, which ends the
    // recursion. Siblings keep the store's order, and a folder whose parent is not in the list
    // does not appear.
    const tree = (parent: number | null): string =>
      folders
        .filter((folder) => folder.parentId === parent)
        .map(
          (folder) => `<folder id="${folder.id}">` + textElement('name', folder.name) + tree(folder.id) + '</folder>',
        )
        .join('');
    return sendXml(
      reply,
      200,
      `<folderitemtree xmlns="${FOLDER_NS}">` + textElement('owner', user.username) + tree(null) + '</folderitemtree>',
      'application/x-folderitemtree+xml;version=3',
    );
  });
}
