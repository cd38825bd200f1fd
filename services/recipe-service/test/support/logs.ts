/** A pino destination that keeps every line, for tests that read what the service logs. */
export function captureLogs(level = 'trace') {
  const lines: string[] = [];
  return {
    lines,
    logger: { level, stream: { write: (line: string) => void lines.push(line) } },
    text: () => lines.join(''),
  };
}
