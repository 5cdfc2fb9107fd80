import { createElement } from 'react';

import { type AppPermission, isUsable, PermissionsFacility } from '../platform/permissions';
import {
  PermissionDeniedDialog,
  PermissionExplanationBanner,
} from '../widgets/crop/permission-dialogs';
import { DialogStack } from '../widgets/dialog/dialog-stack';
import { LogHelper } from './log-helper';

const CAMERA_EXPLANATION =
  '我们需要使用您的相机，以便您可以拍摄图片上传。您的所有图片数据将仅用于本应用内的头像、举报投诉功能，不会被用于其他目的。';
const PHOTOS_EXPLANATION =
  '我们需要访问您的图库，以便您可以选择图片上传。您的所有图片数据将仅用于本应用内的头像、举报投诉功能，不会被用于其他目的。';

interface ExplanationHandle {
  hidden: boolean;
  close?: () => void;
}

/**
 * Asks for the camera or the picture library: says why while the system prompt is up, and offers
 * the system settings when the user refused. Every operation answers whether the permission may
 * be used.
 */
export class PermissionHelper {
  private static _explanation: ExplanationHandle | undefined;

  static requestCamera(): Promise<boolean> {
    return PermissionHelper.request(['camera'], CAMERA_EXPLANATION);
  }

  /** Either of the two is enough. */
  static requestPhotos(): Promise<boolean> {
    return PermissionHelper.request(['photos', 'storage'], PHOTOS_EXPLANATION);
  }

  static async request(permissions: AppPermission[], explanation: string): Promise<boolean> {
    const platform = PermissionsFacility.impl;
    for (const permission of permissions) {
      if (isUsable(await platform.status(permission))) return true;
    }
    PermissionHelper._showPermissionExplanationDialog(explanation);
    let granted = false;
    try {
      const answers = await platform.request(permissions);
      granted = permissions.some((permission) => isUsable(answers[permission]));
    } catch (error) {
      LogHelper.warn('Request permission error: ' + LogHelper.errorText(error));
    } finally {
      PermissionHelper._hidePermissionExplanationDialog();
    }
    if (granted) return true;
    await PermissionHelper._showPermissionDeniedDialog();
    return false;
  }

  private static _showPermissionExplanationDialog(text: string): void {
    PermissionHelper._hidePermissionExplanationDialog();
    // The host draws the banner later; a hide that comes first is honoured when it does.
    const banner: ExplanationHandle = { hidden: false };
    PermissionHelper._explanation = banner;
    void DialogStack.open((close) => {
      banner.close = close;
      return createElement(PermissionExplanationBanner, {
        text,
        onDismiss: close,
        hidden: banner.hidden,
      });
    });
  }

  private static _hidePermissionExplanationDialog(): void {
    const banner = PermissionHelper._explanation;
    PermissionHelper._explanation = undefined;
    if (banner === undefined) return;
    banner.hidden = true;
    banner.close?.();
  }

  /** Resolves once the dialog is closed (after the settings were asked to open, if chosen). */
  private static _showPermissionDeniedDialog(): Promise<void> {
    let openSettings = false;
    return DialogStack.open((close) =>
      createElement(PermissionDeniedDialog, {
        onClose: close,
        onOpenSettings: () => {
          openSettings = true;
          close();
        },
      }),
    ).then(async () => {
      if (!openSettings) return;
      try {
        await PermissionsFacility.impl.openSettings();
      } catch (error) {
        LogHelper.warn('Open settings error: ' + LogHelper.errorText(error));
      }
    });
  }
}
