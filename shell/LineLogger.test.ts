/*
 * Tests the line logger at two levels. A recording function first stands in for the descriptor
 * write, so each call's descriptor number and exact text can be compared; then the real write
 * function runs against a file in a fresh temporary folder.
 */
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LineLogger, writeFully } from './LineLogger';

describe('LineLogger', () => {
  it('writes one line per call, formatted as the console does, log lines to stdout and errors to stderr', () => {
    const written: Array<[number, string]> = [];
    const logger = new LineLogger((fd, text) => written.push([fd, text]));
    logger.log('autoUpdateEnabled', true);
    logger.error('Browser event handling failed:', new RangeError('bad frame'));
    logger.log('%s of %d', 'part', 2, { kept: ['a'] });
    expect(written[0]).toEqual([1, 'autoUpdateEnabled true\n']);
    expect(written[1][0]).toBe(2);
    // Formatting an Error prints its stack, so this one call spans several lines; only the start
    // is matched, as the frames depend on where the test runs.
    expect(written[1][1]).toMatch(/^Browser event handling failed: RangeError: bad frame\n {4}at /);
    expect(written[2]).toEqual([1, "part of 2 { kept: [ 'a' ] }\n"]);
  });

  it('writeFully writes every byte of a long line, and never fails the caller on a descriptor nobody can write to', () => {
    const dir = mkdtempSync(join(tmpdir(), 'line-logger-'));
    const fd = openSync(join(dir, 'log'), 'w');
    // Each é takes two bytes in UTF-8, making 400,000 bytes: progress counted in characters would
    // go wrong here.
    const long = 'é'.repeat(200_000);
    const writeTo = (target: number) => writeFully(target, long);
    writeTo(fd);
    closeSync(fd);
    expect(readFileSync(join(dir, 'log'), 'utf8')).toBe(long);
    // A descriptor that takes no writes: the line is lost, the shell goes on.
    const readOnly = openSync(join(dir, 'log'), 'r');
    try {
      expect(() => writeTo(readOnly)).not.toThrow();
    } finally {
      closeSync(readOnly);
    }
    expect(readFileSync(join(dir, 'log'), 'utf8')).toBe(long);
  });
});
