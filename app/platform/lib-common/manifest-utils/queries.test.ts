/*
 * Exercises the manifest queries against two small manifests, one without a components record and
 * one with four components. The two fixtures are functions, so a test that changes its manifest
 * leaves the others untouched. Tables of cases are turned into separate tests by loops, with the
 * expected result in the last column. Many expectations rest on the written order of the
 * components and on which of them fit the asked form factor, so reordering or extending a fixture
 * changes results far from it. Assertions are the strict ones: a key holding undefined differs
 * from an absent key.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { AppManifest, FormFactor } from "./manifest.ts";
import {
  externalHostsToConnect,
  getAllGUIComponents,
  getComponent,
  getComponentForCommand,
  getComponentForService,
  getComponentForServiceProvidingCAP,
  getComponentsForSystemStartup,
  getDefaultLauncher,
  getDynamicLaunchersLocations,
  getExposedFSResource,
  getLaunchersForUser,
  getProvidedCAPs,
  getWebGUIComponent,
  hasStartupLaunchersDefined,
  isApplicableToFormFactor,
  isCallerAllowed,
  isMultiInstanceComponent,
  isResourceInRequest,
  servicesImplementedBy,
} from "./queries.ts";

/**
 * Declares no components, so a component can come solely from the top-level fields. The icon,
 * capsRequested and windowOpts here are the ones expected back on "/index.html".
 */
const simple = (): AppManifest => ({
  appDomain: "simple.example.com",
  version: "1",
  name: "Simple",
  description: "d",
  icon: "/icon.png",
  capsRequested: { log: true },
  windowOpts: { width: 300 },
});

/**
 * Order matters: "/phone.html" comes before "/svc.js", and that before "/desk.html", which settles
 * who serves "open", "a" and "tvx.x" when several could. "/index.html" has no icon of its own, so
 * that the fallback can be seen. The cast goes through unknown because `off: false` is not a
 * CallerAllowance.
 */
const full = (): AppManifest =>
  ({
    appDomain: "full.example.com",
    version: "1",
    icon: "/icon.png",
    components: {
      "/index.html": { runtime: "web-gui" },
      "/phone.html": {
        runtime: "web-gui",
        formFactor: "phone+screen",
        icon: "/p.png",
        startCmds: { open: { otherApps: "*" } },
        capImpls: "tvx.x",
      },
      "/svc.js": {
        runtime: "deno",
        services: { a: {}, b: {} },
        capImpls: "c",
        startCmds: { open: { otherApps: "*" }, off: false },
        multiInstances: true,
      },
      "/desk.html": {
        runtime: "web-gui",
        formFactor: ["desktop"],
        capImpls: ["tvx.x", "tvx.y"],
        services: { a: {} },
      },
    },
    exposedFSResources: {
      pub: {
        appStorage: "local",
        itemType: "file",
        path: "p",
        allow: { otherApps: ["friend.example.com"] },
      },
      own: {
        appStorage: "synced",
        itemType: "folder",
        path: "o",
        allow: { thisAppComponents: ["/index.html"] },
      },
    },
  }) as unknown as AppManifest;

/**
 * An ordinary object answers to these names through its prototype although nobody declared them.
 * In ownMember, "constructor" and "__proto__" are stopped by the set of prototype names,
 * "toString" and "hasOwnProperty" by the own-property test.
 */
const PROTO_NAMES = ["constructor", "toString", "__proto__", "hasOwnProperty"];

