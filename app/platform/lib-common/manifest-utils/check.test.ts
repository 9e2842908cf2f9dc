/*
 * Checks host name validation and the manifest check built around an expected domain and version.
 * checkAppManifest() reports by throwing, so a sound manifest passes by merely returning. Two
 * small builders make valid manifests that a test spoils in one place; a table of such spoiled
 * manifests then pins down which field the exception names and which domain it carries.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { checkAppManifest } from "./check.ts";
import { isHostName } from "./host-name.ts";

describe("isHostName", () => {
  // The last name has a first label of exactly 63 characters, the longest accepted. The dotted
  // number passes too, since labels made of digits alone are allowed.
  const accepted = [
    "a",
    "example.com",
    "my-app.example.com",
    "x1.y2.z3",
    "127.0.0.1",
    `${"a".repeat(63)}.com`,
  ];
  // Upper case is refused rather than converted, so a caller must pass a name already in lower
  // case. The last two text rows isolate the length bounds: a single label of 64 characters, and a
  // name of 127 * 2 + 1 = 255 characters whose labels are one character each, so only its total
  // length can be at fault.
  const refused: [string, unknown][] = [
    ["empty", ""],
    ["upper case", "Example.com"],
    ["empty label", "a..b"],
    ["leading dot", ".a.b"],
    ["trailing dot", "a.b."],
    ["comma", "a.com,b.com"],
    ["slash", "a.com/x"],
    ["colon", "a.com:443"],
    ["at sign", "user@a.com"],
    ["wildcard", "*.a.com"],
    ["space", "a .com"],
    ["NUL", "a\0.com"],
    ["underscore", "a_b.com"],
    ["leading hyphen", "-a.com"],
    ["trailing hyphen", "a-.com"],
    ["non-ASCII", "ä.com"],
    ["label over 63", `${"a".repeat(64)}.com`],
    ["name over 253", `${"a.".repeat(127)}a`],
    ["not a text", 42],
  ];
  for (const d of accepted) {
    // The cut keeps the title short for the 67-character name.
    test(`accepts ${d.slice(0, 30)}`, () => assert.equal(isHostName(d), true));
  }
  for (const [why, d] of refused) {
    test(`refuses a name with ${why}`, () =>
      assert.equal(isHostName(d), false));
  }
});

const D = "app.example.com";
const V = "1.0.0";

/**
 * The extra keys are spread last, so they would win over the default domain and version. With no
 * argument this is the smallest manifest that passes.
 */
function base(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { appDomain: D, version: V, ...extra };
}

/**
 * The given keys are spread after the runtime, so a test can replace it, as the unknown-runtime
 * row does. It can't be left out this way, which is why the missing-runtime row builds its
 * component by hand.
 */
function withComp(c: Record<string, unknown>): Record<string, unknown> {
  return base({ components: { "/index.html": { runtime: "web-gui", ...c } } });
}

