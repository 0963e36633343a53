/*
 * Runs the real build script once per stage into a temporary directory and searches the resulting
 * bundles as text. The shell and page bundles must name the portal host of their own stage and no
 * other, the feed belongs in the shell alone, and the development override names may appear only
 * in the QA and Dev shells.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import portalHosts from '../../contract/portalHosts.json';
import updateFeeds from '../../shell/updateFeeds.json';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEVELOPMENT_OVERRIDES = [
  'PIGMARAS_APP_DIR',
  'PIGMARAS_PORTAL_URL',
  'PIGMARAS_UPDATE_FEED',
  'PIGMARAS_HEADLESS',
  'PIGMARAS_TEST_DEBUG_PORT',
  'PIGMARAS_BROWSER_FLAGS',
];
let dir: string;

function build(stage: string | undefined, extraEnv: Record<string, string> = {}): { shell: string; page: string } {
  const out = join(dir, stage ?? 'default');
  const env = { ...process.env, ...extraEnv };
  // Removes a stage inherited from the surrounding environment; otherwise the case without a stage
  // would build whatever the developer or build machine had set.
  delete env.PIGMARAS_STAGE;
  if (stage) env.PIGMARAS_STAGE = stage;
  // A failing build throws here, and with piped output the error message includes what the script
  // wrote to stderr, which the Prod refusal test matches.
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out], { cwd: root, env, stdio: 'pipe' });
  const scripts = join(out, 'src', 'scripts');
  const files = readdirSync(scripts, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
  return {
    shell: readFileSync(join(out, 'main.js'), 'utf8'),
    page: files.map((name) => readFileSync(join(scripts, name), 'utf8')).join('\n'),
  };
}

/** The portal hosts and feeds a bundle names, by stage. */
function stagesNamed(text: string): { hosts: string[]; feeds: string[] } {
  // The characters around a match keep one address from being found inside a longer one: a
  // preceding letter or dot rules out a longer host name, a following slash a longer path. Dots
  // are escaped to match literally.
  const named = (table: Record<string, string>) =>
    Object.entries(table)
      .filter(([, value]) => new RegExp(`(^|[^a-z.])${value.replaceAll('.', '\\.')}($|[^a-z/])`).test(text))
      .map(([stage]) => stage);
  return { hosts: named(portalHosts), feeds: named(updateFeeds) };
}

beforeAll(() => {
  // `mkdtempSync` does not create missing parent directories.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  dir = mkdtempSync(join(root, '.tmp', 'stage-build-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a build for one stage', () => {
  // Stage names are case-sensitive: 'qa' is not 'QA' and ends up as a Prod build without
  // overrides, just like no stage.
  it.each([
    { stage: undefined, carries: 'Prod', overrides: false },
    { stage: 'Prod', carries: 'Prod', overrides: false },
    { stage: 'qa', carries: 'Prod', overrides: false },
    { stage: 'QA', carries: 'QA', overrides: true },
    { stage: 'Dev', carries: 'Dev', overrides: true },
  ])(
    "stage $stage carries only $carries's portal host and feed; development overrides: $overrides",
    ({ stage, carries, overrides }) => {
      const { shell, page } = build(stage);
      expect(stagesNamed(shell)).toEqual({ hosts: [carries], feeds: [carries] });
      expect(stagesNamed(page)).toEqual({ hosts: [carries], feeds: [] });
      for (const name of DEVELOPMENT_OVERRIDES) expect(shell.includes(name), name).toBe(overrides);
    },
    60_000,
  );

  it('refuses local-cloud endpoints for a Prod build', () => {
    expect(() => build('Prod', { PIGMARAS_DEV_ENDPOINTS: '{"portalHost":"127.0.0.1:1"}' })).toThrow(/a Prod build takes none/);
  }, 60_000);
});
