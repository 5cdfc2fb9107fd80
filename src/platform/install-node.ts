/**
 * Installs the Node variants of every platform facility (tests, benchmarks, tools).
 * Each facility adds its own line here.
 */
export function installNodePlatform(): void {}