describe("component lookup", () => {
  test("a simple GUI app has one web-gui component at /index.html built from the top level", () => {
    const m = simple();
    // The comparison is strict, so name, description and other top-level fields must not leak into
    // the built component, not even as undefined keys.
    assert.deepEqual(getComponent(m, "/index.html"), {
      runtime: "web-gui",
      capsRequested: { log: true },
      windowOpts: { width: 300 },
      icon: "/icon.png",
    });
    assert.deepEqual(
      getAllGUIComponents(m).map((c) => c.entrypoint),
      ["/index.html"],
    );
    // Without a components record these lookups answer undefined and do not throw, in contrast to
    // getComponent with an entrypoint it cannot find.
    assert.equal(getComponentForCommand(m, "open", "desktop"), undefined);
    assert.equal(getComponentForService(m, "a", "desktop"), undefined);
    assert.equal(getProvidedCAPs(m, "desktop"), undefined);
    assert.equal(servicesImplementedBy(m, "/index.html"), undefined);
  });

  // Prototype names run against both fixtures, because a manifest with a components record and one
  // without give the lookup different data to search.
  for (const [m, ep] of [
    [simple(), "/other.html"],
    [full(), "/missing.html"],
    ...PROTO_NAMES.map((n) => [full(), n] as const),
    ...PROTO_NAMES.map((n) => [simple(), n] as const),
  ] as const) {
    test(`getComponent of ${m.appDomain} finds nothing at ${ep}`, () => {
      // Flags and fields are read straight from the exception object. The predicate has to return
      // true, so a wrong type, a missing flag or another manifest's domain fails the test.
      assert.throws(
        () => getComponent(m, ep),
        (e: Record<string, unknown>) =>
          e.type === "app-manifest" &&
          e.componentNotFound === true &&
          e.entrypoint === ep &&
          e.domain === m.appDomain,
      );
    });
  }

  test("a found component without an icon takes the manifest's; one with an icon keeps it", () => {
    const m = full();
    assert.equal(getComponent(m, "/index.html").icon, "/icon.png");
    // The lookup writes the inherited icon into the manifest's own definition, which had none
    // before the call. The manifest is held in `m` for this reason: a fresh full() would not show
    // the change.
    assert.equal(m.components?.["/index.html"]?.icon, "/icon.png");
    assert.equal(getComponent(m, "/phone.html").icon, "/p.png");
  });

  test("getWebGUIComponent refuses a component of another runtime", () => {
    // The component exists, so the refusal carries wrongComponentType and not componentNotFound,
    // and the message names the runtime that was found.
    assert.throws(
      () => getWebGUIComponent(full(), "/svc.js"),
      (e: Record<string, unknown>) =>
        e.wrongComponentType === true &&
        e.entrypoint === "/svc.js" &&
        e.message === "Runtime is deno instead of expected 'web-gui'",
    );
    assert.equal(getWebGUIComponent(full(), "/index.html").runtime, "web-gui");
  });

  test("getAllGUIComponents lists web-gui components in written order without a form-factor filter", () => {
    // "/phone.html" and "/desk.html" both appear although their form factors differ; "/svc.js" is
    // left out because its runtime is "deno".
    assert.deepEqual(
      getAllGUIComponents(full()).map((c) => c.entrypoint),
      ["/index.html", "/phone.html", "/desk.html"],
    );
  });
});

describe("form factors", () => {
  // Columns are the declared value, the current device and whether they fit. Fitting is one-way:
  // "phone+screen" fits a desktop, but "desktop" does not fit "phone+screen". A list fits when one
  // member does, so ["phone", "tablet+screen"] fits a desktop through its second member. An empty
  // list fits nothing here, while a missing declaration fits.
  const cases: [unknown, FormFactor, boolean][] = [
    [undefined, "phone", true],
    ["phone+screen", "desktop", true],
    ["phone+screen", "phone+screen", true],
    ["phone+screen", "phone", false],
    ["tablet+screen", "desktop", true],
    ["desktop", "tablet+screen", false],
    ["desktop", "phone+screen", false],
    ["phone", "phone+screen", false],
    [["phone", "tablet+screen"], "desktop", true],
    [["phone", "tablet"], "desktop", false],
    [[], "desktop", false],
  ];
  for (const [declared, current, fits] of cases) {
    test(`${JSON.stringify(declared)} ${fits ? "fits" : "does not fit"} ${current}`, () => {
      // A missing declaration is tested with the key absent, not present and undefined.
      const def = declared === undefined ? {} : { formFactor: declared };
      assert.equal(
        isApplicableToFormFactor(def as { formFactor?: FormFactor }, current),
        fits,
      );
    });
  }
});

