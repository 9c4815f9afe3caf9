// The library floor's build: no plugins, as the page has no screen.
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  // One bundle: the page is never split, so its size says nothing.
  build: {
    target: 'es2022',
    outDir: process.env.KESTROVA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
