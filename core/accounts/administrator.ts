/**
 * The console opens for the administrator's phone only. An empty setting names nobody, so a
 * phone without a session phone never passes either.
 */
export function isAdministrator(sessionPhone: string | null, adminPh: string): boolean {
  return adminPh !== '' && sessionPhone === adminPh;
}
