/*
 * Pins down what app and site sessions let a page reach: URLs matched against fetch entries,
 * permission answers derived from an app's requested capabilities, choices for screen capture, and
 * the sessions built from these. The first three groups call functions directly on hand-written
 * inputs, largely from tables in which each row becomes a test. The last group makes sessions in
 * an in-memory shell and calls the filter, rewriter and check handler it finds on them, so no page
 * or network request takes part. Each of those tests creates its own shell and closes it at the
 * end.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { makeInMemoryShell } from "./in-memory-shell.ts";
import {
  isAppResource,
  makeAppSessions,
  matchesFetchEntry,
  permissionCheck,
  permissionRequest,
  serveDisplayCapture,
  validFetchEntries,
  type DesktopSource,
  type FetchEntry,
} from "./sessions.ts";
import type { AppFilesReader } from "./protocols.ts";
import type { PermissionKind, RequestDetails } from "./web-shell.ts";

/**
 * Fills the files parameter of the session makers; the tests here look at filters and partitions,
 * not at served content.
 */
const noFiles: AppFilesReader = {
  readBytes: () => Promise.resolve(new Uint8Array()),
};

describe("the fetch check", () => {
  const api: FetchEntry = { schema: "https", domain: "api.example.com" };
  // A prefix without slashes has to match whole path segments: "/v1" and "/v1/users" pass, "/v12"
  // does not.
  const withPath: FetchEntry = { ...api, pathPrefix: "v1" };
  // The closing slash counts as part of the prefix, so after "/v1/" the accepted URLs end, go on
  // with another slash or start a query.
  const slashEnd: FetchEntry = { ...api, pathPrefix: "/v1/" };
  const cases: [boolean, FetchEntry, string][] = [
    [true, api, "https://api.example.com/"],
    [true, api, "https://api.example.com/any/path?q"],
    [false, api, "https://api.example.com.evil.net/"],
    [false, api, "https://api.example.community/"],
    [false, api, "https://evil.net/?https://api.example.com/"],
    [false, api, "https://api.example.com@evil.net/"],
    [false, api, "https://u:p@api.example.com/"],
    [false, api, "http://api.example.com/"],
    [true, withPath, "https://api.example.com/v1"],
    [true, withPath, "https://api.example.com/v1/users"],
    [true, withPath, "https://api.example.com/v1?x=1"],
    [false, withPath, "https://api.example.com/v12"],
    [false, withPath, "https://api.example.com/"],
    [true, slashEnd, "https://api.example.com/v1/"],
    [true, slashEnd, "https://api.example.com/v1//x"],
    [true, slashEnd, "https://api.example.com/v1/?x"],
    [false, slashEnd, "https://api.example.com/v1/x"],
  ];
  for (const [expected, entry, url] of cases) {
    test(`${url} ${expected ? "passes" : "is refused"} for ${JSON.stringify(entry)}`, () => {
      assert.equal(matchesFetchEntry(url, entry), expected);
    });
  }

  test("keeps only https and ws entries with a text domain", () => {
    // One bad field drops the whole entry: a number as `pathPrefix` loses "e.com" altogether
    // rather than widening it to every path. The null entry must be skipped without a throw.
    const fetch = [
      { schema: "https", domain: "a.com" },
      { schema: "ws", domain: "b.com", pathPrefix: "/p" },
      { schema: "wss", domain: "c.com" },
      { schema: "http", domain: "d.com" },
      { schema: "https", domain: 7 },
      { schema: "https", domain: "e.com", pathPrefix: 1 },
      null,
    ];
    assert.deepEqual(validFetchEntries({ connectToExternal: { fetch } }), [
      { schema: "https", domain: "a.com" },
      { schema: "ws", domain: "b.com", pathPrefix: "/p" },
    ]);
    // A missing `fetch` list yields an empty array, so callers can loop over the result without a
    // check.
    assert.deepEqual(validFetchEntries({ connectToExternal: {} }), []);
  });

  test("app resources are the app's own host only", () => {
    assert.equal(isAppResource("tvx-app://d/x", "d"), true);
    // Host names are compared without regard to case, while the next two lines show that a host
    // merely beginning with the app's is another host.
    assert.equal(isAppResource("tvx-app://D/x", "d"), true);
    assert.equal(isAppResource("tvx-app://d.evil/x", "d"), false);
    assert.equal(isAppResource("tvx-app://devil/x", "d"), false);
    assert.equal(isAppResource("https://d/x", "d"), false);
  });
});

