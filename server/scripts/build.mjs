// Compiles the service into ES modules under dist/: main.js (the service), migrate.js (`npm
// run migrate`), backup-cli.js (`npm run backup` and `npm run restore`) and read-worker.js, the
// read pool's thread, which main.js starts from beside itself.
// Installed packages stay external and are loaded from node_modules at run time, but for three
// that every start needs: the workspace's own wire package (TypeScript source), and Kysely and
// TypeBox, which are hundreds of small modules each. Bundled, they are read as one file and only
// what the service uses is kept (Kysely's SQLite and PostgreSQL dialects, not its others), which
// takes about a quarter off the time the service needs to start. Packages that one feature needs
// are loaded by that feature on first use (`await import(…)`), which esbuild leaves as it is.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundled = /^(@wrenly\/|kysely$|@sinclair\/typebox($|\/))/;
const typebox = /^@sinclair\/typebox($|\/)/;

await build({
  entryPoints: {
    main: 'src/main.ts',
    migrate: 'src/migrate.ts',
    'backup-cli': 'src/backup-cli.ts',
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
          // The wire package has a TypeBox install of its own; one copy serves both.
          if (typebox.test(args.path) && args.resolveDir !== server) {
            return pluginBuild.resolve(args.path, { kind: args.kind, resolveDir: server });
          }
          if (bundled.test(args.path)) return undefined;
          return { path: args.path, external: true };
        });
      },
    },
  ],
});
