// Request log lines. Values of parameters that may carry a password, personal details or card
// data are never written, whatever the action; a sensitive action logs nothing beyond m and a.

const SENSITIVE_NAME =
  /pass|pwd|psw|card|id_?card|id_?num|id_?no|paper|cert|vcode|code|phone|mobile|tel|name|addr|mail|post|zip|birth|bank|account|token|sid|secret|cvn|cvv|expire|valid/i;

export function isSensitiveParam(name: string): boolean {
  return SENSITIVE_NAME.test(name);
}

/** Renders parameters as a query string with every sensitive value replaced. */
export function redactParams(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => {
      const shown = isSensitiveParam(key) ? '***' : value.length > 200 ? `${value.slice(0, 200)}…` : value;
      return `${encodeURIComponent(key)}=${encodeURIComponent(shown)}`;
    })
    .join('&');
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
  const parts = [line.method, line.path];
  if (line.action) parts.push(line.action);
  parts.push(String(line.statusCode), `${line.ms.toFixed(1)}ms`);
  if (line.query && Object.keys(line.query).length > 0) parts.push(`q=${redactParams(line.query)}`);
  if (line.form && Object.keys(line.form).length > 0) parts.push(`form=${redactParams(line.form)}`);
  return parts.join(' ');
}

export const consoleLogger = (line: string): void => {
  console.log(line);
};
