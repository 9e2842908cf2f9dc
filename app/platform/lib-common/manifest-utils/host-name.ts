/**
 * The grammar of domains that become folder names, URLs and network
 * permissions: app domains, and the hosts an app may fetch from or connect
 * to. Anything else (a comma, a slash, a colon, an "@", a wildcard, a space)
 * could widen a permission list or a path, so it is refused outright.
 */

/** Longest host name that DNS carries. */
export const HOST_NAME_MAX_LENGTH = 253;
/** Longest label that DNS carries. */
export const HOST_LABEL_MAX_LENGTH = 63;

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * Whether the value is a lower-case host name: dot-separated labels of
 * letters a-z, digits and inner hyphens, no empty label, at most 63
 * characters a label and 253 in all.
 */
export function isHostName(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (value.length === 0 || value.length > HOST_NAME_MAX_LENGTH) return false;
  for (const label of value.split(".")) {
    if (label.length > HOST_LABEL_MAX_LENGTH || !LABEL.test(label)) {
      return false;
    }
  }
  return true;
}
