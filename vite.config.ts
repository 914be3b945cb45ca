import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is cross-origin isolated (SharedArrayBuffer for the inference
// runtime and audio worklets), so the dev server sends the same headers as
// the local server does.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [react()],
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
