// Handles for browser tests and benchmarks, one module per area in this
// folder. Only the test build loads it, in its own chunk after the first
// render, so it never slows the start of the editor.
type TestModule = Record<string, unknown>;

declare global {
  interface Window {
    __taveloTest?: Record<string, unknown>;
  }
}

const modules = import.meta.glob<TestModule>(['./*.ts', '!./index.ts'], { eager: true });

function pick(mod: TestModule): unknown {
  if ('default' in mod) return mod.default;
  const keys = Object.keys(mod);
  return keys.length === 1 ? mod[keys[0]] : mod;
}

export const testApi: Record<string, unknown> = {};
for (const [path, mod] of Object.entries(modules)) {
  testApi[path.replace(/^\.\//, '').replace(/\.ts$/, '')] = pick(mod);
}

export function installTestApi(): void {
  window.__taveloTest = testApi;
}
