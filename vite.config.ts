import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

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

export default defineConfig({
  plugins: [react(), rawGzipAssets()],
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
