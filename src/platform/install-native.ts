/**
 * Installs the iOS/Android variants of every platform facility. Each facility adds its own line here.
 */
export function installNativePlatform(): void {}
