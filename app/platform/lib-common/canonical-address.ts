// A platform address is "<name>@<domain>"; a domain-only address has an empty
// name. Letter case plays no part, so the canonical form is the lower-case
// one. Addresses come from files, command lines and peers: anything that is
// not plainly an address is refused.

// An address is a mail-style address, whose whole length the mail standards
// bound to 254 characters.
const MAX_ADDRESS_LENGTH = 254;
// DNS bounds one label to 63 characters.
const MAX_LABEL_LENGTH = 63;
// Letters of the domain are ASCII ones in either case; tested before lower
// casing, since one sign outside ASCII (the Kelvin sign) lower-cases to "k".
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
// No "@", no white space, no control characters.
const NAME = /^[^@\s\p{Cc}]*$/u;

/** The canonical form of a valid address, or nothing for an invalid one. */
export function checkAndTransformAddress(address: unknown): string | undefined {
  if (typeof address !== "string" || address.length > MAX_ADDRESS_LENGTH) {
    return undefined;
  }
  const at = address.indexOf("@");
  if (at < 0 || address.indexOf("@", at + 1) >= 0) return undefined;
  const name = address.substring(0, at).toLowerCase();
  const domain = address.substring(at + 1);
  const validDomain = domain
    .split(".")
    .every((l) => l.length <= MAX_LABEL_LENGTH && DOMAIN_LABEL.test(l));
  return validDomain && NAME.test(name)
    ? `${name}@${domain.toLowerCase()}`
    : undefined;
}

/** The canonical form of a user id; fails for a text that is no address. */
export function toCanonicalAddress(address: string): string {
  const canonical = checkAndTransformAddress(address);
  if (canonical === undefined) {
    throw new Error(`'${address}' is not a valid address`);
  }
  return canonical;
}

/** Whether two user ids have the same canonical form. */
export function areAddressesEqual(a: string, b: string): boolean {
  const ca = checkAndTransformAddress(a);
  return ca !== undefined && ca === checkAndTransformAddress(b);
}
