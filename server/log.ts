export interface Logger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
  /** One line per answered request. Only the path is printed: sessions travel in query strings and form fields. */
  request(method: string, url: string, status: number, ms: number): void;
  /** One-time codes are shown on purpose: the stand-in sends no texts or mails. */
  code(recipient: string, code: string): void;
}

export interface LoggerOptions {
  /** Print nothing but errors and codes. */
  quiet?: boolean;
  write?: (line: string) => void;
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const write = options.write ?? ((line: string) => console.log(line));
  const quiet = options.quiet ?? false;
  return {
    info(message) {
      if (!quiet) write(message);
    },
    error(message, error) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : error === undefined ? '' : String(error);
      write(detail ? `${message}: ${detail}` : message);
    },
    request(method, url, status, ms) {
      if (!quiet) write(`${method} ${pathOnly(url)} ${status} ${ms.toFixed(0)}ms`);
    },
    code(recipient, code) {
      write(`[stand-in one-time code] ${recipient}: ${code}`);
    },
  };
}

/** Keeps the lines in memory, for tests that read what would have been printed. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign(createLogger({ write: (line) => lines.push(line) }), { lines });
}
