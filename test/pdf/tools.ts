// Independent checkers of the filled files: qpdf, pdftk and Ghostscript, run on a temporary copy.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ToolResult {
  status: number;
  output: string;
}

/** Runs a checker on the bytes; a missing tool fails with a message that says how to get it. */
export function run_tool(tool: string, args: (file: string) => string[], bytes: Uint8Array): ToolResult {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-check-'));
  const file = join(dir, 'file.pdf');
  writeFileSync(file, bytes);
  try {
    const output = execFileSync(tool, args(file), { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
    return { status: 0, output };
  } catch (e) {
    const error = e as NodeJS.ErrnoException & { status?: number; stdout?: string; stderr?: string };
    if (error.code === 'ENOENT') throw new Error(`${tool} is not installed; scripts/setup.sh installs it`);
    return { status: error.status ?? -1, output: `${error.stdout ?? ''}${error.stderr ?? ''}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const qpdf_check = (bytes: Uint8Array) => run_tool('qpdf', (f) => ['--check', f], bytes);

export function qpdf_json(bytes: Uint8Array): Record<string, unknown> {
  const { status, output } = run_tool('qpdf', (f) => ['--json', '--json-key=qpdf', f], bytes);
  if (status !== 0) throw new Error('qpdf --json failed: ' + output);
  return JSON.parse(output) as Record<string, unknown>;
}

/** Field name to value as pdftk dumps them. */
export function pdftk_fields(bytes: Uint8Array): Map<string, string> {
  const { status, output } = run_tool('pdftk', (f) => [f, 'dump_data_fields_utf8'], bytes);
  if (status !== 0) throw new Error('pdftk failed: ' + output);
  const fields = new Map<string, string>();
  for (const block of output.split('---')) {
    const name = /^FieldName: (.*)$/m.exec(block)?.[1];
    const value = /^FieldValue: (.*)$/m.exec(block)?.[1];
    if (name !== undefined && value !== undefined) fields.set(name, value);
  }
  return fields;
}

/** The page text as Ghostscript draws it; Ghostscript shows a field only through its appearance stream. */
export function ghostscript_text(bytes: Uint8Array): string {
  const { status, output } = run_tool('gs', (f) => ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=txtwrite', '-o', '-', f], bytes);
  if (status !== 0) throw new Error('Ghostscript failed: ' + output);
  return output;
}
