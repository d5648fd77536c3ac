/*
 * Starts a Vite server on a free loopback port for the browser tests, passes its address to them
 * as `baseUrl`, and returns the teardown that closes it.
 */
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ViteDevServer | undefined;

/** Serves the app and the test pages (test/pages/*.html) to the browser tests. */
export default async function setup(project: TestProject) {
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Port 0 lets the system choose, so the real port is known only after listening, and only from
  // the object form of the address.
  if (!address || typeof address === 'string') throw new Error('test server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server?.close();
  };
}
