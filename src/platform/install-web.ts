/**
 * Installs the browser variants of every platform facility. Each facility adds its own line here.
 */
export function installWebPlatform(): void {}
