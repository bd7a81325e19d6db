/** What never reaches a log line: the one list of field names the server treats as secret, used
 * both to mask query entries and to redact headers, and the error serializer that logs a failing
 * statement without the values bound to it. */

/** Request fields (body, query or header) whose values are secret. Lower case. */
export const secretFieldNames = [
  'token',
  'key',
  'secret',
  'password',
  're_password',
  'newpassword',
  'oldpassword',
  'code',
  'captcha',
  'extra',
  'id_card',
  'authorization',
  'cookie',
  'x-operator-key',
] as const;

const secretSet = new Set<string>(secretFieldNames);

function isSecretName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    // A malformed name is compared as it came.
  }
  return secretSet.has(decoded.trim().toLowerCase());
}

export const hiddenValue = '[hidden]';

/** The URL with the value of every secret query entry replaced, the rest as it came. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const entries = url.slice(q + 1).split('&').map((entry) => {
    const eq = entry.indexOf('=');
    const name = eq < 0 ? entry : entry.slice(0, eq);
    return isSecretName(name) && eq >= 0 ? `${name}=${hiddenValue}` : entry;
  });
  return `${url.slice(0, q)}?${entries.join('&')}`;
}

/** Pino redaction paths for the headers among the secret fields. */
export function redactedHeaderPaths(): string[] {
  return secretFieldNames.map((name) => (/^[a-z_]+$/.test(name) ? `req.headers.${name}` : `req.headers["${name}"]`));
}

// Properties of database errors that carry the values of the failing statement: its bound
// parameters, and the detail text that quotes a failing row or key ("Key (mobile)=(…)").
const valueCarryingProperties = new Set(['params', 'parameters', 'queryOptions', 'detail', 'where', 'internalQuery']);

/** An error as a plain object for the log: name, message, stack, code and the statement text,
 * never the values bound to the statement. Follows `cause` a few levels. */
export interface LoggedError {
  [property: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

export function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const out: LoggedError = { type: error.name, message: error.message, stack: error.stack ?? '' };
  for (const [name, value] of Object.entries(error)) {
    if (valueCarryingProperties.has(name) || isSecretName(name)) continue;
    if (value === undefined || typeof value === 'function') continue;
    if (name === 'cause') continue;
    out[name] = typeof value === 'object' && value !== null ? '[object]' : value;
  }
  if (error.cause !== undefined && depth < 3) out.cause = serializeError(error.cause, depth + 1);
  return out;
}
