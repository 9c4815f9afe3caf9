// The reference page's build: Vite's React set-up plus the one Ionic fix every Ionic app needs.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicComponentsSideEffectFree } from '../../vite/ionic_components.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), ionicComponentsSideEffectFree()],
  // As in the app: one copy of Ionic and the router, however npm nests them.
  resolve: { dedupe: ['react', 'react-dom', 'react-router', 'react-router-dom', '@ionic/react', '@ionic/core'] },
  build: { target: 'es2022', outDir: process.env.KESTROVA_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
