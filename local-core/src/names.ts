/** A domain's dot-separated labels in reverse order; its own inverse. */
export function reverseDomain(domain: string): string {
  return domain.split(".").reverse().join(".");
}

/** Names of the folders in the user's system storage. */
export const sysFolders = Object.freeze({
  apps: "apps",
  packages: "packages",
  appData: "app-data",
} as const);