describe("components for commands, services and capabilities", () => {
  // Lookups are wrapped in functions so that they run inside their own test, and a throw there
  // fails that one case. For "open" on a desktop, "/phone.html" is written first and its
  // "phone+screen" fits; on a plain phone it does not fit, so "/svc.js", which declares no form
  // factor, takes over. The command "off" is present, but its value is false and so it counts as
  // not served.
  const cases: [string, () => unknown, string | undefined][] = [
    [
      "command served by the first written fitting component",
      () => getComponentForCommand(full(), "open", "desktop"),
      "/phone.html",
    ],
    [
      "command on a form factor the first does not fit",
      () => getComponentForCommand(full(), "open", "phone"),
      "/svc.js",
    ],
    [
      "command whose allowance is falsy",
      () => getComponentForCommand(full(), "off", "desktop"),
      undefined,
    ],
    [
      "unknown command",
      () => getComponentForCommand(full(), "nope", "desktop"),
      undefined,
    ],
    [
      "service served by the first written component",
      () => getComponentForService(full(), "a", "desktop"),
      "/svc.js",
    ],
    [
      "capability as a text",
      () => getComponentForServiceProvidingCAP(full(), "c", "desktop"),
      "/svc.js",
    ],
    [
      "capability in a list, first fitting",
      () => getComponentForServiceProvidingCAP(full(), "tvx.x", "desktop"),
      "/phone.html",
    ],
    [
      "capability on a phone, where no provider fits",
      () => getComponentForServiceProvidingCAP(full(), "tvx.y", "phone"),
      undefined,
    ],
    ...PROTO_NAMES.flatMap((n): [string, () => unknown, undefined][] => [
      [
        `command ${n}`,
        () => getComponentForCommand(full(), n, "desktop"),
        undefined,
      ],
      [
        `service ${n}`,
        () => getComponentForService(full(), n, "desktop"),
        undefined,
      ],
      [
        `capability ${n}`,
        () => getComponentForServiceProvidingCAP(full(), n, "desktop"),
        undefined,
      ],
    ]),
  ];
  for (const [why, run, expected] of cases) {
    test(`${why} gives ${expected ?? "nothing"}`, () => {
      const r = run() as { entrypoint: string } | undefined;
      // Optional chaining turns a lookup that found nothing into undefined, which is what the
      // negative rows expect.
      assert.equal(r?.entrypoint, expected);
    });
  }

  test("getProvidedCAPs flattens lists and keeps duplicates for the form factor", () => {
    // On a desktop all four components fit: "/phone.html" gives "tvx.x", "/svc.js" gives "c" and
    // "/desk.html" gives its two. The second "tvx.x" stays, so callers must not take the list for
    // a set.
    assert.deepEqual(getProvidedCAPs(full(), "desktop"), [
      "tvx.x",
      "c",
      "tvx.x",
      "tvx.y",
    ]);
    // On a phone "/phone.html" and "/desk.html" drop out, which leaves the single capability of
    // "/svc.js".
    assert.deepEqual(getProvidedCAPs(full(), "phone"), ["c"]);
  });

  test("servicesImplementedBy gives services then capabilities, or nothing", () => {
    // The names "a" and "b" are the keys of the services record, and "c" is the capability written
    // as a plain text and appended after them.
    assert.deepEqual(servicesImplementedBy(full(), "/svc.js"), ["a", "b", "c"]);
    // A component that implements nothing gives undefined, not an empty list. An entrypoint that
    // does not exist gives the same answer and does not throw.
    assert.equal(servicesImplementedBy(full(), "/index.html"), undefined);
    for (const n of PROTO_NAMES) {
      assert.equal(servicesImplementedBy(full(), n), undefined);
    }
  });
});

