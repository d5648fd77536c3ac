import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { normaliseApiBase, releaseApiBaseProblem } from './src/platform/api-base-rule.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** A release build carrying a plain-HTTP web service address would send the session token in the clear. */
function releaseApiBaseCheck(): Plugin {
  return {
    name: 'vokabo-release-api-base',
    apply: (_, env) => env.command === 'build' && env.mode === 'production',
    configResolved(config) {
      const base = normaliseApiBase(
        loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_').VITE_API_BASE,
      );
      const problem = releaseApiBaseProblem(base);
      if (problem !== null) throw new Error(problem);
    },
  };
}

/**
 * The page asks for SQLite's WASM while its scripts are still arriving, not once the entry runs:
 * the learner data cannot open without it. The page compiles it and hands it to the database
 * worker (`compilePreloadedSqlite`), so it travels once.
 */
function preloadSqliteWasm(): Plugin {
  return {
    name: 'vokabo-preload-sqlite-wasm',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        const wasm = Object.keys(ctx.bundle ?? {}).find((name) => /sqlite3.*\.wasm$/.test(name));
        if (wasm === undefined) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${wasm}`, as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/**
 * Serves the packaged .gz assets as the bytes they are. The static server would label them
 * Content-Encoding: gzip, so the browser would inflate the whole dictionary while the page reads
 * it, on the interface thread; the app's worker inflates it instead.
 */
function rawGzipAssets(): Plugin {
  const keepGzip = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (/^\/generated\/[^?#]*\.gz(?:[?#]|$)/.test(req.url ?? '')) {
      const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
      res.writeHead = ((...args: unknown[]) => {
        for (const arg of args) {
          if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
            const headers = arg as Record<string, unknown>;
            delete headers['Content-Encoding'];
            headers['Content-Type'] = 'application/gzip';
          }
        }
        res.removeHeader('Content-Encoding');
        res.setHeader('Content-Type', 'application/gzip');
        return writeHead(...args);
      }) as typeof res.writeHead;
    }
    next();
  };
  return {
    name: 'raw-gzip-assets',
    configureServer: (server) => void server.middlewares.use(keepGzip),
    configurePreviewServer: (server) => void server.middlewares.use(keepGzip),
  };
}

/** The background of skin 0, the skin of a first start. */
const firstSkinBackground = '#0A0A0E';

/**
 * Installs the app and keeps it working offline: everything the app needs to start, load the
 * learner's data and look words up (scripts, workers, styles, fonts, the SQLite WASM file and
 * both generated assets) is precached. A new build waits until every tab of the old one has
 * closed, so it takes over at the next start and never mid-practice.
 */
function offlineInstall() {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app once its first page is up (src/platform/browser/service-worker.ts).
    injectRegister: false,
    manifest: {
      name: 'Vokabo',
      short_name: 'Vokabo',
      description: '给孩子和家人的离线英语单词本',
      lang: 'zh-CN',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      background_color: firstSkinBackground,
      theme_color: firstSkinBackground,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: [
        '**/*.{js,mjs,css,html,wasm,woff,woff2,ttf,svg,png,webmanifest}',
        'generated/assets/**/*.gz',
      ],
      // The dictionary asset is about 3.5 MB.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/test\//],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  plugins: [react(), releaseApiBaseCheck(), rawGzipAssets(), preloadSqliteWasm(), offlineInstall()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VOKABO_BUILD_NUMBER ?? '0'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Only the app itself ships; test pages under test/pages are served by the dev server alone.
    rollupOptions: { input: 'index.html' },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
