import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { ionicComponentsPerScreen, ionicComponentsSideEffectFree, ioniconsPerScreen } from './vite/ionic_components.ts';
import react from '@vitejs/plugin-react';
import { backendSettings, contentSecurityPolicy } from './src/content_policy.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { colors, cssColor } from './src/theme/colors.ts';
import { verifiedLinks } from './vite/verified_links.ts';
import capacitorConfig from './capacitor.config.ts';
import { SHORTCUTS } from './src/shortcuts.ts';

/** The install screenshots, drawn by scripts/web_screenshots.mjs; `screen` is that script's own. */
const screenshots = JSON.parse(readFileSync(new URL('./assets/screenshots.json', import.meta.url), 'utf8')) as {
  src: string;
  sizes: string;
  type: string;
  form_factor: 'narrow' | 'wide';
  label: string;
  screen: string;
}[];

/** What the app is, in the manifest and in the page's description for search engines. */
const APP_DESCRIPTION =
  'Kestrova keeps the games you play, with a to-do list, reminders and notes for each: quests, hints and tips for your next session.';

/** `#RRGGBB`: the manifest's colours are opaque. */
const opaque = (argb: number) => cssColor(argb).slice(0, 7);

/**
 * Fills in the Content-Security-Policy of index.html with the hosts of this build's own
 * settings. The dev server goes without one: its React refresh runs inline scripts.
 */
function contentSecurityPolicyTag(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const authDomain = (JSON.parse(env.VITE_FIREBASE_CONFIG || '{}') as { authDomain?: string }).authDomain;
  const policy = contentSecurityPolicy({ ...backendSettings(env), authDomain });
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html, context) =>
      context.server
        ? html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
        : html.replace('%CONTENT_SECURITY_POLICY%', policy),
  };
}

const descriptionTag = (): Plugin => ({
  name: 'description',
  transformIndexHtml: (html) => html.replace('%APP_DESCRIPTION%', APP_DESCRIPTION),
});

/**
 * The worker build of vite-plugin-pwa asks for one chunk with Rollup's `inlineDynamicImports`,
 * which Vite 8 warns is deprecated on every build; this asks for the same in Vite 8's words.
 */
function singleChunkWorker(): Plugin {
  return {
    name: 'single-chunk-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && output.inlineDynamicImports) {
        delete output.inlineDynamicImports;
        Object.assign(output, { codeSplitting: false });
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentSecurityPolicyTag(mode),
    descriptionTag(),
    verifiedLinks(loadEnv(mode, process.cwd(), 'KESTROVA_'), capacitorConfig.appId!),
    VitePWA({
      // Our own worker (src/service_worker/), with Workbox's precache manifest put into it.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'kestrova-sw.ts',
      // Registered by platform/service_worker.ts, which also runs the update prompt.
      injectRegister: false,
      // The glob below already lists the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      injectManifest: {
        // The shell, every lazily loaded screen, the fonts and the icons: every screen opens offline.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        buildPlugins: { vite: [singleChunkWorker()] },
      },
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        description: APP_DESCRIPTION,
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'en-US',
        theme_color: opaque(colors.darkPrimary),
        background_color: opaque(colors.pageBackground),
        icons: [
          { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: screenshots.map(({ screen: _screen, ...screenshot }) => screenshot),
        shortcuts: SHORTCUTS.map((shortcut) => ({
          ...shortcut,
          icons: [{ src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png' }],
        })),
      },
    }),
    ionicComponentsSideEffectFree(),
    ionicComponentsPerScreen(),
    ioniconsPerScreen(),
  ],
  // npm may nest a second copy of Ionic under @ionic/react-router; two copies mean two
  // router contexts, and navigation silently breaks.
  resolve: { dedupe: ['react', 'react-dom', 'react-router', 'react-router-dom', '@ionic/react', '@ionic/core'] },
  build: {
    target: 'es2022',
    outDir: process.env.KESTROVA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // The entry chunk carries Ionic and React; the size that matters is measured by `npm run bench`.
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', strictPort: true },
}));
