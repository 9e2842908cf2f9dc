/*
 * Checks window components in layers: the pure option functions first, then whole components run
 * on an in-memory shell, then the icon loaders. The component tests build a kit from real sessions
 * and form factor policies, make a component, and act as the page or the user through the fake
 * window's methods. What they look at is the window's state, the collected warnings and the order
 * in which close listeners ran. The icon tests pass in their own readers, fetch function and log,
 * so they need neither files nor a network.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { makeInMemoryShell } from "../web-shell/in-memory-shell.ts";
import { makeAppSessions } from "../web-shell/sessions.ts";
import { makeFormFactors } from "../caps/ui/ui.ts";
import { addDevToolsShortcuts } from "../init-proc/devtools.ts";
import type { AppFilesReader } from "../web-shell/protocols.ts";
import {
  copyWinOpts,
  GUIComponent,
  loadIcon,
  loadIconFromUrl,
  prepareWindowOpts,
  type WindowKit,
} from "./gui-component.ts";

/**
 * Answers the same small page for every path, so any entrypoint loads.
 */
const files: AppFilesReader = {
  readBytes: () => Promise.resolve(Buffer.from("<title>t</title>")),
};

/**
 * Uses the real policies, with only the shell faked. Warnings are collected for the tests to
 * compare.
 */
function kitFor(shell = makeInMemoryShell()) {
  const warnings: string[] = [];
  const ff = makeFormFactors();
  const kit: WindowKit = {
    shell,
    sessions: makeAppSessions({ shell, logWarning: () => {} }),
    conformWinOptsToFormFactor: ff.conformWinOptsToFormFactor,
    // The platform is fixed so that the keys the tests press mean the same on every machine.
    addDevToolsShortcuts: (w) => addDevToolsShortcuts(w, { platform: "linux" }),
    logWarning: (m) => warnings.push(m),
  };
  return { shell, kit, warnings };
}

// `show` and `webPreferences` are not on the list of names and drop out. `center` holds an object
// here only to show that nested values are copied too; the copy does not check types.
test("copyWinOpts keeps only the 17 manifest names, deep-copied", () => {
  const nested = { a: [1] };
  const copy = copyWinOpts({
    width: 10,
    frame: false,
    rememberWindowLocation: true,
    show: true,
    webPreferences: { nodeIntegration: true },
    center: nested,
  });
  assert.deepEqual(copy, {
    width: 10,
    center: { a: [1] },
    frame: false,
    rememberWindowLocation: true,
  });
  // In strict mode this compares identity: equal content, yet not the same object.
  assert.notEqual(copy.center, nested);
  assert.deepEqual(copyWinOpts(undefined), {});
});

test("window options: hidden at first, the bridge only when asked, parent and modal only for children", async () => {
  const { shell } = kitFor();
  const session = await shell.makeSession({ partition: "w" });
  const ff = makeFormFactors();
  // With no parent, `modal` and `skipTaskbar` are dropped, while the position and size move into
  // `bounds`.
  const top = prepareWindowOpts(
    session,
    undefined,
    {
      x: 1,
      y: 2,
      width: 300,
      height: 200,
      modal: true,
      skipTaskbar: true,
      minWidth: 100,
    },
    undefined,
    ff.conformWinOptsToFormFactor,
    undefined,
  );
  assert.deepEqual(top, {
    session,
    bounds: { x: 1, y: 2, width: 300, height: 200 },
    show: false,
    devTools: false,
    minWidth: 100,
  });
  const parent = await shell.makeWindow({ session });
  // No size is given here, so the bounds and minimum width expected below come from the form
  // factor policy for "phone".
  const child = prepareWindowOpts(
    session,
    { fileToPath: true },
    { modal: true },
    parent,
    ff.conformWinOptsToFormFactor,
    "phone",
  );
  assert.equal(child.parent, parent);
  // a child always has a frame and never goes fullscreen
  assert.equal(child.frame, true);
  assert.equal(child.fullscreenable, false);
  assert.equal(child.modal, true);
  assert.deepEqual(child.bridge, { fileToPath: true });
  // a phone component on a desktop gets the phone size
  assert.deepEqual(child.bounds, { width: 360, height: 768 });
  assert.equal(child.minWidth, 360);
  await shell.close();
});

