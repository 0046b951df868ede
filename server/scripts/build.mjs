// Compiles the service into ES modules under dist/: main.js (the service), migrate.js (`npm run
// migrate`) and read-worker.js, the read pool's thread, which main.js starts from beside itself.
// Installed packages stay external and are loaded from node_modules at run time; the workspace's
// own wire package is TypeScript source, so it is bundled in.
import { build } from 'esbuild';

const bundled = /^@wrenly\//;

await build({
  entryPoints: {
    main: 'src/main.ts',
    migrate: 'src/migrate.ts',
    'read-worker': 'src/db/read-worker.ts',
  },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  outdir: 'dist',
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
