/** Structured fields of one log line. Values under secret-looking keys are never written. */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** The proxy's logger. Callers never pass a password, token or session text; the redaction below is a second guard. */
export interface ProxyLogger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export type LogLevel = 'info' | 'warn' | 'error';

/**
 * How much the proxy says (the PROXY_LOG setting): `warn` only warnings and errors, `info` its notes as well
 * (corpus built, sign-ins, records, mails), `requests` also one line for every request answered.
 */
export type LogSetting = 'warn' | 'info' | 'requests';

export const LOG_SETTINGS: readonly LogSetting[] = ['warn', 'info', 'requests'];

/** Where finished lines go; tests capture them. */
export type LogSink = (line: string, level: LogLevel) => void;

const SECRET_KEY = /pass|token|session|secret|cookie|auth|credential/i;

const RANK: Record<LogLevel, number> = { info: 0, warn: 1, error: 2 };

function clean(fields: LogFields | undefined): LogFields | undefined {
  if (!fields) return undefined;
  const out: LogFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = SECRET_KEY.test(key) ? '[redacted]' : value;
  return out;
}

/** The least level a logger writes for a setting. */
export function leastLevel(setting: LogSetting): LogLevel {
  return setting === 'warn' ? 'warn' : 'info';
}

/**
 * A logger writing one JSON line per event of at least level `least` to the sink (stdout for notes, stderr for
 * warnings and errors, by default).
 */
export function createLogger(sink?: LogSink, least: LogLevel = 'info'): ProxyLogger {
  const write: LogSink =
    sink ?? ((line, level) => (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`));
  const log = (level: LogLevel) =>
    RANK[level] < RANK[least]
      ? () => {}
      : (message: string, fields?: LogFields) =>
          write(JSON.stringify({ time: new Date().toISOString(), level, message, ...clean(fields) }), level);
  return { info: log('info'), warn: log('warn'), error: log('error') };
}

/** A logger that drops everything. */
export const silentLogger: ProxyLogger = { info: () => {}, warn: () => {}, error: () => {} };
