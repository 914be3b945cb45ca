// Builds the shipped page and checks it: no lazily loaded unit may be pulled
// into a chunk that loads at start (the bundler's dynamic-import warning),
// the chunk graph holds no circle that keeps the bundler from folding chunks,
// nothing of the browser tests' handles ships, no source map ships, and the
// inference runtime's WebAssembly ships once.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const TEST_API_NAMES = ['__taveloTest', 'installTestApi', 'src/testApi/'];

const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, encoding: 'utf8' });
process.stdout.write(build.stdout);
process.stderr.write(build.stderr);
if (build.status !== 0) {
  console.error('[check-bundle] the build failed');
  process.exit(1);
}

const faults = [];
if (/INEFFECTIVE_DYNAMIC_IMPORT/.test(build.stdout + build.stderr)) faults.push('the build warns that a dynamic import is ineffective');
if (/INEFFECTIVE_CHUNK_OPTIMIZATION/.test(build.stdout + build.stderr)) faults.push('the build warns that a circle in the chunk graph keeps it from folding chunks');

const files = (dir) => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
const runtimes = files(dist).filter((file) => /^ort-wasm.*\.wasm$/.test(path.basename(file)));
if (runtimes.length !== 1) faults.push(`the inference runtime's WebAssembly ships ${runtimes.length} times: ${runtimes.map((file) => path.relative(dist, file)).join(', ')}`);
for (const file of files(dist)) {
  const rel = path.relative(dist, file);
  if (/testApi/i.test(path.basename(file))) faults.push(`${rel}: a test-API chunk`);
  if (file.endsWith('.map')) {
    faults.push(`${rel}: a source map`);
    continue;
  }
  if (!/\.(?:js|mjs|html|css|json)$/.test(file)) continue;
  const text = readFileSync(file, 'utf8');
  for (const name of TEST_API_NAMES) if (text.includes(name)) faults.push(`${rel}: contains ${name}`);
}

if (faults.length > 0) {
  console.error(`[check-bundle] the shipped page is not clean:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log('[check-bundle] the shipped page carries no test API, no source map and one inference runtime, and the build folds its chunks');
