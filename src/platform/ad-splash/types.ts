import type { ComponentType } from 'react';

/**
 * What the ad network's splash view is created with and what it reports. Exactly one of
 * `onFail`, `onTimeout`, `onSkip` and `onFinish` ends a splash.
 */
export interface AdSplashViewProps {
  /** The splash slot registered for the Android app. */
  androidCodeId: string;
  /** The splash slot registered for the iOS app. */
  iosCodeId: string;
  /** Whether a click may open another app by its deep link. */
  supportDeepLink: boolean;
  /** Size of the express view; 0 lets the SDK fill the view. */
  expressViewWidth: number;
  expressViewHeight: number;
  /** How long loading may take before `onTimeout`, in milliseconds. */
  timeout: number;
  showSkipButton: boolean;
  onShow?: () => void;
  onClick?: () => void;
  onFail?: (message: string) => void;
  onFinish?: () => void;
  onSkip?: () => void;
  onTimeout?: () => void;
}

/** A full-size view that loads and shows one splash advertisement of the ad network. */
export type AdSplashViewComponent = ComponentType<AdSplashViewProps>;
