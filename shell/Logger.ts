/** Where the shell's log lines go (the console in the running shell). */
export interface Logger {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
}
