/** What the phone answers when the app asks for a capability. */
export type PermissionAnswer =
  | 'granted'
  /** The user (or a policy) refused. */
  | 'denied'
  /** The phone has no such capability here (no camera, an insecure page); nothing was refused. */
  | 'unavailable';

/** The browser's recorded answer for a permission, without a prompt; null where it cannot say. */
export async function queryPermission(name: 'camera' | 'geolocation'): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name })).state;
  } catch {
    return null;
  }
}
