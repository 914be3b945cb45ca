import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

/**
 * The built-in font families ship under open licences that travel with the
 * font files: every font package's licence text goes into the build as
 * licences/fonts/<family>.txt.
 */
function fontLicences(): Plugin {
  const require = createRequire(import.meta.url);
  const packages = Object.keys(pkg.dependencies).filter((name) => name.startsWith('@fontsource/'));
  return {
    name: 'tavelo-font-licences',
    apply: 'build',
    generateBundle() {
      for (const name of packages) {
        const file = require.resolve(`${name}/LICENSE`);
        this.emitFile({ type: 'asset', fileName: `licences/fonts/${name.slice('@fontsource/'.length)}.txt`, source: readFileSync(file, 'utf8') });
      }
    },
  };
}

// The page is cross-origin isolated (SharedArrayBuffer for the inference
// runtime and audio worklets), so the dev server sends the same headers as
// the local server does.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The browser tests and benchmarks drive a build of their own (`--mode e2e`,
// into dist-e2e) that carries their handles into the page; the shipped page
// in dist has none of it.
const TEST_BUILD_MODE = 'e2e';

export default defineConfig(({ mode }) => ({
  plugins: [react(), fontLicences()],
  define: {
    __TAVELO_TEST_API__: JSON.stringify(mode === TEST_BUILD_MODE),
    __TAVELO_TARGET__: JSON.stringify(process.env.TAVELO_TARGET ?? ''),
    __TAVELO_API_BASE__: JSON.stringify(process.env.TAVELO_API_BASE ?? ''),
    __TAVELO_MODELS_BASE__: JSON.stringify(process.env.TAVELO_MODELS_BASE ?? ''),
  },
  server: { headers: isolation },
  preview: { headers: isolation },
  worker: { format: 'es' },
  build: { outDir: mode === TEST_BUILD_MODE ? 'dist-e2e' : 'dist', target: 'es2022', sourcemap: true },
}));
