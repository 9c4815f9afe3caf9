// The library floor's build: no plugins but the policy, as the page has no screen. Hosting's
// own policy would block the local stack, so the page names its hosts as the app does.
import { defineConfig, loadEnv } from 'vite';
import { backendSettings, contentSecurityPolicy } from '../../src/content_policy.ts';

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [
    {
      name: 'content-security-policy',
      transformIndexHtml: (html) =>
        html.replace(
          '%CONTENT_SECURITY_POLICY%',
          contentSecurityPolicy(backendSettings(loadEnv(mode, process.cwd(), 'VITE_'))),
        ),
    },
  ],
  // One bundle: the page is never split, so its size says nothing.
  build: {
    target: 'es2022',
    outDir: process.env.KESTROVA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
}));