describe("launchers", () => {
  test("a simple app's default launcher carries its icon, name and description", () => {
    // No launchers are declared, so one is made for "/index.html" even though the manifest has no
    // components record to list it.
    assert.deepEqual(getLaunchersForUser(simple(), "phone"), [
      {
        component: "/index.html",
        icon: "/icon.png",
        name: "Simple",
        description: "d",
      },
    ]);
  });

  test("listed launchers are filtered by kind and form factor in list order", () => {
    // The first entry is a storage place and the second has neither a component nor a command, so
    // neither may be offered to the user. The other three differ in form factor, the one with a
    // command having none.
    const m = {
      ...full(),
      launchers: [
        { appStorage: "local" },
        { name: "nothing to start" },
        { component: "/phone.html", formFactor: "phone+screen" },
        { startCmd: { cmd: "open", params: [] } },
        { component: "/desk.html", formFactor: "desktop" },
      ],
    } as AppManifest;
    // "phone+screen" fits a desktop, so all three startable entries remain, in the order of the
    // list.
    assert.deepEqual(
      getLaunchersForUser(m, "desktop")?.map(
        (l) => l.component ?? l.startCmd?.cmd,
      ),
      ["/phone.html", "open", "/desk.html"],
    );
    assert.deepEqual(
      getLaunchersForUser(m, "phone")?.map(
        (l) => l.component ?? l.startCmd?.cmd,
      ),
      ["open"],
    );
    // The entry with appStorage is returned here and left out of the user's launchers, so the two
    // queries split the same list.
    assert.deepEqual(getDynamicLaunchersLocations(m), [
      { appStorage: "local" },
    ]);
  });

  test("launchers that are all filtered out, or an empty list, give nothing", () => {
    const m = {
      ...full(),
      launchers: [{ component: "/desk.html", formFactor: "desktop" }],
    } as AppManifest;
    // Launchers were declared, so filtering out the last of them does not bring back the default
    // launcher, although "/index.html" exists.
    assert.equal(getLaunchersForUser(m, "phone"), undefined);
    // An empty list also counts as declared: the result is undefined, whereas the same manifest
    // without the launchers member gets the default launcher.
    assert.equal(
      getLaunchersForUser({ ...full(), launchers: [] }, "phone"),
      undefined,
    );
    assert.equal(getDynamicLaunchersLocations(full()), undefined);
  });

  test("a manifest with components and /index.html but no launchers gets the default launcher", () => {
    // This manifest has no name or description, and the launcher must leave those keys out, as the
    // strict comparison would reject them even when undefined.
    assert.deepEqual(getLaunchersForUser(full(), "phone"), [
      { component: "/index.html", icon: "/icon.png" },
    ]);
  });

  test("the default launcher is refused with launchers present or without /index.html", () => {
    const withL = {
      ...full(),
      launchers: [{ component: "/desk.html" }],
    } as AppManifest;
    // Asking directly for a default launcher while the manifest lists its own is an error, so
    // callers have to look at the launchers first.
    assert.throws(
      () => getDefaultLauncher(withL),
      (e: Record<string, unknown>) =>
        e.type === "app-manifest" &&
        e.message ===
          "full.example.com manifest already has launcher, and one of those should be used.",
    );
    const noIndex = {
      appDomain: "x.example.com",
      version: "1",
      components: { "/a.html": { runtime: "web-gui" } },
    } as AppManifest;
    // The error comes out through getLaunchersForUser: with no launchers and no "/index.html" the
    // call throws, and does not answer undefined as it does for an empty list.
    assert.throws(
      () => getLaunchersForUser(noIndex, "desktop"),
      (e: Record<string, unknown>) =>
        e.message ===
        "x.example.com manifest has no component '/index.html' that can be used with a default launcher.",
    );
  });
});