describe("checkAppManifest", () => {
  // Note the two kinds of path in the exposed resource: its storage path has no leading slash,
  // while initValueSrc needs one, as a row in the refusals shows.
  test("accepts a sound manifest of every part", () => {
    checkAppManifest(
      base({
        icon: "/icon.png",
        capsRequested: {
          connectToExternal: {
            fetch: [{ schema: "https", domain: "api.example.org" }],
          },
        },
        components: {
          "/index.html": { runtime: "web-gui", icon: "/i/a.png" },
          "/svc.js": {
            runtime: "deno",
            capsRequested: {
              otherAppsRPC: [{ app: "other.example.com", service: "s" }],
            },
          },
          "/w.wasm": { runtime: "wasm,mp1" },
        },
        launchers: [{ component: "/index.html", icon: "/l.png" }],
        launchOnSystemStartup: [{ component: "/svc.js" }],
        exposedFSResources: {
          notes: {
            appStorage: "local",
            itemType: "folder",
            path: "shared/notes",
            initValueSrc: "/init/notes",
            allow: { otherApps: "*" },
          },
        },
      }),
      D,
      V,
    );
    // Components, launchers, capabilities and the other parts are optional.
    checkAppManifest(base(), D, V);
  });

  // The value in the manifest is sound in itself and only differs from the expected one. The
  // exception must then have no domain key at all: the in operator would notice even one set to
  // undefined.
  test("a domain mismatch fails with the expected message and no domain", () => {
    assert.throws(
      () => checkAppManifest(base(), "other.example.com", V),
      (e: Record<string, unknown>) =>
        e.type === "app-manifest" &&
        e.message ===
          `Domain value ${D} in manifest doesn't match expected value other.example.com` &&
        !("domain" in e),
    );
  });

  // Here the domain has matched, so the exception carries it.
  test("a version mismatch fails with the expected message and the domain", () => {
    assert.throws(
      () => checkAppManifest(base(), D, "2.0.0"),
      (e: Record<string, unknown>) =>
        e.type === "app-manifest" &&
        e.message ===
          `Version value ${V} in manifest doesn't match expected value 2.0.0` &&
        e.domain === D,
    );
  });

  const refusals: [string, string, () => unknown, string][] = [
    [
      "upper-case app domain",
      "appDomain",
      () => ({ appDomain: "App.example.com", version: V }),
      "App.example.com",
    ],
    [
      "app domain with a slash",
      "appDomain",
      () => ({ appDomain: "a.com/x", version: V }),
      "a.com/x",
    ],
    [
      "app domain with a comma",
      "appDomain",
      () => ({ appDomain: "a.com,b.com", version: V }),
      "a.com,b.com",
    ],
    [
      "the system domain",
      "appDomain",
      () => ({ appDomain: "system.tavrin.net", version: V }),
      "system.tavrin.net",
    ],
    [
      "a domain under caps.",
      "appDomain",
      () => ({ appDomain: "caps.system.tavrin.net", version: V }),
      "caps.system.tavrin.net",
    ],
    [
      "any caps. domain",
      "appDomain",
      () => ({ appDomain: "caps.example.com", version: V }),
      "caps.example.com",
    ],
    [
      "a domain below the capabilities domain",
      "appDomain",
      () => ({ appDomain: "x.caps.system.tavrin.net", version: V }),
      "x.caps.system.tavrin.net",
    ],
    [
      "an entrypoint without a leading slash",
      'components["index.html"]',
      () => base({ components: { "index.html": { runtime: "web-gui" } } }),
      D,
    ],
    [
      "an entrypoint with ..",
      'components["/a/../b.html"]',
      () => base({ components: { "/a/../b.html": { runtime: "web-gui" } } }),
      D,
    ],
    [
      "an entrypoint with //",
      'components["//evil.com/x"]',
      () => base({ components: { "//evil.com/x": { runtime: "web-gui" } } }),
      D,
    ],
    [
      "an entrypoint with a backslash",
      'components["/a\\\\b"]',
      () => base({ components: { "/a\\b": { runtime: "web-gui" } } }),
      D,
    ],
    [
      "an entrypoint with NUL",
      'components["/a\\u0000"]',
      () => base({ components: { "/a\0": { runtime: "web-gui" } } }),
      D,
    ],
    [
      "a prototype key as entrypoint",
      'components["__proto__"]',
      () =>
        JSON.parse(
          `{"appDomain":"${D}","version":"${V}","components":{"__proto__":{"runtime":"web-gui"}}}`,
        ) as unknown,
      D,
    ],
    [
      "an unknown runtime",
      'components["/index.html"].runtime',
      () => withComp({ runtime: "node" }),
      D,
    ],
    [
      "a missing runtime",
      'components["/index.html"].runtime',
      () => base({ components: { "/index.html": {} } }),
      D,
    ],
    [
      "a component that is not a record",
      'components["/index.html"]',
      () => base({ components: { "/index.html": "web-gui" } }),
      D,
    ],
    [
      "a component icon with ..",
      'components["/index.html"].icon',
      () => withComp({ icon: "/../x.png" }),
      D,
    ],
    [
      "a manifest icon without a leading slash",
      "icon",
      () => base({ icon: "icon.png" }),
      D,
    ],
    [
      "a launcher icon with //",
      "launchers[0].icon",
      () =>
        base({ launchers: [{ component: "/index.html", icon: "//h/i.png" }] }),
      D,
    ],
    [
      "a launcher component without a leading slash",
      "launchers[0].component",
      () => base({ launchers: [{ component: "x.html" }] }),
      D,
    ],
    [
      "a start-up component with ..",
      "launchOnSystemStartup[0].component",
      () => base({ launchOnSystemStartup: [{ component: "/../x" }] }),
      D,
    ],
    [
      "a resource path with ..",
      'exposedFSResources["r"].path',
      () =>
        base({
          exposedFSResources: {
            r: {
              appStorage: "local",
              itemType: "file",
              path: "a/../../b",
              allow: {},
            },
          },
        }),
      D,
    ],
    [
      "a resource path with a backslash",
      'exposedFSResources["r"].path',
      () =>
        base({
          exposedFSResources: {
            r: {
              appStorage: "local",
              itemType: "file",
              path: "a\\b",
              allow: {},
            },
          },
        }),
      D,
    ],
    [
      "a resource source without a leading slash",
      'exposedFSResources["r"].initValueSrc',
      () =>
        base({
          exposedFSResources: {
            r: {
              appStorage: "local",
              itemType: "file",
              path: "f",
              initValueSrc: "init/f",
              allow: {},
            },
          },
        }),
      D,
    ],
    [
      "a fetch domain with a port",
      "capsRequested.connectToExternal.fetch[0].domain",
      () =>
        base({
          capsRequested: {
            connectToExternal: {
              fetch: [{ schema: "https", domain: "a.com:8080" }],
            },
          },
        }),
      D,
    ],
    [
      "a fetch domain with a wildcard",
      'components["/index.html"].capsRequested.connectToExternal.fetch[0].domain',
      () =>
        withComp({
          capsRequested: {
            connectToExternal: {
              fetch: [{ schema: "https", domain: "*.a.com" }],
            },
          },
        }),
      D,
    ],
    [
      "a fetch domain list in one text",
      "capsRequested.connectToExternal.fetch[0].domain",
      () =>
        base({
          capsRequested: {
            connectToExternal: {
              fetch: [{ schema: "https", domain: "a.com,b.com" }],
            },
          },
        }),
      D,
    ],
    [
      "a fetch domain with an at sign",
      "capsRequested.connectToExternal.fetch[0].domain",
      () =>
        base({
          capsRequested: {
            connectToExternal: {
              fetch: [{ schema: "https", domain: "u@a.com" }],
            },
          },
        }),
      D,
    ],
    [
      "an empty fetch domain",
      "capsRequested.connectToExternal.fetch[0].domain",
      () =>
        base({
          capsRequested: {
            connectToExternal: { fetch: [{ schema: "https", domain: "" }] },
          },
        }),
      D,
    ],
    [
      "a fetch list that is not a list",
      "capsRequested.connectToExternal.fetch",
      () => base({ capsRequested: { connectToExternal: { fetch: "a.com" } } }),
      D,
    ],
    [
      "an RPC app with a space",
      'components["/index.html"].capsRequested.otherAppsRPC[0].app',
      () =>
        withComp({
          capsRequested: { otherAppsRPC: [{ app: "a .com", service: "s" }] },
        }),
      D,
    ],
    [
      "components that are a list",
      "components",
      () => base({ components: [{ runtime: "web-gui" }] }),
      D,
    ],
  ];
  for (const [why, field, make, domain] of refusals) {
    test(`refuses ${why}, naming ${field}`, () => {
      // The manifest's own domain is passed as the expected one, and the rows use the expected
      // version. Neither mismatch check can therefore fire, and the refusal has to come from the
      // field under test.
      const m = make() as { appDomain: string };
      assert.throws(
        () => checkAppManifest(m, m.appDomain, V),
        (e: Record<string, unknown>) => {
          // Separate assertions, unlike the single condition used in the mismatch tests, so a
          // failure shows which property differs and its actual value.
          assert.equal(e.type, "app-manifest");
          assert.equal(e.field, field);
          assert.equal(e.invalidField, true);
          // For the rows about appDomain this is the refused domain itself; the others expect the
          // sound one.
          assert.equal(e.domain, domain);
          // The space after the path matters: without it, a message about "fetch[0].domain" would
          // also pass where "fetch" is expected.
          assert.ok(String(e.message).startsWith(`Manifest field ${field} `));
          // assert.throws() takes any result other than true as a failed validation.
          return true;
        },
      );
    });
  }

  // null has no properties to read, so this shows that the kind of the value is checked first and
  // no TypeError gets out.
  test("refuses a value that is not a record", () => {
    assert.throws(
      () => checkAppManifest(null, D, V),
      (e: Record<string, unknown>) => e.type === "app-manifest",
    );
  });
});
