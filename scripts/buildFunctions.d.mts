/** Bundles functions/src into `outDir`/index.js (default functions/lib); resolves with the bundle's path. */
export function buildFunctions(options?: { outDir?: string; quiet?: boolean }): Promise<string>;
