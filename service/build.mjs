// Builds the service into service/dist/main.js, that `node` runs with no TypeScript loader, and the files beside it
// in service/dist/chunks/ of the code it loads by a dynamic import (the SMS senders, the payment providers with
// their SDKs), read only at their first use.
// `make start` and `make test` run it (`node service/build.mjs`), the service's test project builds with it before
// its tests, and the benchmarks before they start a service. It builds only when a file the last build was made
// from changed: a build of the files as they are returns at once.
//
// The service's own code, the protocol and the pure JavaScript packages go into the bundle; the packages that
// load native code or start threads from files of their own stay outside and are loaded from node_modules (they
// must be production dependencies: `make layers` checks it).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(SERVICE_DIR);
const DIST = path.join(SERVICE_DIR, 'dist');

/** The file `npm start` (and `make start`) runs. */
export const ENTRY = path.join(DIST, 'main.js');

/** Packages loaded from node_modules at run time, not bundled. */
export const EXTERNAL = [
  // Native addons.
  'better-sqlite3',
  '@napi-rs/canvas',
  // Starts its threads from a file of its own beside its code.
  'piscina',
  // PostgreSQL only, loaded when DATABASE_URL is set.
  'pg',
  // Sets a default export its bundled form cannot take.
  'wechatpay-axios-plugin',
];

/** Files copied beside the bundle as they are: the password hashing threads' code, found next to the code that starts them. */
const COPIED = [path.join(SERVICE_DIR, 'src/accounts/scrypt-worker.mjs')];

/** What the last build was made from: every input file, with this script and the install mark. */
const INPUTS = path.join(DIST, 'inputs.json');
const ALWAYS_INPUTS = [fileURLToPath(import.meta.url), path.join(ROOT, 'node_modules/.package-lock.json'), ...COPIED];

/** Whether the bundle is a build of the files as they are now. */
function isCurrent() {
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(INPUTS, 'utf8'));
  } catch {
    return false;
  }
  const builtAt = fs.statSync(INPUTS).mtimeMs;
  for (const file of [...inputs, ...ALWAYS_INPUTS]) {
    let changed;
    try {
      changed = fs.statSync(file).mtimeMs;
    } catch {
      return false;
    }
    if (changed >= builtAt) return false;
  }
  return COPIED.every((file) => fs.existsSync(path.join(DIST, path.basename(file))));
}

/** Writes a file whole under its final name (a rename), so a service starting meanwhile never reads half of it. */
function writeWhole(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, contents);
  fs.renameSync(partial, file);
}

/** Builds service/dist/main.js unless it is current (`force` builds anyway); resolves with its path. */
export async function buildService({ force = false } = {}) {
  if (!force && isCurrent()) return ENTRY;
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: SERVICE_DIR,
    entryPoints: { main: 'src/main.ts' },
    outdir: DIST,
    // Code the service loads by a dynamic import (the payment providers and their SDKs, at the first payment) is
    // a file of its own beside main.js, read only when it is first used.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    // The protocol workspace is TypeScript source: compiled into the bundle like the service's own.
    alias: { '@kestrin/protocol': path.join(ROOT, 'protocol/src/index.ts') },
    // The CommonJS packages in the bundle require Node's modules and, now and then, a package by a name they
    // work out at run time: both through a require of the bundle's own.
    banner: { js: "import { createRequire as __bundleRequire } from 'node:module';\nconst require = __bundleRequire(import.meta.url);" },
    legalComments: 'none',
    minifyWhitespace: process.env.PLAIN !== "1",
    minifySyntax: process.env.PLAIN !== "1",
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  // Chunks are named by their content: a service started from an earlier build still finds its own.
  for (const out of result.outputFiles) {
    fs.mkdirSync(path.dirname(out.path), { recursive: true });
    writeWhole(out.path, out.contents);
  }
  for (const file of COPIED) writeWhole(path.join(DIST, path.basename(file)), fs.readFileSync(file));
  const inputs = Object.keys(result.metafile.inputs).map((f) => path.resolve(SERVICE_DIR, f));
  // The same list for make (as a C compiler writes one): `make start` runs this script only when one changed.
  // Every input is a target of its own too, so that one deleted since is no error.
  const relative = [...inputs, ...ALWAYS_INPUTS].map((f) => path.relative(ROOT, f));
  writeWhole(`${ENTRY}.d`, `${path.relative(ROOT, ENTRY)}: ${relative.join(' \\\n  ')}\n\n${relative.map((f) => `${f}:\n`).join('')}`);
  // Written last: a build cut off before here is built again next time.
  writeWhole(INPUTS, JSON.stringify(inputs));
  return ENTRY;
}

/** The service test project's global setup: the tests that start the service as a process run this build. */
export async function setup() {
  await buildService();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildService({ force: process.argv.includes('--force') }).catch((err) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
