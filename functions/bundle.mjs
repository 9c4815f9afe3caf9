// Makes functions/deploy/, the folder a deploy uploads: the functions bundled into one file
// with the workspace's contract package inlined (it is on no registry), and a package.json
// that names only what Cloud Build installs from npm.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'deploy');
const own = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
const fromNpm = ['firebase-admin', 'firebase-functions'];

rmSync(out, { recursive: true, force: true });
mkdirSync(out);
await build({
  entryPoints: [path.join(here, 'src', 'index.ts')],
  outfile: path.join(out, 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  // What the machines here run; the deployed runtime is newer.
  target: 'node20',
  external: fromNpm.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  logLevel: 'warning',
});
writeFileSync(
  path.join(out, 'package.json'),
  `${JSON.stringify(
    {
      name: 'kestrova-functions',
      private: true,
      type: 'module',
      main: 'index.js',
      engines: own.engines,
      dependencies: Object.fromEntries(fromNpm.map((name) => [name, own.dependencies[name]])),
    },
    null,
    2,
  )}\n`,
);
console.log(`Bundled the functions into ${path.relative(process.cwd(), out)}/`);