describe("the permission tables", () => {
  // Grants something in most tables' rows but leaves gaps on purpose of the cases: the clipboard
  // is read-only, and neither geolocation nor notifications appear.
  const full = {
    shell: { clipboard: "readonly", openURL: true },
    mediaDevices: {
      cameras: "use",
      microphones: "all",
      speakers: true,
      screens: "use",
    },
  };
  // Background sync and fullscreen pass even with no capabilities requested. Clipboard reading
  // passes at "readonly", but the sanitized write needs more, here "all". For `media`, cameras and
  // microphones both at "use" are not enough.
  const checks: [PermissionKind, unknown, boolean][] = [
    ["background-sync", undefined, true],
    ["fullscreen", undefined, true],
    ["clipboard-read", full, true],
    ["clipboard-sanitized-write", full, false],
    ["clipboard-sanitized-write", { shell: { clipboard: "all" } }, true],
    ["media", full, true],
    ["media", { mediaDevices: { cameras: "use", microphones: "use" } }, false],
    ["openExternal", full, true],
    ["openExternal", { shell: { openURL: "" } }, false],
    ["speaker-selection", full, true],
    ["geolocation", full, false],
    ["display-capture", full, false],
  ];
  for (const [kind, req, expected] of checks) {
    test(`check ${kind} for ${JSON.stringify(req)} is ${expected}`, () => {
      assert.equal(
        permissionCheck(req as Record<string, unknown>, kind),
        expected,
      );
    });
  }
  // The answers differ from the checks above for the same kind: `display-capture` fails the check
  // but is granted on request, and `background-sync` is the reverse. For `media`, every listed
  // type has to be covered, so microphones alone fail for audio with video. An empty list still
  // fails for an app with cameras only, and a missing list is refused even for `full`.
  const requests: [PermissionKind, unknown, string[] | undefined, boolean][] = [
    ["background-sync", full, undefined, false],
    ["display-capture", full, undefined, true],
    ["display-capture", { mediaDevices: { windows: 0 } }, undefined, false],
    ["media", { mediaDevices: { microphones: "use" } }, ["audio"], true],
    ["media", { mediaDevices: { cameras: "use" } }, ["audio"], false],
    [
      "media",
      { mediaDevices: { microphones: "use" } },
      ["audio", "video"],
      false,
    ],
    ["media", full, ["audio", "video"], true],
    ["media", full, [], true],
    ["media", { mediaDevices: { cameras: "use" } }, [], false],
    ["media", full, undefined, false],
    ["media", undefined, ["audio"], false],
    ["notifications", full, undefined, false],
  ];
  for (const [kind, req, types, expected] of requests) {
    test(`request ${kind} ${JSON.stringify(types)} for ${JSON.stringify(req)} is ${expected}`, () => {
      // An empty array is truthy, so it is passed on as an empty `mediaTypes`; only undefined
      // leaves the field out. The table expects different answers for the two.
      assert.equal(
        permissionRequest(
          req as Record<string, unknown>,
          kind,
          types ? { mediaTypes: types as ("audio" | "video")[] } : {},
        ),
        expected,
      );
    });
  }
});