describe("a component window", () => {
  test("loads its entrypoint with a slash and the hash as given, follows the page title, logs refused windows", async () => {
    const { shell, kit, warnings } = kitFor();
    const closed: string[] = [];
    // The entrypoint is given without its slash on purpose; the URLs below must have exactly one.
    const c = await GUIComponent.make(
      kit,
      "a.example",
      files,
      "index.html",
      {
        tvx: { myVersion: () => Promise.resolve("1") },
        close: () => void closed.push("caps"),
        setApp: (i) => assert.equal(i.domain, "a.example"),
      },
      {},
      { width: 400, height: 300 },
      undefined,
      false,
      (t) => `${t} (u@x)`,
    );
    assert.equal(c.entrypointUrl(), "tvx-app://a.example/index.html");
    assert.equal(c.entrypointUrl("x=1"), "tvx-app://a.example/index.html#x=1");
    assert.equal(c.entrypointUrl("#y"), "tvx-app://a.example/index.html#y");
    assert.ok(Object.isSealed(c));
    await c.start();
    const win = shell.getAllWindows()[0]!;
    assert.equal(win.hasBridge, true);
    // Wrapping `setTitle` counts the real changes. The second "Notes" yields the title already
    // shown, so `updateTitle` returns before setting it and the count stays at 1.
    let titleSets = 0;
    const setTitle = win.setTitle.bind(win);
    win.setTitle = (t) => {
      titleSets += 1;
      return setTitle(t);
    };
    win.pageSetsTitle("Notes");
    win.pageSetsTitle("Notes");
    assert.equal(win.getTitle(), "Notes (u@x)");
    assert.equal(titleSets, 1);
    win.pageOpensWindow("https://elsewhere.example/");
    assert.deepEqual(warnings, [
      `Preventing window ${win.id} from openning new window.`,
    ]);
    // Setting the handler also registers its `complete` as a close listener, ahead of the "app"
    // listener added next.
    c.setCmdHandler({
      complete: () => void closed.push("cmds"),
      canHandleCmd: () => false,
      handle: () => undefined,
      handleFromUser: () => undefined,
    });
    c.setCloseListener(() => closed.push("app"));
    // developer keys are off without developer tools
    win.userPressesKey({ key: "F12" });
    assert.equal(win.devToolsOpened, 0);
    await c.close();
    // This is the order of registration: the capabilities' `close` is added in the constructor, so
    // it comes first.
    assert.deepEqual(closed, ["caps", "cmds", "app"]);
    await shell.close();
  });

  test("a component whose API object has no members gets no bridge; a failed load rejects start", async () => {
    const { shell, kit } = kitFor();
    // The empty `tvx` leads to a window without a bridge, and the reader that always rejects makes
    // the load fail. `make` still succeeds, since nothing is loaded before `start`.
    const c = await GUIComponent.make(
      kit,
      "b.example",
      {
        readBytes: () =>
          Promise.reject(
            Object.assign(new Error("x"), {
              runtimeException: true,
              notFound: true,
            }),
          ),
      },
      "/index.html",
      { tvx: {} },
      undefined,
      undefined,
      undefined,
      true,
      (t) => t,
    );
    const win = shell.getAllWindows()[0]!;
    assert.equal(win.hasBridge, false);
    await assert.rejects(c.start());
    win.userPressesKey({ key: "F12" });
    // The same key did nothing in the test above; here the component was made with developer tools
    // on.
    assert.equal(win.devToolsOpened, 1);
    // An empty domain makes `make` itself reject, so the caller never gets a half-made component.
    await assert.rejects(
      GUIComponent.make(
        kit,
        "",
        files,
        "/i.html",
        { tvx: {} },
        undefined,
        undefined,
        undefined,
        false,
        (t) => t,
      ),
      /Bad app domain given/,
    );
    await shell.close();
  });
});

test("icons: absent or empty give none, failures are logged, a developer icon path with or without its slash is one URL", async () => {
  const logged: string[] = [];
  const log = (_e: unknown, m: string) => void logged.push(m);
  const reader = (
    r: () => Promise<Uint8Array | undefined>,
  ): AppFilesReader => ({ readBytes: r });
  assert.deepEqual(
    await loadIcon(
      reader(() => Promise.resolve(Buffer.from([1]))),
      "a.x",
      "/i.png",
      log,
    ),
    Buffer.from([1]),
  );
  assert.equal(
    await loadIcon(
      reader(() => Promise.resolve(new Uint8Array())),
      "a.x",
      "i.png",
      log,
    ),
    undefined,
  );
  // The rejection is a plain object, not an Error: the loader looks only at the `notFound` flag.
  assert.equal(
    await loadIcon(
      reader(() => Promise.reject({ notFound: true })),
      "a.x",
      "i.png",
      log,
    ),
    undefined,
  );
  assert.equal(
    await loadIcon(
      reader(() => Promise.reject(new Error("io"))),
      "a.x",
      "i.png",
      log,
    ),
    undefined,
  );
  // Of the four loads only the "io" failure is logged; an empty or absent icon is an ordinary
  // case.
  assert.deepEqual(logged, ["Error in using image from i.png in app a.x"]);
  const urls: string[] = [];
  const fetchFn = ((u: string) => {
    urls.push(u);
    return Promise.resolve(new Response(new Uint8Array([9])));
  }) as typeof fetch;
  // Both spellings must give the same URL, with one slash between the server's path and the
  // icon's.
  for (const path of ["/img/i.png", "img/i.png"]) {
    assert.deepEqual(
      await loadIconFromUrl(
        "http://127.0.0.1:9/app",
        "a.x",
        path,
        log,
        fetchFn,
      ),
      new Uint8Array([9]),
    );
  }
  assert.deepEqual(urls, [
    "http://127.0.0.1:9/app/img/i.png",
    "http://127.0.0.1:9/app/img/i.png",
  ]);
  // A fetch with status 404 resolves rather than rejects, so the loader has to check the status to
  // treat it as a failure. Unlike an icon absent from the app's files, this one is logged.
  const failing = (() =>
    Promise.resolve(new Response("", { status: 404 }))) as typeof fetch;
  assert.equal(
    await loadIconFromUrl("http://127.0.0.1:9", "a.x", "i.png", log, failing),
    undefined,
  );
  assert.equal(logged.at(-1), "Error in using image i.png in app a.x");
});
