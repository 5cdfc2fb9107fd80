import type { BuildSettingsPlatform, BuildSettingsValues } from './types';

export const DEFAULT_BUILD_SETTINGS: BuildSettingsValues = {
  copyright: 'Copyright © 2026 Velmora. All Rights Reserved.',
  filingNumber: 'ICP备案号：待备案',
  rightsHolder: 'Velmora 版权所有',
  customerServiceAvatar: 'asset://images/default_logo.png',
  splashSeconds: 10,
};

/** The settings as given to the build, each possibly missing. */
export type BuildSettingTexts = { [K in keyof BuildSettingsValues]: string | undefined };

type TextSetting = Exclude<keyof BuildSettingsValues, 'splashSeconds'>;

/** Each setting given with some text (for a number: a whole number from 1 to 60), else its default. */
export function createBuildSettings(texts: BuildSettingTexts): BuildSettingsPlatform {
  const values = { ...DEFAULT_BUILD_SETTINGS };
  for (const key of Object.keys(values) as (keyof BuildSettingsValues)[]) {
    if (key === 'splashSeconds') continue;
    const text = texts[key as TextSetting]?.trim();
    if (text !== undefined && text !== '') values[key as TextSetting] = text;
  }
  const seconds = Number(texts.splashSeconds?.trim() || Number.NaN);
  if (Number.isInteger(seconds) && seconds >= 1 && seconds <= 60) values.splashSeconds = seconds;
  return { get: () => ({ ...values }) };
}
