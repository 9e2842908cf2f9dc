/*
 * Runs the real InitProc, autologin store and tray UI against a recording session, an in-memory
 * desktop and a temporary folder. The withInit helper builds one such world per test. InitProc
 * asks it for sessions and startup windows, and these leave their traces in the shared World
 * record, through which a test then plays the user by signing in, closing the window or firing
 * timers. Sign-in can be played only once the startup window is recorded, so tests wait for that
 * with until.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { Subject } from "rxjs";
import { LAUNCHER_APP_DOMAIN } from "../bundle-confs.ts";
import { DesktopUI } from "../desktop-integration/desktop-ui.ts";
import { makeInMemoryDesktop } from "../web-shell/in-memory-shell.ts";
import { makeAutologinStore } from "./autologin.ts";
import {
  EXIT_DELAY_MILLIS,
  InitProc,
  type InitSession,
  type SessionEvent,
  type StartupParams,
  type StartupStart,
} from "./init-proc.ts";

/** A user session as the init process sees it: the core's start, the
 * startup window and the launcher, recorded. */
class Session implements InitSession {
  userId = "";
  coreStarted = false;
  readonly events = new Subject<SessionEvent>();
  readonly event$ = this.events.asObservable();
  readonly log: string[] = [];
  focused = 0;
  /**
   * Set while setStartupAppProcess runs. Before that, closeWindow has nothing to resolve and does
   * nothing.
   */
  #windowDone: (() => void) | undefined;
  readonly w: World;
  constructor(w: World) {
    this.w = w;
  }
  async setStartupAppProcess(
    instantiate: (
      start: (s?: (k: Uint8Array) => void) => unknown,
    ) => StartupStart,
  ) {
    // The start callback runs inside instantiate, so the key saver is already in the world's list
    // when this call returns.
    const s = instantiate((saver) => {
      this.w.keySavers.push(saver);
      return undefined;
    });
    s.startupApp.doWhenWindowCompletes(() => {});
    await s.startProc;
    const closed = new Promise<boolean>(
      (r) => (this.#windowDone = () => r(false)),
    );
    // Yields true when the core starts first and false when the window closes first. InitProc
    // takes false as nobody having signed in.
    const init = Promise.race([s.coreInit.then(() => true), closed]);
    // Recorded last, after the close resolver and the race exist, so a test that sees the window
    // in this list can sign in or close it at once.
    this.w.startupWindows.push(this);
    return { init };
  }
  /** Plays the user who signs in through this startup window. */
  signIn(userId: string, key?: Uint8Array) {
    // The id has to be in place before the core's promise resolves, because InitProc derives the
    // map key from it as soon as the flow goes on.
    this.userId = userId;
    this.coreStarted = true;
    if (key) for (const s of this.w.keySavers) s?.(key);
    // Resolves the oldest pending core start. With none pending this throws, so a test must wait
    // for the startup window first.
    this.w.coreInits.shift()!();
  }
  closeWindow() {
    this.#windowDone?.();
  }
  startCoreDirectlyFor(userId: string, key: Uint8Array) {
    // A first byte of 0 plays a key that the core refuses. Tests choose the outcome of an
    // autologin through that byte: 1 signs in, 0 fails.
    if (key[0] === 0)
      return Promise.reject(new Error("Is storage key correct?"));
    this.userId = userId;
    this.coreStarted = true;
    return Promise.resolve();
  }
  closeStartupApp() {
    this.log.push("startup closed");
  }
  focusStartupWindow() {
    this.focused += 1;
  }
  doUserSystemStartup(openLauncher: boolean) {
    if (openLauncher) this.log.push("launcher");
    return Promise.resolve();
  }
  listInstalled() {
    return Promise.resolve([{ id: "a.app", name: "A", isInstalled: true }]);
  }
  openAppLauncher() {
    this.log.push("launcher");
    return Promise.resolve();
  }
  openAppInProperFormFactor(d: string) {
    this.log.push(`open ${d}`);
    return Promise.resolve();
  }
  executeCommand(d: string, cmd: { cmd: string }) {
    this.log.push(`cmd ${d} ${cmd.cmd}`);
    return Promise.resolve();
  }
  updateWindowTitles() {}
  closeAllApps() {
    this.log.push("close apps");
    return Promise.resolve();
  }
  onDeviceSystemSuspend() {
    this.log.push("suspend");
    return Promise.resolve();
  }
  onDeviceSystemResume() {
    return Promise.resolve();
  }
  exit(closePlatform = false) {
    this.log.push("exit");
    // InitProc drops the user from its map on this event, so it has to come before the closed
    // event. Tests that check openedUsers after an exit or a logout rely on it.
    this.events.next("start-closing");
    this.events.next({ type: "closed", closePlatform });
    this.events.complete();
    return Promise.resolve();
  }
}

interface World {
  keySavers: (((k: Uint8Array) => void) | undefined)[];
  coreInits: (() => void)[];
  startupWindows: Session[];
  sessions: Session[];
  startups: StartupParams[];
  exits: number[];
  exitCodes: number[];
  /**
   * Timers are collected here and never run by the clock, so the delays of several seconds cost a
   * test no time.
   */
  timers: { fn: () => void; ms: number }[];
}

async function withInit(
  fn: (x: {
    init: InitProc;
    w: World;
    desktop: ReturnType<typeof makeInMemoryDesktop>;
    store: ReturnType<typeof makeAutologinStore>;
    runTimers: () => void;
  }) => Promise<void>,
) {
  // Each test gets a folder of its own, since the autologin store writes real files and kept users
  // would otherwise leak into the next boot.
  const dir = await mkdtemp(join(tmpdir(), "init-proc-"));
  const desktop = makeInMemoryDesktop({ trayAvailable: true });
  const w: World = {
    keySavers: [],
    coreInits: [],
    startupWindows: [],
    sessions: [],
    startups: [],
    exits: [],
    exitCodes: [],
    timers: [],
  };
  const store = makeAutologinStore(dir, desktop.keychain, {
    logError: () => {},
    platform: "linux",
  });
  const init = new InitProc({
    makeSession: () => {
      const s = new Session(w);
      w.sessions.push(s);
      return s;
    },
    instantiateStartup: (p) => {
      w.startups.push(p);
      // Starts the core at once with the key saver, as the startup app would, and leaves the
      // core's promise open until signIn resolves it.
      p.start(p.saveUserKey);
      return {
        coreInit: new Promise<void>((r) => w.coreInits.push(r)),
        startProc: Promise.resolve(),
        startupApp: { close: () => {}, doWhenWindowCompletes: () => {} },
      };
    },
    devToolsAllowance: () => false,
    autologin: store,
    shouldSkipDashboard: () => false,
    makeDesktopUI: (onCmd) =>
      new DesktopUI(onCmd, {
        trays: desktop.tray,
        iconsFolder: "/i",
        logError: () => {},
        platform: "darwin",
      }),
    dialogs: desktop.dialogs,
    power: desktop.power,
    appDir: dir,
    logError: () => {},
    wipeDataFolder: () => Promise.resolve(),
    // Records the code in place of ending the process, so the test can go on and inspect it.
    exitProcess: (code) => w.exits.push(code),
    setTimeout: (f, ms) => {
      w.timers.push({ fn: f, ms });
      // The handle has no unref method, which InitProc allows for by calling it optionally.
      return {};
    },
    console: { error: () => {} },
    setExitCode: (c) => w.exitCodes.push(c),
  });
  const runTimers = () => {
    // The splice empties the list before the callbacks run, so each timer fires once and one that
    // a callback adds waits for the next call.
    for (const t of w.timers.splice(0)) t.fn();
  };
  try {
    await fn({ init, w, desktop, store, runTimers });
  } finally {
    // Runs after failed tests too. Where the test has gone through exit, this is a second close of
    // the same UI.
    await init.deskUI.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Lets promise callbacks that are already due run before the test goes on.
 */
const tick = () => new Promise((r) => setImmediate(r));
// Waits by the clock, not by a count of turns: the flows read and write real
// files, whose turns a loaded machine stretches.
async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // Ends at the deadline even when the condition never holds, and the assertion below then fails
  // the test, so it can't hang.
  while (!cond() && Date.now() < end) await delay(2);
  assert.ok(cond(), "condition not reached");
}

test("boot without autologin users opens the startup app, and sign-in leads to the launcher, the tray and a kept key", async () => {
  await withInit(async ({ init, w, desktop, store }) => {
    const booted = init.boot();
    await until(() => w.startupWindows.length === 1);
    await w.startups[0]!.enableAutologin(true);
    w.startupWindows[0]!.signIn("Ann@X.test", new Uint8Array([7, 7]));
    await booted;
    const s = w.startupWindows[0]!;
    assert.deepEqual(s.log, ["startup closed", "launcher"]);
    // With true, the map's canonical keys come back, here in lower case. Without it, the ids come
    // back as the sessions hold them.
    assert.deepEqual(init.openedUsers(true), ["ann@x.test"]);
    assert.deepEqual(init.openedUsers(), ["Ann@X.test"]);
    const menu = desktop.trays[0]!.menu.map((i) => i.label);
    assert.deepEqual(menu.slice(0, 2), ["Dashboard", "A"]);
    // The key is stored only after the launcher and the app list have loaded. Boot awaits the
    // whole sign-in flow, so the store can be read here without waiting.
    assert.deepEqual(await store.lookForAutologinUsers(), [
      { userId: "Ann@X.test", key: new Uint8Array([7, 7]) },
    ]);
  });
});

test("autologin users sign in one after another; a refused key falls back to the startup app only when nobody is in", async (t) => {
  // The numbers are the first key bytes of the two users. With 1 and 0 the first stays signed in,
  // so the map isn't empty and no startup window opens. With 0 and 0 it is empty and one does.
  const rows: [string, number[], boolean][] = [
    ["second refused: first's launcher, no startup app", [1, 0], false],
    ["both refused: the startup app opens", [0, 0], true],
  ];
  for (const [name, firstBytes, startupOpens] of rows) {
    await t.test(name, () =>
      withInit(async ({ init, w, store }) => {
        await store.saveUserKeyForAutologin({
          userId: "a@x.test",
          key: new Uint8Array([firstBytes[0]!]),
        });
        await store.saveUserKeyForAutologin({
          userId: "b@x.test",
          key: new Uint8Array([firstBytes[1]!]),
        });
        const booted = init.boot();
        if (startupOpens) {
          await until(() => w.startupWindows.length === 1);
          // Boot awaits the sign-in flow, so it would hang here unless the window is closed.
          w.startupWindows[0]!.closeWindow();
        }
        await booted;
        assert.equal(w.startupWindows.length, startupOpens ? 1 : 0);
        if (!startupOpens) {
          assert.deepEqual(init.openedUsers(), ["a@x.test"]);
          assert.deepEqual(w.sessions[0]!.log, ["launcher"]);
        }
      }),
    );
  }
});

test("a second sign-in while one runs focuses its window and shares its promise", async () => {
  await withInit(async ({ init, w }) => {
    const first = init.startUser();
    const second = init.startUser({ token: "dropped" });
    // The same promise object is expected, not just an equal outcome, and the parameters of the
    // second call go unused.
    assert.equal(first, second);
    await until(() => w.startupWindows.length === 1);
    init.startUser().catch(() => {});
    // The second and the third call each focus the window once. The first call, which opened it,
    // does not.
    assert.equal(w.startupWindows[0]!.focused, 2);
    assert.equal(w.sessions.length, 1);
    w.startupWindows[0]!.closeWindow();
    await first;
  });
});

test("the startup window closed with nobody signed in ends the program with 0", async () => {
  await withInit(async ({ init, w, runTimers }) => {
    const booted = init.boot();
    await until(() => w.startupWindows.length === 1);
    w.startupWindows[0]!.closeWindow();
    await booted;
    // The limit timer and the delay timer are both pending, and both fire here. Each has to end
    // with 0.
    runTimers();
    // The length is checked as well because every holds for an empty list.
    assert.ok(w.exits.length >= 1 && w.exits.every((c) => c === 0));
  });
});

test("exit(1) closes every session first and ends with 1, whichever timer fires", async () => {
  await withInit(async ({ init, w, store, runTimers }) => {
    await store.saveUserKeyForAutologin({
      userId: "a@x.test",
      key: new Uint8Array([1]),
    });
    await init.boot();
    const done = init.exit(1);
    // A later exit can't change the code of the exit under way.
    void init.exit(0);
    await done;
    assert.ok(w.sessions[0]!.log.includes("exit"));
    // The session left the map on its start-closing event, while it was closing.
    assert.deepEqual(init.openedUsers(), []);
    assert.ok(w.timers.some((t) => t.ms === EXIT_DELAY_MILLIS));
    runTimers();
    assert.ok(w.exits.length > 0 && w.exits.every((c) => c === 1));
    // The single entry shows that the second exit call set no code of its own.
    assert.deepEqual(w.exitCodes, [1], "a natural end gives 1 too");
  });
});

test("tray commands and second-start tokens reach the user's session", async () => {
  await withInit(async ({ init, w, desktop, store }) => {
    await store.saveUserKeyForAutologin({
      userId: "a@x.test",
      key: new Uint8Array([1]),
    });
    await init.boot();
    // Boot doesn't wait for a kept user's system to load, so this turn lets the tray entry appear
    // before the menu is used.
    await tick();
    const s = w.sessions[0]!;
    // The id differs in case from the stored one and is still found, as lookup goes by the
    // canonical form.
    await init.onCmdEvents({ userId: "A@x.test", app: "a.app" });
    await init.onCmdEvents({ userId: "a@x.test", item: "close-all-apps" });
    // The first log entry is the launcher opened during boot, which the slice drops.
    assert.deepEqual(s.log.slice(1), ["open a.app", "close apps"]);

    assert.equal(init.runCmd("no-such-token"), false);
    const menuBefore = desktop.trays[0]!.menu.length;
    // The tray forgets a user whose session is gone.
    await init.onCmdEvents({ userId: "gone@x.test", app: LAUNCHER_APP_DOMAIN });
    assert.equal(desktop.trays[0]!.menu.length, menuBefore);

    await init.onCmdEvents({ userId: "a@x.test", item: "logout" });
    assert.deepEqual(init.openedUsers(), []);
    // Once the last user is gone, only the entries that belong to no user remain.
    assert.deepEqual(
      desktop.trays[0]!.menu.map((i) => i.label),
      ["Add Account", "Exit"],
    );
  });
});

test("add-contact goes to the only user's contacts app, and with two users only an information box shows", async () => {
  await withInit(async ({ init, w, desktop, store }) => {
    await store.saveUserKeyForAutologin({
      userId: "a@x.test",
      key: new Uint8Array([1]),
    });
    await init.boot();
    await init.handleSystemCmdCall({ cmd: "add-contact", params: [] });
    await init.handleSystemCmdCall({ cmd: "other", params: [] });
    // A single entry after the launcher shows that the command named other was ignored.
    assert.deepEqual(w.sessions[0]!.log.slice(1), [
      "cmd contacts.app.tavrin.net add-contact",
    ]);
    // Window titles name the user only once a second one signs in.
    const title = init.makeTitleGenerator(() => "a@x.test");
    assert.equal(title("Notes"), "Notes");
    await init.startUserWithKey(
      { userId: "b@x.test", key: new Uint8Array([1]) },
      false,
    );
    await init.handleSystemCmdCall({ cmd: "add-contact", params: [] });
    // Still the launcher and the first command. The second add-contact reached no session.
    assert.equal(w.sessions[0]!.log.length, 2);
    const box = desktop.shownDialogs.at(-1) as { opts: { message: string } };
    assert.match(box.opts.message, /can't decide which user/);
    // The same title function now answers differently, because it counts the users at each call.
    assert.equal(title("Notes"), "Notes - a@x.test");
  });
});
