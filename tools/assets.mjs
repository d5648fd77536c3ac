// Builds the packaged assets the app serves when they are missing or out of date.
// Each builder registers here; none is committed, all are derived from installed data.
import { tsImport } from 'tsx/esm/api';

export async function ensureAssets() {
  const { ensureAllAssets } = await tsImport('./build-assets.ts', import.meta.url);
  await ensureAllAssets();
}
