// Builds the packaged assets the app serves when they are missing or out of date.
// Each builder registers here; none is committed, all are derived from installed data.
import { tsImport } from 'tsx/esm/api';

/** `log` gets each builder's report; the console by default. */
export async function ensureAssets(log = console.log) {
  const { ensureAllAssets } = await tsImport('./build-assets.ts', import.meta.url);
  await ensureAllAssets(log);
}
