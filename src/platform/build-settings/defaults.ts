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

/** The text given, trimmed, unless nothing is left. */
function givenText(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A whole number of seconds from 1 to 60, if that is what was given. */
function givenSeconds(text: string | undefined): number | undefined {
  const seconds = Number(givenText(text) ?? Number.NaN);
  return Number.isInteger(seconds) && seconds >= 1 && seconds <= 60 ? seconds : undefined;
}

/** Each setting as given, else its default. */
export function createBuildSettings(texts: BuildSettingTexts): BuildSettingsPlatform {
  const fallback = DEFAULT_BUILD_SETTINGS;
  const values: BuildSettingsValues = {
    copyright: givenText(texts.copyright) ?? fallback.copyright,
    filingNumber: givenText(texts.filingNumber) ?? fallback.filingNumber,
    rightsHolder: givenText(texts.rightsHolder) ?? fallback.rightsHolder,
    customerServiceAvatar: givenText(texts.customerServiceAvatar) ?? fallback.customerServiceAvatar,
    splashSeconds: givenSeconds(texts.splashSeconds) ?? fallback.splashSeconds,
  };
  return { get: () => ({ ...values }) };
}
