/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, chromiumPath } from './dev/chromium.ts';
import { demoPlugin } from './dev/demo_plugin.ts';
import { proxyPlugin } from './dev/proxy_plugin.ts';
import pkg from './package.json' with { type: 'json' };

const ionicInline = [/@stencil\/react-output-target/, /@lit\/react/, /@ionic\/react/, /ionicons/];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // Vitest's own server lets tests ask the demo services to fail on purpose.
    demoPlugin(process.env.VITEST === undefined ? {} : { faults: true }),
    proxyPlugin(),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Orvelle'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    conditions: ['browser', 'module', mode === 'production' ? 'production' : 'development'],
  },
  // Another local origin (any page on another port) must not read our pages and the proxy
  // token in them; nothing of ours is meant to be fetched across origins.
  server: { cors: false },
  preview: { cors: false },
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Listed up front so that a browser test run never reloads half-way to re-bundle them.
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'axios',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      '@ionic/core/components',
      '@ionic/core/components/ion-loading.js',
      '@ionic/core/components/ion-toast.js',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/preferences/dist/esm/web.js',
      '@testing-library/react',
      '@testing-library/jest-dom/vitest',
    ],
  },
  build: {
    target: 'es2022',
    // Lets parallel end-to-end runs each build and serve a tree of their own.
    outDir: process.env.ORVELLE_OUT_DIR ?? 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/](@ionic[\\/]core|ionicons|@stencil)[\\/]/.test(id) ||
          /\.css$/.test(id),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'demo/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts', 'src/**/*.browser.test.ts'],
          setupFiles: ['src/testing/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'],
          exclude: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/testing/setup_dom.ts'],
          server: { deps: { inline: ionicInline } },
        },
      },
      {
        extends: true,
        // Crawled up front so that no dependency is found (and re-bundled) half-way through a run.
        optimizeDeps: { entries: ['src/**/*.browser.test.{ts,tsx}'] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup_browser.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              // Looked up without throwing: building or serving the app needs no browser, and a
              // browser run without one fails when it launches.
              launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
              contextOptions: { locale: 'zh-CN', hasTouch: true },
            }),
            viewport: { width: 390, height: 844 },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
}));
