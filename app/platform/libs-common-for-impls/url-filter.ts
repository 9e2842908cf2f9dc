/** One entry of an allow-list of URLs, as an app's manifest gives it. */
export interface URLFilterEntry {
  /** The URL scheme without the colon. */
  schema: string;
  anyDomain?: boolean;
  domain?: string;
  /** Sub-domains of `domain`; a first label "*" stands for any labels. */
  subdomains?: string[];
}

/** The parts of a parsed URL that the filter reads. */
export type FilteredURL = Pick<URL, "protocol" | "hostname">;

/**
 * Whether `url` fits `entry`. With `subdomains`, the bare domain never fits.
 * Entries come from manifests, so ill-typed members fit nothing.
 */
export function urlFitsFilter(
  entry: URLFilterEntry,
  url: FilteredURL,
): boolean {
  if (url.protocol !== `${entry.schema}:`) return false;
  if (entry.anyDomain) return true;
  const { domain, subdomains } = entry;
  if (typeof domain !== "string") return false;
  const host = url.hostname;
  if (subdomains === undefined) return host === domain;
  if (!Array.isArray(subdomains)) return false;
  return subdomains.some(
    (sub) => typeof sub === "string" && subdomainFits(sub, domain, host),
  );
}

function subdomainFits(sub: string, domain: string, host: string): boolean {
  const [first, ...rest] = sub.split(".");
  if (first !== "*") return host === `${sub}.${domain}`;
  const tail = rest.length > 0 ? `.${rest.join(".")}` : "";
  return host.endsWith(`${tail}.${domain}`);
}
