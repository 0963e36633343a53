// The build's stage and the per-stage tables a build bundles: only its own stage's entry goes in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const TABLE_FILE = /[\\/](portalHosts|updateFeeds)\.json$/;

/** The stage a build is made for: one the tables know, compared exactly; anything else is Prod. */
export function buildStage(root, requested) {
  const stages = Object.keys(JSON.parse(readFileSync(join(root, 'contract/portalHosts.json'), 'utf8')));
  return stages.includes(requested) ? requested : 'Prod';
}

/** An esbuild plugin that cuts each stage table down to the entry of `stage`. */
export function stageTablesPlugin(stage) {
  return {
    name: 'stage-tables',
    setup(build) {
      build.onLoad({ filter: TABLE_FILE }, (args) => {
        const table = JSON.parse(readFileSync(args.path, 'utf8'));
        if (typeof table[stage] !== 'string') throw new Error(`${args.path} has no entry for stage ${stage}`);
        return { contents: JSON.stringify({ [stage]: table[stage] }), loader: 'json' };
      });
    },
  };
}
