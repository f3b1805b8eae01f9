// Request log lines. Values of parameters that may carry a password, personal details or card
// data are never written, whatever the action; a sensitive action logs nothing beyond m and a.

const SENSITIVE_NAME =
  /pass|pwd|psw|card|id_?card|id_?num|id_?no|paper|cert|vcode|code|phone|mobile|tel|name|addr|mail|post|zip|birth|bank|account|token|sid|secret|cvn|cvv|expire|valid/i;

export function isSensitiveParam(name: string): boolean {
  return SENSITIVE_NAME.test(name);
}

// An order number opens its payment page: the log keeps enough to tell orders apart, no more.
const ORDER_NUMBER_NAME = /ordernum|trade_no|order_no/i;

export function maskOrderNumber(value: string): string {
  return value.length > 4 ? `***${value.slice(-4)}` : '***';
}

/** A caller's text as one harmless log token: anything but letters, digits, `.`, `_` and `-` escaped. */
export function logSafe(text: string): string {
  return text.replace(/[^\w.-]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Renders parameters as a query string with every sensitive value replaced. */
export function redactParams(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => {
      const shown = isSensitiveParam(key)
        ? '***'
        : ORDER_NUMBER_NAME.test(key)
          ? maskOrderNumber(value)
          : value.length > 200
            ? `${value.slice(0, 200)}…`
            : value;
      return `${safeComponent(key)}=${safeComponent(shown)}`;
    })
    .join('&');
}

/** encodeURIComponent that takes a lone surrogate too. */
function safeComponent(text: string): string {
  return encodeURIComponent(text.replace(/\p{Surrogate}/gu, '\uFFFD'));
}

export interface RequestLine {
  method: string;
  path: string;
  action?: string;
  statusCode: number;
  ms: number;
  /** Only for actions that are not sensitive. */
  query?: Record<string, string>;
  form?: Record<string, string>;
}

export function formatRequestLine(line: RequestLine): string {
  const parts = [line.method, logSafe(line.path).replace(/\\u002f/g, '/')];
  if (line.action) parts.push(line.action.split('/').map(logSafe).join('/'));
  parts.push(String(line.statusCode), `${line.ms.toFixed(1)}ms`);
  if (line.query && Object.keys(line.query).length > 0) parts.push(`q=${redactParams(line.query)}`);
  if (line.form && Object.keys(line.form).length > 0) parts.push(`form=${redactParams(line.form)}`);
  return parts.join(' ');
}

export const consoleLogger = (line: string): void => {
  console.log(line);
};