describe("display capture", () => {
  // Each id begins with its kind, which the fake lister relies on. The two sources also differ in
  // their optional fields: one has a `display_id`, the other an `appIcon`.
  const sources: DesktopSource[] = [
    {
      id: "screen:1",
      name: "Screen",
      display_id: "1",
      thumbnail: new Uint8Array([1]),
    },
    {
      id: "window:2",
      name: "Win",
      thumbnail: new Uint8Array(),
      appIcon: new Uint8Array([2]),
    },
  ];
  // Notes the kinds asked for in the caller's own `seen`, then returns the sources whose id starts
  // with one of them: ["screen"] gives only "screen:1".
  const lister = (seen: string[][]) => (kinds: ("screen" | "window")[]) => {
    seen.push(kinds);
    return Promise.resolve(
      sources.filter((s) => kinds.some((k) => s.id.startsWith(k))),
    );
  };

  test("offers screens only to a component that requests screens only", async () => {
    const seen: string[][] = [];
    const offered: unknown[] = [];
    const grant = await serveDisplayCapture(
      { mediaDevices: { screens: "use" } },
      () => (choices: unknown) => {
        offered.push(choices);
        return Promise.resolve("screen:1");
      },
      { video: true, audio: true },
      lister(seen),
      "linux",
    );
    // Windows are not even listed for an app that requested only screens, rather than being listed
    // and then dropped.
    assert.deepEqual(seen, [["screen"]]);
    // The strict comparison also fails on a `windows` key holding undefined, so the key has to be
    // absent.
    assert.deepEqual(offered, [
      {
        screens: [
          {
            id: "screen:1",
            name: "Screen",
            display_id: "1",
            thumbnail: new Uint8Array([1]),
          },
        ],
      },
    ]);
    // The page asked for audio too, but on "linux" the grant holds video only; the "win32" case
    // below adds loopback audio.
    assert.deepEqual(grant, { video: sources[0] });
  });

  test("refuses without audio or video, without a handler, and for an unlisted choice", async () => {
    const req = { mediaDevices: { screens: "all", windows: "use" } };
    // Three steps: `pick(id)` gives the getter, the getter gives the component's handler, and the
    // handler resolves to the chosen id. A getter returning undefined stands for a component
    // without a handler.
    const pick = (id: string) => () => () => Promise.resolve(id);
    const seen: string[][] = [];
    assert.deepEqual(
      await serveDisplayCapture(
        req,
        pick("screen:1"),
        { video: false, audio: false },
        lister(seen),
      ),
      { refused: true },
    );
    assert.deepEqual(
      await serveDisplayCapture(
        req,
        () => undefined,
        { video: true, audio: false },
        lister(seen),
      ),
      { refused: true },
    );
    // Both refusals above come before any source is listed. This has to be checked here, since the
    // calls below do reach the lister.
    assert.deepEqual(seen, []);
    // The handler's answer is not taken at its word: "window:99" is not among the listed sources,
    // so nothing is granted.
    assert.deepEqual(
      await serveDisplayCapture(
        req,
        pick("window:99"),
        { video: true, audio: false },
        lister(seen),
      ),
      { refused: true },
    );
    assert.deepEqual(
      await serveDisplayCapture(
        req,
        pick("window:2"),
        { video: true, audio: true },
        lister(seen),
        "win32",
      ),
      { video: sources[1], audio: "loopback" },
    );
  });
});

