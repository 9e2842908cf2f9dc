/*
 * Runs the app scheme's content handler against real files in a temporary folder and checks the
 * body or the shell network error number that each request gets. A single `before` hook lays out
 * an app folder, a set-up folder and a file outside both, which the tests reach through `appRoot`
 * and `setupDir`. Each case builds its own handler, so cases share only the files and the
 * `warnings` array. The last test goes through an in-memory shell's session to check that a second
 * installation changes nothing.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import { makeInMemoryShell } from "./in-memory-shell.ts";
import {
  makeAppContentHandler,
  setAppProtocolIn,
  type AppFilesReader,
} from "./protocols.ts";

let dir: string;
let appRoot: AppFilesReader;
/**
 * Passed to each handler in place of the default bundles folder, so the tests don't depend on
 * built bundles.
 */
let setupDir: string;
const warnings: string[] = [];
const logWarning = (m: string) => void warnings.push(m);

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "app-protocol-"));
  const app = join(dir, "app");
  setupDir = join(dir, "setup");
  await mkdir(join(app, "sub dir"), { recursive: true });
  await mkdir(setupDir);
  await writeFile(join(app, "index.html"), "<title>x</title>");
  await writeFile(join(app, "sub dir", "a b.js"), "export {}");
  await writeFile(join(app, "empty.txt"), "");
  // an app file at the set-up path of its own kind is never served
  await writeFile(join(app, "setup-tvx.bundle.js"), "planted");
  // The two bundles and the planted app file hold different texts, so the body alone tells which
  // file was served.
  await writeFile(join(setupDir, "setup-tvx.bundle.js"), "regular setup");
  await writeFile(
    join(setupDir, "setup-tvx-for-startup.bundle.js"),
    "startup setup",
  );
  // Sits one level above the app's root, so a path that did step out would find a real file and
  // return "outside" instead of an error.
  await writeFile(join(dir, "secret.txt"), "outside");
  appRoot = await DeviceFS.makeReadonly(app);
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * An error answer has no `data` and gives undefined, while an empty file gives "", because an
 * empty Uint8Array is still truthy.
 */
const text = (r: { data?: Uint8Array }) =>
  r.data ? Buffer.from(r.data).toString() : undefined;

describe("the app scheme's content handler", () => {
  // Only a session's own kind of set-up path is special. A startup session reads
  // "/setup-tvx.bundle.js" as an ordinary app file, hence "planted"; a regular one looks for the
  // startup bundle among the app's files and finds none, hence -6.
  const cases: [string, string, string, number | string][] = [
    // [kind, method, url, expected error number or body]
    ["regular", "GET", "tvx-app://a.example/index.html", "<title>x</title>"],
    ["regular", "get", "tvx-app://a.example/sub%20dir/a%20b.js", "export {}"],
    ["regular", "GET", "tvx-app://a.example/empty.txt", ""],
    [
      "regular",
      "GET",
      "tvx-app://a.example/setup-tvx.bundle.js",
      "regular setup",
    ],
    [
      "startup",
      "GET",
      "tvx-app://a.example/setup-tvx-for-startup.bundle.js",
      "startup setup",
    ],
    ["startup", "GET", "tvx-app://a.example/setup-tvx.bundle.js", "planted"],
    [
      "regular",
      "GET",
      "tvx-app://a.example/setup-tvx-for-startup.bundle.js",
      -6,
    ],
    ["regular", "GET", "tvx-app://a.example/missing.html", -6],
    ["regular", "GET", "tvx-app://a.example/sub%20dir", -6],
    ["regular", "POST", "tvx-app://a.example/index.html", -10],
    ["regular", "GET", "tvx-app://a.examplevil/index.html", -10],
    ["regular", "GET", "tvx-app://a.example.evil/index.html", -10],
    ["regular", "GET", "tvx-app://evil.a.example/index.html", -10],
    ["regular", "GET", "https://a.example/index.html", -10],
    // URL parsing takes "%2e%2e" as a dot segment: the path stays inside
    ["regular", "GET", "tvx-app://a.example/%2e%2e/secret.txt", -6],
    ["regular", "GET", "tvx-app://a.example/sub%20dir/..%2fsecret.txt", -2],
    [
      "regular",
      "GET",
      "tvx-app://a.example/sub%20dir%5C..%5C..%5Csecret.txt",
      -2,
    ],
    ["regular", "GET", "tvx-app://a.example/index.html%00.js", -2],
    ["regular", "GET", "tvx-app://a.example/%E0%A4%A", -2],
    ["regular", "GET", "not a url", -2],
  ];
  for (const [kind, method, url, expected] of cases) {
    test(`${kind} session: ${method} ${url} gives ${JSON.stringify(expected)}`, async () => {
      const h = makeAppContentHandler(
        appRoot,
        "a.example",
        kind as "regular" | "startup",
        { setupDir, logWarning },
      );
      const res = await h({ url, method, headers: {} });
      // A number is matched against the whole answer, so an error that also carried data would
      // fail.
      if (typeof expected === "number") {
        assert.deepEqual(res, { error: expected });
      } else {
        assert.ok("data" in res, JSON.stringify(res));
        assert.equal(text(res), expected);
      }
    });
  }

  test("serves MIME types by extension and logs each refusal", async () => {
    // The refused cases above log into this same array, so it is emptied in place; `logWarning`
    // keeps pushing to the same object.
    warnings.length = 0;
    const h = makeAppContentHandler(appRoot, "a.example", "regular", {
      setupDir,
      logWarning,
    });
    const res = await h({
      url: "tvx-app://a.example/index.html",
      method: "GET",
      headers: {},
    });
    assert.equal("mimeType" in res && res.mimeType, "text/html");
    const js = await h({
      url: "tvx-app://a.example/setup-tvx.bundle.js",
      method: "GET",
      headers: {},
    });
    assert.equal("mimeType" in js && js.mimeType, "text/javascript");
    // Both are refused on host or method before any file is looked up, and only that branch logs.
    await h({ url: "tvx-app://b.example/x", method: "GET", headers: {} });
    await h({ url: "tvx-app://a.example/x", method: "PUT", headers: {} });
    assert.deepEqual(warnings, [
      "Canceled unexpected GET request for tvx-app://b.example/x",
      "Canceled unexpected PUT request for tvx-app://a.example/x",
    ]);
  });
});

test("setAppProtocolIn leaves a session that already serves an app unchanged", async () => {
  const shell = makeInMemoryShell();
  const sess = await shell.makeSession({ partition: "p1" });
  setAppProtocolIn(sess, appRoot, "a.example", "regular", { setupDir });
  // Returns early because the session already handles the scheme, so the first call's domain and
  // handler stay.
  setAppProtocolIn(sess, appRoot, "b.example", "regular", { setupDir });
  assert.equal(sess.appDomain, "a.example");
  await shell.close();
});
