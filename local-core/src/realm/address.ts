/**
 * Addresses of the local realm: `name@domain`. Their canonical form is also a
 * folder name in the realm and in the data folder, so the character set is
 * narrow: lower-case letters, digits, and `.`, `_`, `-` inside the name.
 */

/** Longest address we accept; keeps folder names within file-name limits. */
export const MAX_ADDRESS_LENGTH = 200;

const NAME_RE = /^[a-z0-9](?:[a-z0-9._-]{0,62}[a-z0-9])?$/;
const LABEL_RE = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Whether a text is a domain of at least two labels in our character set. */
export function isValidDomain(domain: string): boolean {
  if (domain.length === 0 || domain.length > 253) return false;
  const labels = domain.split(".");
  return labels.length >= 2 && labels.every((l) => LABEL_RE.test(l));
}

/**
 * The canonical form of an address (trimmed, lower case), or undefined when
 * the value is no valid address. Anything coming from an app or a file goes
 * through here before it names a folder.
 */
export function toCanonicalAddress(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  const a = address.trim().toLowerCase();
  if (a.length === 0 || a.length > MAX_ADDRESS_LENGTH) return undefined;
  const at = a.indexOf("@");
  if (at <= 0 || at !== a.lastIndexOf("@")) return undefined;
  const name = a.slice(0, at);
  const domain = a.slice(at + 1);
  if (!NAME_RE.test(name) || name.includes("..")) return undefined;
  if (!isValidDomain(domain)) return undefined;
  return a;
}

/** Canonical form of a domain, or undefined when it is not valid. */
export function toCanonicalDomain(domain: unknown): string | undefined {
  if (typeof domain !== "string") return undefined;
  const d = domain.trim().toLowerCase();
  return isValidDomain(d) ? d : undefined;
}

/** The domain part of a canonical address. */
export function domainOf(canonicalAddress: string): string {
  return canonicalAddress.slice(canonicalAddress.indexOf("@") + 1);
}
