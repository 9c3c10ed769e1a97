// Part of `npm run check:layers`: the service runs with its production dependencies alone, as a server is
// deployed (the build made, then `npm ci --omit=dev`). Every package its non-test code imports, every package its
// bundle loads at run time, and the program its start script runs it with, must be in the production tree of the
// service workspace; a development dependency that the running service needs would make `make start` work here
// and the deployed service fail at its first import. The start script runs the build's output with node itself.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENTRY, EXTERNAL } from '../service/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceSrc = path.join(root, 'service/src');

/** The names of every package installed by `npm ci --omit=dev` for the service workspace. */
function productionPackages(): Set<string> {
  const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable', '-w', 'service'], { cwd: root, encoding: 'utf8' });
  const names = new Set<string>();
  for (const line of out.split('\n')) {
    const at = line.lastIndexOf(`node_modules${path.sep}`);
    if (at >= 0) names.add(line.slice(at + 'node_modules/'.length));
  }
  return names;
}

/** The package a bare import names ("@scope/name/sub" → "@scope/name"), or nothing for a relative or built-in one. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('node:') || builtinModules.includes(specifier)) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const IMPORT =
  /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^import\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/gm;

const installed = productionPackages();
const missing: string[] = [];
for (const entry of fs.readdirSync(serviceSrc, { withFileTypes: true, recursive: true })) {
  if (!entry.isFile() || !/\.(ts|mjs)$/.test(entry.name) || /\.(test|typecheck|fixture)\.ts$/.test(entry.name)) continue;
  const file = path.join(entry.parentPath, entry.name);
  if (file.includes(`${path.sep}testing${path.sep}`) || entry.name === 'testing.ts') continue;
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    // Type-only imports vanish when the service runs.
    if (/^\s*import\s+type\s/.test(m[0]) || /^\s*export\s+type\s/.test(m[0])) continue;
    const pkg = packageOf(m[1] ?? m[2] ?? m[3] ?? m[4]);
    if (pkg && !installed.has(pkg)) missing.push(`${path.relative(root, file)} imports ${pkg}`);
  }
}
for (const pkg of EXTERNAL) if (!installed.has(pkg)) missing.push(`the bundle loads ${pkg}`);
const start = (JSON.parse(fs.readFileSync(path.join(root, 'service/package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
const [runner, file, ...rest] = start.split(/\s+/);
if (runner !== 'node' || path.resolve(root, 'service', file ?? '') !== ENTRY || rest.length) {
  missing.push(`the start script runs "${start}": it must run node with the build's ${path.relative(path.join(root, 'service'), ENTRY)}`);
}

if (missing.length) {
  console.error(`✘ the service needs more than its production dependencies:\n  ${[...new Set(missing)].join('\n  ')}`);
  process.exit(1);
}
console.log('✔ the service runs on its production dependencies alone');
