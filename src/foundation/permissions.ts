import { errorText, log } from './log';

/** The host owns the camera and gallery permissions; these four calls are all the module asks. */
export interface PermissionHost {
  checkCameraPermission(): Promise<boolean | null>;
  requestCameraPermission(): Promise<boolean | null>;
  checkGalleryPermission(): Promise<boolean | null>;
  requestGalleryPermission(): Promise<boolean | null>;
}

export type PermissionKind = 'camera' | 'gallery';

/**
 * True when the host reports the permission granted, asking for it only when the check did not answer
 * true. A failing host call counts as refused.
 */
export async function ensurePermission(host: PermissionHost, kind: PermissionKind): Promise<boolean> {
  try {
    const granted =
      kind === 'camera' ? await host.checkCameraPermission() : await host.checkGalleryPermission();
    if (granted === true) return true;
    const answer =
      kind === 'camera' ? await host.requestCameraPermission() : await host.requestGalleryPermission();
    return answer === true;
  } catch (error) {
    log(`Error with ${kind} permission: ${errorText(error)}`);
    return false;
  }
}
