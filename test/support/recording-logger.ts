import type { Logger } from '../../src/platform/ports/logger.js';

/** A logger that keeps every line, so a test can check what was told (and what never was). */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];

  debug(message: string): void {
    this.lines.push(`debug ${message}`);
  }
  info(message: string): void {
    this.lines.push(`info ${message}`);
  }
  warn(message: string): void {
    this.lines.push(`warn ${message}`);
  }
  error(message: string, error?: unknown): void {
    this.lines.push(`error ${message}${error instanceof Error ? ` ${error.message}` : ''}`);
  }
}
