// Speaker clustering of 6000 fingerprints (three voices, 256 values each),
// against working out their pairwise distances alone, the least any
// clustering of them must do. Both measured in the same run.
import { performance } from 'node:perf_hooks';
import { clusterPrints } from '../src/core/speech/speakerMaths';

const N = 6000;
const DIM = 256;
let seed = 12345;
/**
 * An xorshift generator: the same seed gives the same prints on each run. XOR yields a signed
 * number, so >>> 0 makes the state unsigned again and the result falls in 0 to 1. The seed must
 * not be 0, since shifts and XOR would keep it there.
 */
const rand = () => {
  seed ^= seed << 13;
  seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  seed >>>= 0;
  return seed / 2 ** 32;
};
const centres = Array.from({ length: 3 }, () => Float32Array.from({ length: DIM }, () => rand() - 0.5));
/**
 * Prints take the centres in turn, 2000 for each, and every value strays from its centre by at
 * most 0.15.
 */
const prints = Array.from({ length: N }, (_, i) => Float32Array.from(centres[i % 3]!, (v) => v + (rand() - 0.5) * 0.3));

function distancesOnly(points: readonly Float32Array[]): number {
  // One slot for each unordered pair: 6000 × 5999 / 2 = 17,997,000 floats, about 72 MB. The inner
  // loop starts at i + 1, so the index at fills the array exactly.
  const d = new Float32Array((points.length * (points.length - 1)) / 2);
  let at = 0;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++) {
      let s = 0;
      const x = points[i]!;
      const y = points[j]!;
      for (let k = 0; k < DIM; k++) s += (x[k]! - y[k]!) ** 2;
      d[at++] = Math.sqrt(s);
    }
  return d[at - 1]!;
}

let t = performance.now();
distancesOnly(prints);
const reference = performance.now() - t;
t = performance.now();
const labels = clusterPrints(prints, { minSize: 12 });
const clustering = performance.now() - t;
console.log(`distances alone: ${reference.toFixed(0)} ms`);
console.log(`clusterPrints: ${clustering.toFixed(0)} ms, ${new Set(labels).size} speakers`);
console.log(`ratio clustering / distances: ${(clustering / reference).toFixed(2)}`);
