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

export default defineConfig({
  plugins: [react(), fontLicences()],
  define: {
    __TAVELO_TARGET__: JSON.stringify(process.env.TAVELO_TARGET ?? ''),
    __TAVELO_API_BASE__: JSON.stringify(process.env.TAVELO_API_BASE ?? ''),
    __TAVELO_MODELS_BASE__: JSON.stringify(process.env.TAVELO_MODELS_BASE ?? ''),
  },
  server: { headers: isolation },
  preview: { headers: isolation },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
});
