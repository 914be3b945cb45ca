// Handles for browser tests and diagnosis, one module per area in this
// folder. Loaded in its own chunk after the first render, so it never slows
// the start of the editor.
type TestModule = Record<string, unknown>;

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
