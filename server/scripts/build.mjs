// Builds the server once for production (`npm run build`): each entry point becomes one JavaScript file in
// dist/ with the workspace's rules package inlined; npm packages stay where they are installed. Run by
// `npm run serve` when dist/ is missing or older than the sources.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Installed packages (and Node's own modules) are loaded at run time; the workspace's rules are built in. */
const installedPackagesStayExternal = {
  name: 'installed-packages-stay-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@forestfire/') ? undefined : { external: true },
    );
  },
};

await build({
  absWorkingDir: serverDir,
  entryPoints: { main: 'src/main.ts', 'cli/admin': 'src/cli/admin.ts', 'cli/compressWeb': 'src/cli/compressWeb.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [installedPackagesStayExternal],
});
console.log(`server built into ${path.join(serverDir, 'dist')}`);
