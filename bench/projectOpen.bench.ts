// Opening a project file as the read worker does it (read the bytes, parse,
// check the bounds, complete what is missing), against JSON.parse of the
// same text alone, in turn in the same run (A B A B). Files: 200,000 text
// clips as the editor writes them (past the clip bound, so refused), as
// many as the bound allows (so opened) and one text clip of 10 MB of words
// (cut to its bound).
import { LOAD_COUNT_BOUNDS, ProjectBoundsError } from '../src/core/project/bounds';
import { createProject, createTextClip } from '../src/core/project/factories';
import { unpackProject } from '../src/core/project/projectFile';

const PAIRS = 4;

function clipsFile(count: number): string {
  const p = createProject('Bench');
  for (let i = 0; i < count; i++) {
    const c = createTextClip(p.tracks[i % p.tracks.length]!.id, i, `line ${i}`);
    p.clips[c.id] = c;
  }
  return JSON.stringify(p);
}

function textFile(bytes: number): string {
  const p = createProject('Bench');
  const c = createTextClip(p.tracks[0]!.id, 0, 'x');
  p.clips[c.id] = c;
  return JSON.stringify(p).replace('"text":"x"', `"text":"${'word '.repeat(bytes / 5)}"`);
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function openMs(blob: Blob): Promise<{ ms: number; outcome: string }> {
  const t0 = performance.now();
  try {
    const { project } = await unpackProject(blob);
    return { ms: performance.now() - t0, outcome: `opened, ${Object.keys(project.clips).length} clips` };
  } catch (err) {
    const ms = performance.now() - t0;
    if (err instanceof ProjectBoundsError) return { ms, outcome: `refused: ${err.found} ${err.reason}, bound ${err.limit}` };
    return { ms, outcome: `refused (${(err as Error).message})` };
  }
}

async function parseMs(blob: Blob): Promise<number> {
  // The same bytes as the open reads them, decoded and parsed: nothing checked or built.
  const t0 = performance.now();
  JSON.parse(new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer())));
  return performance.now() - t0;
}

const cases: Array<[string, () => string]> = [
  ['200,000 text clips', () => clipsFile(200_000)],
  [`${LOAD_COUNT_BOUNDS.clips.toLocaleString('en')} text clips`, () => clipsFile(LOAD_COUNT_BOUNDS.clips)],
  ['one text clip of 10 MB', () => textFile(10 * 1024 * 1024)],
];

for (const [label, make] of cases) {
  const text = make();
  const blob = new Blob([text]);
  console.log(`\n${label} (${(text.length / 1024 ** 2).toFixed(1)} MB of JSON)`);
  const open: number[] = [];
  const parse: number[] = [];
  const ratios: number[] = [];
  let outcome = '';
  for (let pair = 0; pair < PAIRS; pair++) {
    const o = await openMs(blob);
    outcome = o.outcome;
    const p = await parseMs(blob);
    open.push(o.ms);
    parse.push(p);
    ratios.push(o.ms / p);
    console.log(`  pair ${pair + 1}: open ${o.ms.toFixed(0)} ms, JSON.parse ${p.toFixed(0)} ms, ${(o.ms / p).toFixed(2)}×`);
  }
  console.log(`  ${outcome}`);
  console.log(`  median: open ${median(open).toFixed(0)} ms, JSON.parse ${median(parse).toFixed(0)} ms (reference), ratio of the pairs ${median(ratios).toFixed(2)}×`);
}