describe("session makers", () => {
  // A fresh shell and warnings list for each test keep partition numbers and logged messages from
  // carrying over.
  const setup = () => {
    const shell = makeInMemoryShell();
    const warnings: string[] = [];
    const sessions = makeAppSessions({
      shell,
      logWarning: (m) => warnings.push(m),
      startMillis: 1000,
    });
    return { shell, warnings, sessions };
  };
  // The method matters only for the text of the logged refusals; the filters are judged by URL
  // here.
  const req = (url: string, method = "GET"): RequestDetails => ({
    url,
    method,
    resourceType: "Fetch",
  });

  test("an app without connectToExternal reaches only its own resources, each refusal logged", async () => {
    const { shell, warnings, sessions } = setup();
    // The cast picks the session type out of the promise that the in-memory shell's `makeSession`
    // returns, which exposes fields such as `filter` and `rewriter`.
    const s = (await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      {},
      false,
      undefined,
    )) as ReturnType<typeof shell.makeSession> extends Promise<infer S>
      ? S
      : never;
    // Partition names count up from `startMillis`: 1000 gives "s1001" for the first session and
    // "s1002" for the second. Without the "persist:" prefix the session is not persistent.
    assert.equal(s.partition, "s1001");
    assert.equal(s.persistent, false);
    assert.equal(s.filter!(req("tvx-app://a.example/index.html")), true);
    assert.equal(s.filter!(req("https://example.com/", "POST")), false);
    assert.equal(s.filter!(req("tvx-app://a.example.evil/x")), false);
    assert.equal(s.filter!(req("devtools://devtools/x")), false);
    // Four URLs were tried but three are logged, in call order, because the app's own page passed.
    assert.deepEqual(warnings, [
      "Canceled unexpected POST request for https://example.com/",
      "Canceled unexpected GET request for tvx-app://a.example.evil/x",
      "Canceled unexpected GET request for devtools://devtools/x",
    ]);
    // With no external hosts allowed there are no foreign responses to adjust, so no rewriter is
    // installed.
    assert.equal(s.rewriter, undefined);
    const s2 = await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      undefined,
      false,
      undefined,
    );
    assert.equal(s2.partition, "s1002");
    await shell.close();
  });

  test("fetch entries let their URLs through and rewrite their responses' CORS header", async () => {
    const { shell, sessions } = setup();
    const s = (await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      {
        connectToExternal: {
          fetch: [
            { schema: "https", domain: "api.example.com", pathPrefix: "v1" },
          ],
        },
      },
      false,
      undefined,
    )) as unknown as {
      filter: (r: RequestDetails) => boolean;
      rewriter: (r: unknown) => unknown;
      connectSources: string[];
    };
    assert.equal(s.filter(req("https://api.example.com/v1/x")), true);
    assert.equal(s.filter(req("https://api.example.com/v2")), false);
    // Only the origin goes into the page's policy, because `appPageCsp` leaves out sources with a
    // path. The "v1" prefix is therefore held by the filter alone, as the two lines above show.
    assert.deepEqual(s.connectSources, ["https://api.example.com"]);
    // The existing header is found whatever its letter case and replaced, not doubled, and the
    // other header is left as it was.
    assert.deepEqual(
      s.rewriter({
        url: "https://api.example.com/v1/x",
        statusCode: 200,
        headers: [
          ["access-control-allow-ORIGIN", "https://x"],
          ["Content-Type", "text/plain"],
        ],
      }),
      [
        ["Access-Control-Allow-Origin", "*"],
        ["Content-Type", "text/plain"],
      ],
    );
    // A host that only begins with the entry's domain gets no rewritten headers.
    assert.equal(
      s.rewriter({
        url: "https://api.example.com.evil/",
        statusCode: 200,
        headers: [],
      }),
      undefined,
    );
    await shell.close();
  });

  test("fails for an empty app domain", async () => {
    const { shell, sessions } = setup();
    // The failure has to arrive as a rejected promise; a synchronous throw would happen before
    // `assert.rejects` is even called.
    await assert.rejects(
      sessions.makeSessionForApp(
        "",
        noFiles,
        "regular",
        undefined,
        false,
        undefined,
      ),
      { message: "Bad app domain given: " },
    );
    await shell.close();
  });

  test("developer partitions are kept on disk and reused once their window released them", async () => {
    const { shell, sessions } = setup();
    const a = await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      undefined,
      true,
      undefined,
    );
    // Asked for while `a` is still in use, so the same app must get a second partition instead of
    // sharing the first.
    const b = await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      undefined,
      true,
      undefined,
    );
    const other = await sessions.makeSessionForApp(
      "b.example",
      noFiles,
      "regular",
      undefined,
      true,
      undefined,
    );
    assert.ok(a.persistent && a.partition.startsWith("persist:"));
    assert.notEqual(a.partition, b.partition);
    assert.notEqual(a.partition, other.partition);
    // Only `a` is given back, and twice, which must not throw; `b` and `other` keep their
    // partitions.
    sessions.releaseSession(a);
    sessions.releaseSession(a);
    const c = await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      undefined,
      true,
      undefined,
    );
    assert.equal(c.partition, a.partition);
    const d = await sessions.makeSessionForApp(
      "a.example",
      noFiles,
      "regular",
      undefined,
      true,
      undefined,
    );
    // `b` was never released, so its partition is not up for reuse.
    assert.notEqual(d.partition, b.partition);
    const filter = (c as unknown as { filter: (r: RequestDetails) => boolean })
      .filter;
    // A developer session lets devtools URLs through, unlike the ordinary app session tested
    // above.
    assert.equal(filter(req("devtools://devtools/bundled/x.html")), true);
    await shell.close();
  });

  test("a site session for https:// lets every https URL through and nothing else", async () => {
    const { shell, warnings, sessions } = setup();
    // The site is given as a bare scheme with no host, so any https host matches.
    const s = (await sessions.makeSessionForSite(
      "https://",
      false,
    )) as unknown as {
      filter: (r: RequestDetails) => boolean;
      checkHandler: (k: PermissionKind) => boolean;
    };
    assert.equal(s.filter(req("https://provider.example/x")), true);
    assert.equal(s.filter(req("http://provider.example/x")), false);
    assert.equal(s.filter(req("devtools://devtools/x")), false);
    // Clipboard reading is refused for a site. The list compared next has only the two URL
    // refusals, so this one is not logged.
    assert.equal(s.checkHandler("clipboard-read"), false);
    assert.deepEqual(warnings, [
      "Canceled unexpected GET request for http://provider.example/x",
      "Canceled unexpected GET request for devtools://devtools/x",
    ]);
    await shell.close();
  });
});
