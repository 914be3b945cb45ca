// Runs every benchmark in this folder in turn; each prints its own figures
// and a ratio against a reference measured in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const only = process.argv[2];
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
// A bench named exactly runs alone (`export` is not also `exportBusy`); else every name holding the word.
const files = !only ? all : all.includes(`${only}.bench.ts`) ? [`${only}.bench.ts`] : all.filter((f) => f.includes(only));
// A bench that fails is reported and the others still run; the run then ends in failure.
const failed: string[] = [];
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  try {
    await import(pathToFileURL(path.join(dir, f)).href);
  } catch (error) {
    failed.push(name);
    console.log(`!! ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} benches failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
