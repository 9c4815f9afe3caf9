// Unit tests under Node with happy-dom. Ionic's React events fire only with the browser
// export conditions and these packages inlined. Store-backed tests run in a real browser
// instead (vitest.browser.config.ts).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ['browser', 'module', 'import', 'default'] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'vite/**/*.test.ts'],
    exclude: ['src/**/*.browser.test.{ts,tsx}'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
