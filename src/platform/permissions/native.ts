/*
 * Maps the app's three permissions onto the two that expo-image-picker knows, camera and media
 * library. `status` only looks up the current answer, while `request` may show a system prompt;
 * both pass the answer through `toStatus`, which reduces it to a `PermissionStatus`.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';

import type { AppPermission, PermissionsPlatform, PermissionStatus } from './types';

type Answer = { granted: boolean; status: string; accessPrivileges?: string };

function toStatus(answer: Answer): PermissionStatus {
  // Tested before `granted`, because an answer can be both: `granted: true` with
  // `accessPrivileges: 'limited'` must give 'limited', not 'granted'.
  if (answer.accessPrivileges === 'limited') return 'limited';
  if (answer.granted) return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** The picker's own permissions: the library permission covers both photos and storage. */
function isCamera(permission: AppPermission): boolean {
  return permission === 'camera';
}

export class NativePermissions implements PermissionsPlatform {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    const answer = isCamera(permission)
      ? await ImagePicker.getCameraPermissionsAsync()
      : await ImagePicker.getMediaLibraryPermissionsAsync();
    return toStatus(answer);
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Record<AppPermission, PermissionStatus>> {
    // A kind that was not asked for stays 'undetermined' whatever its real status. Asking for
    // ['photos'] gives camera 'undetermined', and storage the same answer as photos.
    const result: Record<AppPermission, PermissionStatus> = {
      camera: 'undetermined',
      photos: 'undetermined',
      storage: 'undetermined',
    };
    // One system prompt per kind: photos and storage share the library prompt.
    if (permissions.some(isCamera)) {
      result.camera = toStatus(await ImagePicker.requestCameraPermissionsAsync());
    }
    // Runs after the camera request has been awaited, so one call never has both prompts open
    // together. An empty list prompts for nothing.
    if (permissions.some((permission) => !isCamera(permission))) {
      const library = toStatus(await ImagePicker.requestMediaLibraryPermissionsAsync());
      result.photos = library;
      result.storage = library;
    }
    return result;
  }

  async openSettings(): Promise<void> {
    await Linking.openSettings();
  }
}
