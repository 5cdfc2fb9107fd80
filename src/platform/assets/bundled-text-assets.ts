/**
 * The text assets the bundler packs into the app, by asset name. Metro packs only what is
 * `require`d with an extension listed in its `assetExts`, so every text asset the app reads is
 * registered here.
 */
export const BUNDLED_TEXT_ASSETS: Readonly<Record<string, number>> = {
  'www/user-agreement.html': require('../../../assets/www/user-agreement.html'),
  'www/privacy-policy.html': require('../../../assets/www/privacy-policy.html'),
};
