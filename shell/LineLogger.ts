import { writeSync } from 'node:fs';
import { format } from 'node:util';
import type { Logger } from './Logger';

const STDOUT = 1;
const STDERR = 2;

/** Writes all of the text to the descriptor; a closed or broken descriptor loses it. */
export function writeFully(fd: number, text: string): void {
  let rest = Buffer.from(text, 'utf8');
  try {
    while (rest.length > 0) rest = rest.subarray(writeSync(fd, rest));
  } catch {
    // Nobody reads the log: like the console, the shell goes on without the line.
  }
}

/**
 * The shell's log: each call one line, written at once to standard output or standard error,
 * formatted as the console formats it. Unlike the console it sets up no stream for the
 * descriptor first, which takes some 10 ms on a pipe and would come before the browser starts.
 */
export class LineLogger implements Logger {
  constructor(private readonly write: (fd: number, text: string) => void = writeFully) {}

  log(...values: unknown[]): void {
    this.write(STDOUT, `${format(...values)}\n`);
  }

  error(...values: unknown[]): void {
    this.write(STDERR, `${format(...values)}\n`);
  }
}
