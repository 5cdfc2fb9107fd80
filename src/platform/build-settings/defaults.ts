import type { BuildSettingsPlatform, BuildSettingsValues } from './types';

export const DEFAULT_BUILD_SETTINGS: BuildSettingsValues = {
  copyright: 'Copyright © 2026 Velmora. All Rights Reserved.',
  filingNumber: 'ICP备案号：待备案',
  rightsHolder: 'Velmora 版权所有',
  customerServiceAvatar: 'asset://images/default_logo.png',
};

/** The settings as given to the build, each possibly missing. */
export type BuildSettingTexts = { [K in keyof BuildSettingsValues]: string | undefined };

/** Each setting given with some text, else its default. */
export function createBuildSettings(texts: BuildSettingTexts): BuildSettingsPlatform {
  const values = { ...DEFAULT_BUILD_SETTINGS };
  for (const key of Object.keys(values) as (keyof BuildSettingsValues)[]) {
    const text = texts[key]?.trim();
    if (text !== undefined && text !== '') values[key] = text;
  }
  return { get: () => ({ ...values }) };
}
