/*
 * Bundles sim/cli.ts into dist/sim.js as a Node ES module, with npm packages left as imports.
 */
import { join } from 'node:path';

export async function build({ esbuild, root, dist }) {
  await esbuild.build({
    entryPoints: [join(root, 'sim', 'cli.ts')], outfile: join(dist, 'sim.js'), bundle: true,
    platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
}
