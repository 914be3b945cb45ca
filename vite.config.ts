import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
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

/**
 * The vision task runner's WebAssembly files come with the page, under
 * mediapipe/, never from an outside address. (The inference runtime's file
 * is an asset of its own bundle, which the build emits by itself.)
 */
const RUNTIME_FILES: Record<string, string> = {
  'mediapipe/vision_wasm_internal.js': '@mediapipe/tasks-vision/wasm/vision_wasm_internal.js',
  'mediapipe/vision_wasm_internal.wasm': '@mediapipe/tasks-vision/wasm/vision_wasm_internal.wasm',
};

function runtimeFiles(): Plugin {
  const nodeModules = path.resolve(import.meta.dirname, 'node_modules');
  const source = (name: string) => path.join(nodeModules, RUNTIME_FILES[name]);
  return {
    name: 'tavelo-runtime-files',
    generateBundle() {
      for (const name of Object.keys(RUNTIME_FILES)) this.emitFile({ type: 'asset', fileName: name, source: readFileSync(source(name)) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!Object.hasOwn(RUNTIME_FILES, name)) return next();
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(source(name)));
      });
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
// into dist-e2e) that carries their handles into the page, and source maps
// for the stacks a failing test prints; the shipped page in dist has neither.
const TEST_BUILD_MODE = 'e2e';

export default defineConfig(({ mode }) => ({
  plugins: [react(), fontLicences(), runtimeFiles()],
  define: {
    __TAVELO_TEST_API__: JSON.stringify(mode === TEST_BUILD_MODE),
    __TAVELO_TARGET__: JSON.stringify(process.env.TAVELO_TARGET ?? ''),
    __TAVELO_API_BASE__: JSON.stringify(process.env.TAVELO_API_BASE ?? ''),
    __TAVELO_MODELS_BASE__: JSON.stringify(process.env.TAVELO_MODELS_BASE ?? ''),
  },
  server: { headers: isolation },
  preview: { headers: isolation },
  worker: { format: 'es' },
  build: { outDir: mode === TEST_BUILD_MODE ? 'dist-e2e' : 'dist', target: 'es2022', sourcemap: mode === TEST_BUILD_MODE },
}));
