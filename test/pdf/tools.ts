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

/** pdftk's dump of the form fields, as text. */
export function pdftk_fields_text(bytes: Uint8Array): string {
  const { status, output } = run_tool('pdftk', (f) => [f, 'dump_data_fields_utf8'], bytes);
  if (status !== 0) throw new Error('pdftk failed: ' + output);
  return output;
}

/** Field name to value as pdftk dumps them. */
export function pdftk_fields(bytes: Uint8Array): Map<string, string> {
  const fields = new Map<string, string>();
  for (const block of pdftk_fields_text(bytes).split('---')) {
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

/**
 * The file with /NeedAppearances switched off in place (true becomes null, same length, so every
 * offset stays): viewers then show only the appearances that the file itself holds.
 */
export function without_need_appearances(bytes: Uint8Array): Uint8Array {
  const text = Buffer.from(bytes)
    .toString('latin1')
    .replace(/\/NeedAppearances(\s+)true/g, '/NeedAppearances$1null');
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/** Every warning or error line that qpdf --check and qpdf --json report for the file. */
export function qpdf_complaints(bytes: Uint8Array): string[] {
  const check = qpdf_check(bytes);
  const json = run_tool('qpdf', (f) => ['--json', f], bytes);
  const complaints: string[] = [];
  for (const [what, result] of [
    ['--check', check],
    ['--json', json],
  ] as const) {
    const lines = result.status === 0 ? [] : result.output.split('\n');
    const found = lines.filter((line) => /^(WARNING|ERROR|qpdf: )/.test(line) && !line.includes('operation succeeded with warnings'));
    complaints.push(...(found.length > 0 || result.status === 0 ? found : [`qpdf ${what} exited with ${result.status}`]));
  }
  return complaints;
}

/** The document information as pdftk dumps it: InfoKey to InfoValue, and the two file ids. */
export function pdftk_info(bytes: Uint8Array): Map<string, string> {
  const { status, output } = run_tool('pdftk', (f) => [f, 'dump_data_utf8'], bytes);
  if (status !== 0) throw new Error('pdftk failed: ' + output);
  const info = new Map<string, string>();
  for (const [, key, value] of output.matchAll(/^InfoKey: (.*)\nInfoValue: (.*)$/gm)) info.set(key, value);
  for (const [, n, id] of output.matchAll(/^PdfID(\d): (.*)$/gm)) info.set('PdfID' + n, id);
  return info;
}

/**
 * The page text after qpdf has flattened every annotation into the page (as printing does), read
 * by pdftotext: only what the appearance streams draw remains.
 */
export function flattened_text(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-flatten-'));
  try {
    const [input, flat] = [join(dir, 'in.pdf'), join(dir, 'flat.pdf')];
    writeFileSync(input, bytes);
    execFileSync('qpdf', ['--flatten-annotations=all', input, flat], { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
    return execFileSync('pdftotext', [flat, '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
