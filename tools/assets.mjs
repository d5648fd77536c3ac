// Builds the packaged assets the app serves when they are missing or out of date.
// Each builder registers here; none is committed, all are derived from installed data.
export async function ensureAssets() {}
