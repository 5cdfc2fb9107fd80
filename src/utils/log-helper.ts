/**
 * The app's debug log. Lines are English and written exactly as the callers give them; tests and
 * tools listen to the lines instead of scraping the console.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogListener = (level: LogLevel, line: string) => void;

export class LogHelper {
  private static _listeners = new Set<LogListener>();
  private static _console = true;

  static debug(line: string): void {
    LogHelper._write('debug', line);
  }

  static info(line: string): void {
    LogHelper._write('info', line);
  }

  static warn(line: string): void {
    LogHelper._write('warn', line);
  }

  /**
   * Writes `line` followed by the error's text, the form every background failure is logged in,
   * then `line` followed by the error's stack at debug level: the error line stays one short line
   * for users' reports, and a developer with debug output on still sees where it came from.
   */
  static error(line: string, error?: unknown): void {
    LogHelper._write('error', error === undefined ? line : line + LogHelper.errorText(error));
    const stack = error instanceof Error ? error.stack : undefined;
    if (stack !== undefined && stack !== '') {
      LogHelper._write('debug', line + stack);
    }
  }

  /** Registers a listener for every later line; the returned function removes it. */
  static listen(listener: LogListener): () => void {
    LogHelper._listeners.add(listener);
    return () => {
      LogHelper._listeners.delete(listener);
    };
  }

  /** Turns console output off or on (quiet test runs and benchmarks). Listeners still hear every line. */
  static setConsole(enabled: boolean): void {
    LogHelper._console = enabled;
  }

  static errorText(error: unknown): string {
    if (error instanceof Error) return error.message || error.name;
    return String(error);
  }

  private static _write(level: LogLevel, line: string): void {
    if (LogHelper._console && !(process.env.NODE_ENV === 'test' && level === 'debug')) {
      const write =
        level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
      write(line);
    }
    for (const listener of LogHelper._listeners) {
      try {
        listener(level, line);
      } catch {
        // A faulty listener must not break the code that logs.
      }
    }
  }
}