describe("isCallerAllowed", () => {
  const APP = "a.example.com";
  // Columns are the title, the allowance, the caller's app, the caller's component and the
  // verdict. The caller's app decides which half of the allowance counts: for APP it is
  // thisAppComponents, for another domain otherApps. A star in one half therefore never opens the
  // other. The Object.create row puts otherApps on the prototype, where an own-property lookup
  // does not see it.
  const cases: [string, unknown, string, string, boolean][] = [
    ["a whole-value star allows nobody", "*", "b.example.com", "/x", false],
    [
      "a list as a whole allows nobody",
      ["b.example.com"],
      "b.example.com",
      "/x",
      false,
    ],
    [
      "otherApps star admits another app",
      { otherApps: "*" },
      "b.example.com",
      "/x",
      true,
    ],
    [
      "otherApps star does not admit the app itself",
      { otherApps: "*" },
      APP,
      "/x",
      false,
    ],
    [
      "otherApps list admits a listed app",
      { otherApps: ["b.example.com"] },
      "b.example.com",
      "/x",
      true,
    ],
    [
      "otherApps list refuses an unlisted app",
      { otherApps: ["b.example.com"] },
      "c.example.com",
      "/x",
      false,
    ],
    [
      "thisAppComponents star admits own components",
      { thisAppComponents: "*" },
      APP,
      "/x",
      true,
    ],
    [
      "thisAppComponents does not admit another app",
      { thisAppComponents: "*" },
      "b.example.com",
      "/x",
      false,
    ],
    [
      "thisAppComponents list admits a listed entrypoint",
      { thisAppComponents: ["/x"] },
      APP,
      "/x",
      true,
    ],
    [
      "thisAppComponents list refuses another entrypoint",
      { thisAppComponents: ["/x"] },
      APP,
      "/y",
      false,
    ],
    [
      "an inherited allowance counts for nothing",
      Object.create({ otherApps: "*" }) as unknown,
      "b.example.com",
      "/x",
      false,
    ],
    ["null allows nobody", null, "b.example.com", "/x", false],
  ];
  for (const [why, conf, app, comp, expected] of cases) {
    test(why, () =>
      assert.equal(isCallerAllowed(APP, conf, app, comp), expected),
    );
  }
});

describe("getExposedFSResource", () => {
  // The last column is the flag expected on the exception, or undefined when the resource should
  // open. "pub" has no thisAppComponents, so even its own app is refused. An unknown name gives
  // resourceNotFound, a known one with a refused caller notAllowed.
  const cases: [string, string, string, string, string | undefined][] = [
    [
      "a listed other app opens it",
      "pub",
      "friend.example.com",
      "/x",
      undefined,
    ],
    [
      "an own listed component opens it",
      "own",
      "full.example.com",
      "/index.html",
      undefined,
    ],
    [
      "an unlisted app is not allowed",
      "pub",
      "stranger.example.com",
      "/x",
      "notAllowed",
    ],
    [
      "the app itself is not admitted by otherApps",
      "pub",
      "full.example.com",
      "/index.html",
      "notAllowed",
    ],
    [
      "an unknown name is not found",
      "nope",
      "friend.example.com",
      "/x",
      "resourceNotFound",
    ],
    ...PROTO_NAMES.map((n): [string, string, string, string, string] => [
      `${n} is not found`,
      n,
      "friend.example.com",
      "/x",
      "resourceNotFound",
    ]),
  ];
  for (const [why, name, app, comp, flag] of cases) {
    test(why, () => {
      if (!flag) {
        // The paths "p" and "o" differ, so this shows that the right resource was returned and not
        // merely that the call succeeded.
        assert.equal(
          getExposedFSResource(full(), name, app, comp).path,
          name === "pub" ? "p" : "o",
        );
        // Rows that succeed stop here; going on would demand an exception that is not thrown.
        return;
      }
      // The four identity fields must match the request, which catches a mix-up between the app
      // that owns the resource and the one asking for it.
      assert.throws(
        () => getExposedFSResource(full(), name, app, comp),
        (e: Record<string, unknown>) =>
          e.type === "fs-resource" &&
          e[flag] === true &&
          e.resourceAppDomain === "full.example.com" &&
          e.resourceName === name &&
          e.requestingAppDomain === app &&
          e.requestingComponent === comp,
      );
    });
  }
});

