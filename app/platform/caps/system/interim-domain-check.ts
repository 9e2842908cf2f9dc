/**
 * Stand-in for the manifest utilities' domain check until they land; goes
 * away then.
 */
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

export function interimIsAppDomain(domain: unknown): domain is string {
  if (typeof domain !== "string" || domain.length > 253) return false;
  const labels = domain.split(".");
  return labels.length >= 2 && labels.every((l) => LABEL.test(l));
}
