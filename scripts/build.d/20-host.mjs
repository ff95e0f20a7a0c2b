// Host process bundle (dist/host.js) and the page bridge script beside it (dist/shell-bridge.js).
import { join } from 'node:path';

/**
 * The caller picks the output folder; build below passes dist. absWorkingDir is also the base
 * against which scripts/build.mjs resolves the input paths esbuild reports.
 */
export async function buildHost({ esbuild, root, outdir }) {
  await esbuild.build({
    entryPoints: [join(root, 'src', 'host', 'main.ts')], outfile: join(outdir, 'host.js'), bundle: true,
    platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
    absWorkingDir: root,
  });
  // This one runs in the page, so its packages are bundled in.
  await esbuild.build({
    entryPoints: [join(root, 'src', 'shell', 'page', 'bridge-client.ts')], outfile: join(outdir, 'shell-bridge.js'),
    bundle: true, platform: 'browser', format: 'iife', target: 'chrome110', logLevel: 'warning', absWorkingDir: root,
  });
}

export async function build({ esbuild, root, dist }) {
  await buildHost({ esbuild, root, outdir: dist });
}
