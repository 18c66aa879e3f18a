/** Structured fields of one log line. Values under secret-looking keys are never written. */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** The proxy's logger. Callers never pass a password, token or session text; the redaction below is a second guard. */
export interface ProxyLogger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export type LogLevel = 'info' | 'warn' | 'error';

/** Where finished lines go; tests capture them. */
export type LogSink = (line: string, level: LogLevel) => void;

const SECRET_KEY = /pass|token|session|secret|cookie|auth|credential/i;

function clean(fields: LogFields | undefined): LogFields | undefined {
  if (!fields) return undefined;
  const out: LogFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = SECRET_KEY.test(key) ? '[redacted]' : value;
  return out;
}

/** A logger writing one JSON line per event to the sink (stdout/stderr by default). */
export function createLogger(sink?: LogSink): ProxyLogger {
  const write: LogSink =
    sink ?? ((line, level) => (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`));
  const log = (level: LogLevel) => (message: string, fields?: LogFields) =>
    write(JSON.stringify({ time: new Date().toISOString(), level, message, ...clean(fields) }), level);
  return { info: log('info'), warn: log('warn'), error: log('error') };
}

/** A logger that drops everything. */
export const silentLogger: ProxyLogger = { info: () => {}, warn: () => {}, error: () => {} };
