// The service log for a person at a terminal: one short line per event instead of pino's JSON.

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const levels: Record<number, string> = { 40: 'warning: ', 50: 'error: ', 60: 'fatal: ' };

export function formatLogLine(line: string): string {
  let entry: LogEntry;
  try {
    entry = JSON.parse(line) as LogEntry;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  let text = `${levels[entry.level ?? 30] ?? ''}${entry.msg ?? ''}`;
  if (entry.req?.method && entry.res?.statusCode) {
    text = `${entry.req.method} ${entry.req.url ?? ''} ${entry.res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`;
  }
  // an error's stack is what a developer needs; its first line repeats the message
  if (entry.err?.stack) text += `\n${entry.err.stack.replace(/^/gm, '    ')}`;
  return `${time} ${text}\n`;
}

/** A pino destination that writes readable lines. */
export function readableLog(out: { write(text: string): unknown } = process.stdout) {
  return { write: (line: string) => void out.write(formatLogLine(line)) };
}
