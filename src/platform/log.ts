// The diagnostic log: text lines to the console, and the last lines kept in memory for inspection.
import type { Log } from './ports';

export interface MemoryLog {
  log: Log;
  lines: string[];
}

export function memoryLog(limit = 5000, echo = false): MemoryLog {
  const lines: string[] = [];
  return {
    lines,
    log(line: string) {
      lines.push(line);
      if (lines.length > limit) lines.splice(0, lines.length - limit);
      if (echo) console.log('[lunetta] ' + line);
    },
  };
}
