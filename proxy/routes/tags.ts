import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ProxyContext } from '../context';
import { badRequest } from '../errors';
import { headerText } from '../auth';

const LOG_EVENT_KEYS = ['lc', 'wa_ts', 'wa_useraction', 'wa_taSessId', 'ck'] as const;
const LOG2_KEYS = [
  'lc',
  'ui_subcomponent',
  'mfid',
  'un',
  'ts',
  'ui_event',
  'tsSessId',
  'operating_system',
  'operating_system_version',
  'formfactor',
  'device_model_name',
  'status',
  'ui_value',
  'ck',
] as const;
const KNOWN_KEYS = new Set<string>([...LOG_EVENT_KEYS, ...LOG2_KEYS]);
const TAG_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_VALUE = 1000;

export type TagForm = 'logEvent' | 'log2' | 'other';

/**
 * The known keys of a tag's query, each percent-decoded once. The query is split by hand: the tag encoder keeps
 * "+" as it is, so it must not read as a blank. The first of repeated keys counts.
 */
export function readTagQuery(rawUrl: string): Record<string, string> {
  const at = rawUrl.indexOf('?');
  const fields: Record<string, string> = {};
  if (at < 0) return fields;
  for (const pair of rawUrl.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (!KNOWN_KEYS.has(key) || key in fields) continue;
    let value: string;
    try {
      value = decodeURIComponent(equals < 0 ? '' : pair.slice(equals + 1));
    } catch {
      throw badRequest(`The value of ${key} is not percent-encoded correctly.`);
    }
    fields[key] = value.slice(0, MAX_VALUE);
  }
  return fields;
}

/** Which client operation the keys come from. */
export function tagForm(fields: Record<string, string>): TagForm {
  if ('ui_event' in fields || 'mfid' in fields) return 'log2';
  if ('wa_useraction' in fields || 'wa_ts' in fields) return 'logEvent';
  return 'other';
}

export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  const insert = ctx.db.prepare(
    'INSERT INTO usage_tags (tag, endpoint, form, agent, fields, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const record = (endpoint: 'analytics' | 'proxy') => async (request: FastifyRequest, reply: FastifyReply) => {
    // Tags carry no request token; the agent header is all a tag must have.
    const agent = headerText(request, 'MProxy-Agent');
    if (agent === undefined) throw badRequest('MProxy-Agent is a required header.');
    const tag = (request.params as { tag: string }).tag;
    if (!TAG_NAME.test(tag)) throw badRequest('The tag name may hold letters, digits, "_", "-" and "." only.');
    const fields = readTagQuery(request.raw.url ?? request.url);
    insert.run(tag, endpoint, tagForm(fields), agent.slice(0, 200), JSON.stringify(fields), ctx.clock.now());
    return reply
      .code(200)
      .header('Content-Type', 'text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send('OK');
  };

  app.get('/analytics/wa_:tag.watag', record('analytics'));
  // The long form is joined to the analytics base with "/MobileProxy/"; the proxy takes it directly as well.
  app.get('/analytics/MobileProxy/wa_:tag.watag', record('analytics'));
  app.get('/MobileProxy/wa_:tag.watag', record('proxy'));
}
