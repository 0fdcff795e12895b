/**
 * `npm run build:service`: the service compiled to one JavaScript module,
 * dist/service/main.js, for `npm run serve` (node alone, no TypeScript at run
 * time). Packages stay in node_modules; the files the service finds beside
 * its own code come along: the hashing worker, the checkpoint thread, and the development settings
 * one folder above it, as in the source tree.
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
// Another folder inside the repository may be named (tests): node_modules must stay reachable from it.
const outRoot = resolve(process.argv[2] ?? join(root, 'dist'));
const out = join(outRoot, 'service');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

await build({
  entryPoints: [join(root, 'service', 'src', 'main.ts')],
  outfile: join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
copyFileSync(join(root, 'service', 'src', 'accounts', 'scrypt-worker.mjs'), join(out, 'scrypt-worker.mjs'));
copyFileSync(
  join(root, 'service', 'src', 'db', 'sqlite', 'checkpoint-thread.mjs'),
  join(out, 'checkpoint-thread.mjs'),
);
copyFileSync(join(root, 'service', 'development.env'), join(outRoot, 'development.env'));
console.log(`Service compiled to ${join(out, 'main.js')}; start it with npm run serve`);