describe("start-up, hosts, instances and requests", () => {
  test("a simple app naming /index.html on start-up starts that component; others are dropped", () => {
    const m = {
      ...simple(),
      launchOnSystemStartup: [
        { component: "/index.html" },
        {},
        { component: "/x.html" },
      ],
    } as AppManifest;
    assert.equal(hasStartupLaunchersDefined(m), true);
    // Three entries give two results. The empty entry names no component and is skipped, while
    // "/x.html" stays with its component undefined, so callers must check the component before
    // using it.
    assert.deepEqual(getComponentsForSystemStartup(m), [
      {
        entrypoint: "/index.html",
        component: getComponent(simple(), "/index.html"),
      },
      { entrypoint: "/x.html", component: undefined },
    ]);
    assert.equal(hasStartupLaunchersDefined(simple()), false);
    assert.equal(getComponentsForSystemStartup(simple()), undefined);
  });

  test("start-up of a manifest with components pairs each entrypoint with its definition", () => {
    const m = {
      ...full(),
      launchOnSystemStartup: [
        { component: "/svc.js" },
        { component: "constructor" },
      ],
    } as AppManifest;
    const r = getComponentsForSystemStartup(m);
    assert.equal(r?.[0]?.component?.runtime, "deno");
    // The name "constructor" must not resolve to the function every plain object inherits; it is
    // treated like any undeclared entrypoint.
    assert.deepEqual(r?.[1], {
      entrypoint: "constructor",
      component: undefined,
    });
  });

  test("externalHostsToConnect keeps non-empty domains in order", () => {
    // The second entry has no domain and the third an empty one, so both are skipped. The schema
    // plays no part: the "https" and the "ws" host are both kept.
    const c = {
      runtime: "deno",
      capsRequested: {
        connectToExternal: {
          fetch: [
            { schema: "https", domain: "a.com" },
            { schema: "ws" },
            { schema: "https", domain: "" },
            { schema: "ws", domain: "b.com" },
          ],
        },
      },
    } as const;
    // The cast is needed because the literal is deeply readonly and one entry lacks the domain
    // that ExternalConnectDef requires.
    assert.deepEqual(externalHostsToConnect(c as never), ["a.com", "b.com"]);
    assert.equal(externalHostsToConnect({ runtime: "deno" }), undefined);
  });

  test("isMultiInstanceComponent follows either flag", () => {
    assert.equal(
      isMultiInstanceComponent({ runtime: "deno", multiInstances: true }),
      true,
    );
    // forOneConnectionOnly is enough by itself, without multiInstances being set.
    assert.equal(
      isMultiInstanceComponent({ runtime: "deno", forOneConnectionOnly: true }),
      true,
    );
    assert.equal(isMultiInstanceComponent({ runtime: "deno" }), false);
  });

  // "x.com" has a single text and "y.com" a list, so both ways of writing a request are covered.
  const req = {
    thisApp: ["a", "b"],
    otherApps: { "x.com": "c", "y.com": ["d"] },
  };
  // An undefined app means the requesting app itself. The halves do not mix: "a" is listed under
  // thisApp, yet asking for it from "y.com" gives false, and so does "c" without an app. An app
  // that is not listed, or a prototype name, gives false and does not throw.
  const reqCases: [string | undefined, string, boolean][] = [
    [undefined, "a", true],
    [undefined, "c", false],
    ["x.com", "c", true],
    ["y.com", "d", true],
    ["y.com", "a", false],
    ["z.com", "a", false],
    ["__proto__", "a", false],
    ["constructor", "a", false],
  ];
  for (const [app, res, expected] of reqCases) {
    test(`isResourceInRequest for ${app ?? "this app"} and ${res} is ${expected}`, () => {
      assert.equal(isResourceInRequest(req, app, res), expected);
    });
  }
});
