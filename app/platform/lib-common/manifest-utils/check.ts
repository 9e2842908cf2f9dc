/**
 * The check of a manifest before its app is added. Besides the expected
 * domain and version, it holds every value that later becomes a folder
 * name, a URL, a path inside the app's content or a network permission to
 * one grammar, so nothing downstream meets a hostile one.
 */
import {
  SYSTEM_CAPS_DOMAIN,
  SYSTEM_CAPS_DOMAIN_PREFIX,
  SYSTEM_DOMAIN,
} from "../platform-apps.ts";
import { makeAppManifestException } from "./exceptions.ts";
import { isHostName } from "./host-name.ts";
import { RUNTIMES } from "./manifest.ts";
import { isRecord, ownMember } from "./own-lookup.ts";

const knownRuntimes: ReadonlySet<unknown> = new Set(RUNTIMES);

/** Why a path inside the app's content or storage is refused, or nothing
 * when it is sound. */
function pathFault(p: unknown, leadingSlash: boolean): string | undefined {
  if (typeof p !== "string") return "is not a text";
  if (leadingSlash && !p.startsWith("/")) return `does not start with "/"`;
  if (p.includes("\0")) return "holds NUL";
  if (p.includes("\\")) return "holds a backslash";
  if (p.includes("..")) return `holds ".."`;
  if (p.includes("//")) return `holds "//"`;
  return undefined;
}

/** Why a domain is refused as an app's own domain, or nothing. */
function appDomainFault(d: unknown): string | undefined {
  if (!isHostName(d)) return "is not a lower-case host name";
  if (d === SYSTEM_DOMAIN) return "is the platform's own domain";
  if (
    d.startsWith(SYSTEM_CAPS_DOMAIN_PREFIX) ||
    d.endsWith(`.${SYSTEM_CAPS_DOMAIN}`)
  ) {
    return "is under the reserved domain of system capabilities";
  }
  return undefined;
}

class ManifestChecker {
  readonly #domain: string;

  constructor(domain: string) {
    this.#domain = domain;
  }

  fail(field: string, fault: string): never {
    throw makeAppManifestException(
      this.#domain,
      { invalidField: true },
      { field, message: `Manifest field ${field} ${fault}` },
    );
  }

  path(field: string, p: unknown, leadingSlash = true): void {
    const fault = pathFault(p, leadingSlash);
    if (fault) this.fail(field, fault);
  }

  optPath(field: string, p: unknown): void {
    if (p !== undefined) this.path(field, p);
  }

  host(field: string, d: unknown): void {
    if (!isHostName(d)) this.fail(field, "is not a lower-case host name");
  }

  list(field: string, v: unknown): unknown[] {
    if (!Array.isArray(v)) this.fail(field, "is not a list");
    return v as unknown[];
  }

  record(field: string, v: unknown): Record<string, unknown> {
    if (!isRecord(v)) this.fail(field, "is not a record");
    return v;
  }

  capsRequested(field: string, req: unknown): void {
    if (req === undefined) return;
    this.record(field, req);
    const ext = ownMember(req, "connectToExternal");
    if (ext !== undefined) {
      const f = `${field}.connectToExternal`;
      this.record(f, ext);
      const fetch = ownMember(ext, "fetch");
      if (fetch !== undefined) {
        this.list(`${f}.fetch`, fetch).forEach((entry, i) => {
          this.record(`${f}.fetch[${i}]`, entry);
          this.host(`${f}.fetch[${i}].domain`, ownMember(entry, "domain"));
        });
      }
    }
    const other = ownMember(req, "otherAppsRPC");
    if (other !== undefined) {
      this.list(`${field}.otherAppsRPC`, other).forEach((entry, i) => {
        const f = `${field}.otherAppsRPC[${i}]`;
        this.record(f, entry);
        this.host(`${f}.app`, ownMember(entry, "app"));
      });
    }
  }

  component(entrypoint: string, c: unknown): void {
    const field = `components[${JSON.stringify(entrypoint)}]`;
    this.path(field, entrypoint);
    this.record(field, c);
    const runtime = ownMember(c, "runtime");
    if (!knownRuntimes.has(runtime)) {
      this.fail(`${field}.runtime`, `names an unknown runtime`);
    }
    this.optPath(`${field}.icon`, ownMember(c, "icon"));
    this.capsRequested(`${field}.capsRequested`, ownMember(c, "capsRequested"));
  }

  manifest(m: Record<string, unknown>): void {
    const domainFault = appDomainFault(ownMember(m, "appDomain"));
    if (domainFault) this.fail("appDomain", domainFault);
    this.optPath("icon", ownMember(m, "icon"));
    this.capsRequested("capsRequested", ownMember(m, "capsRequested"));
    const components = ownMember(m, "components");
    if (components) {
      const all = this.record("components", components);
      for (const [entrypoint, c] of Object.entries(all)) {
        this.component(entrypoint, c);
      }
    }
    const launchers = ownMember(m, "launchers");
    if (launchers !== undefined) {
      this.list("launchers", launchers).forEach((l, i) => {
        const f = `launchers[${i}]`;
        this.record(f, l);
        this.optPath(`${f}.component`, ownMember(l, "component"));
        this.optPath(`${f}.icon`, ownMember(l, "icon"));
      });
    }
    const onStartup = ownMember(m, "launchOnSystemStartup");
    if (onStartup !== undefined) {
      this.list("launchOnSystemStartup", onStartup).forEach((e, i) => {
        const f = `launchOnSystemStartup[${i}]`;
        this.record(f, e);
        this.optPath(`${f}.component`, ownMember(e, "component"));
      });
    }
    const resources = ownMember(m, "exposedFSResources");
    if (resources !== undefined) {
      const all = this.record("exposedFSResources", resources);
      for (const [name, r] of Object.entries(all)) {
        const f = `exposedFSResources[${JSON.stringify(name)}]`;
        this.record(f, r);
        // A path in the app's storage may be written with or without the
        // leading slash; it is confined all the same.
        this.path(`${f}.path`, ownMember(r, "path"), false);
        this.optPath(`${f}.initValueSrc`, ownMember(r, "initValueSrc"));
      }
    }
  }
}

/**
 * Checks that the manifest is of the expected app and version and that its
 * domains, paths and runtimes keep to their grammar; fails with an
 * "app-manifest" exception naming the first field that does not.
 */
export function checkAppManifest(
  m: unknown,
  appDomain: string,
  version: string,
): void {
  if (!isRecord(m)) {
    throw makeAppManifestException(
      undefined,
      { invalidField: true },
      { field: "", message: "Manifest is not a record" },
    );
  }
  const mDomain = ownMember(m, "appDomain");
  const mVersion = ownMember(m, "version");
  if (mDomain !== appDomain) {
    throw makeAppManifestException(
      undefined,
      {},
      {
        message: `Domain value ${String(mDomain)} in manifest doesn't match expected value ${appDomain}`,
      },
    );
  }
  if (mVersion !== version) {
    throw makeAppManifestException(
      appDomain,
      {},
      {
        message: `Version value ${String(mVersion)} in manifest doesn't match expected value ${version}`,
      },
    );
  }
  new ManifestChecker(appDomain).manifest(m);
}
