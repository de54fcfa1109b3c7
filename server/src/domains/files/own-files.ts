const UPLOADS = '/uploads/';
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9]{1,8}$/;

/**
 * The normalized "/uploads/<name>" of a file the shop stores itself, or null.
 * Accepts "/uploads/<name>" or an absolute address on the shop's own origin (`publicBase`);
 * anything else — another host, a deeper path, a query — is not one of ours.
 */
export function ownFilePath(address: string, publicBase: string): string | null {
  if (typeof address !== 'string' || address.length > 500) return null;
  const text = address.trim();
  if (!text.startsWith('/') && !/^https?:\/\//i.test(text)) return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(publicBase);
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.search || url.hash || url.username || url.password) return null;
  if (!url.pathname.startsWith(UPLOADS)) return null;
  const name = url.pathname.slice(UPLOADS.length);
  return FILE_NAME.test(name) ? UPLOADS + name : null;
}
