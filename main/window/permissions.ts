import type { BrowsingSession } from "../../shell/surfaces";

/** The one web permission the page may have. */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(["clipboard-sanitized-write"]);

export function isPermissionAllowed(permission: string): boolean {
  return ALLOWED_PERMISSIONS.has(permission);
}

/** Every request and check of the session's pages is answered by the allowlist. */
export function denyDevicePermissions(session: Pick<BrowsingSession, "setPermissionHandler">): Promise<void> {
  return session.setPermissionHandler(({ permission }) => isPermissionAllowed(permission));
}
