// Log lines that carry text from files and requests: control characters (a terminal's escapes, line
// breaks that would forge another line) are escaped, and a line is cut at MAX_LOG_LINE characters.

export const MAX_LOG_LINE = 1000;

// C0 and C1 controls, DEL, and the line and paragraph separators and direction overrides that
// reorder or break what a terminal shows.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escape(c: string): string {
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`;
}

export function safeLogLine(line: string): string {
  const cut = line.length > MAX_LOG_LINE ? line.slice(0, MAX_LOG_LINE) : line;
  const escaped = cut.replace(UNSAFE, escape);
  if (escaped.length <= MAX_LOG_LINE && cut.length === line.length) return escaped;
  return `${escaped.slice(0, MAX_LOG_LINE)}… (${line.length.toLocaleString("en-US")} characters)`;
}
