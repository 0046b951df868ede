// Compiles the service into one ES module under dist/. Installed packages stay external and are
// loaded from node_modules at run time; the workspace's own wire package is TypeScript source, so
// it is bundled in.
import { build } from 'esbuild';

const bundled = /^@wrenly\//;

await build({
  entryPoints: ['src/main.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  outfile: 'dist/main.js',
  logLevel: 'warning',
  plugins: [
    {
      name: 'external-packages',
      setup(pluginBuild) {
        pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => {
          if (bundled.test(args.path)) return undefined;
          return { path: args.path, external: true };
        });
      },
    },
  ],
});
