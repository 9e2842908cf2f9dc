/**
 * The main process's orchestrator: the signed-in users' sessions keyed by
 * canonical id, one sign-in flow at a time, the boot (autologin users, or
 * the startup app), tray commands, second starts, URL calls, and an orderly
 * exit that ends the process with the code it was asked for.
 */
import type { Observable } from "rxjs";
import { autologinFromStartup } from "../../platform/core/core-driver.ts";
import {
  areAddressesEqual,
  toCanonicalAddress,
} from "../../platform/lib-common/canonical-address.ts";
import type { AppCmd } from "../../platform/lib-common/manifest-utils/index.ts";
import {
  CONTACTS_APP_DOMAIN,
  PLATFORM_NAME,
  STARTUP_APP_DOMAIN,
} from "../bundle-confs.ts";
import type {
  InstalledApp,
  TrayCmd,
} from "../desktop-integration/desktop-ui.ts";
import type { ExternallyTriggeredCmd } from "../desktop-integration/ext-cmds.ts";
import type {
  DialogsService,
  PowerService,
} from "../web-shell/desktop-services.ts";
import type { AutologinStore, AutologinUser } from "./autologin.ts";

/** Ends the process this long after everything closed, unless it ended. */
export const EXIT_DELAY_MILLIS = 3000;
/** Closing that takes longer than this must not keep the process from
 * ending: it ends with the asked code all the same. */
export const EXIT_CLOSING_LIMIT_MILLIS = 30_000;
/** A wipe waits this long between closing sessions and deleting. */
export const WIPE_DELAY_MILLIS = 2000;

/**
 * The first event means the user is going and must no longer be offered anywhere. The second comes
 * at the end of closing and, with closePlatform true, makes InitProc exit as well.
 */
export type SessionEvent =
  "start-closing" | { type: "closed"; closePlatform: boolean };

/** What the init process asks of a user session. */
export interface InitSession {
  /**
   * Has to be final once the core has started, because registration derives the map key from it
   * and later events look the session up under that key.
   */
  readonly userId: string;
  readonly coreStarted: boolean;
  readonly event$: Observable<SessionEvent>;
  /**
   * The outer promise settles when the startup app is up, the inner init when sign-in is decided:
   * true for a signed-in user, false for a window closed without one.
   */
  setStartupAppProcess(
    instantiate: (start: StartCore) => StartupStart,
  ): Promise<{ init: Promise<boolean> }>;
  /**
   * A rejection marks the autologin as failed. The session is then not registered, and boot goes
   * on with the next user.
   */
  startCoreDirectlyFor(userId: string, key: Uint8Array): Promise<void>;
  closeStartupApp(): void;
  focusStartupWindow(): void;
  doUserSystemStartup(openLauncher: boolean): Promise<void>;
  listInstalled(): Promise<InstalledApp[]>;
  openAppLauncher(): Promise<unknown>;
  openAppInProperFormFactor(appDomain: string): Promise<unknown>;
  executeCommand(appDomain: string, cmd: AppCmd): Promise<void>;
  updateWindowTitles(): void;
  closeAllApps(): Promise<void>;
  onDeviceSystemSuspend(): Promise<void>;
  onDeviceSystemResume(): Promise<void>;
  exit(closePlatform?: boolean): Promise<void>;
}

export type StartCore = (saveUserKey?: (key: Uint8Array) => void) => unknown;

export interface StartupStart {
  coreInit: Promise<unknown>;
  startProc: Promise<unknown>;
  startupApp: {
    close(): unknown;
    focusWindow?(): unknown;
    doWhenWindowCompletes(fn: () => void): void;
  };
}

/** What the startup app's window is opened with. */
export interface StartupParams {
  /**
   * Canonical ids of the users signed in when this flow began. A user who signs in later is not
   * added.
   */
  excludedUsers: string[];
  devTools: boolean;
  start: StartCore;
  saveUserKey: (key: Uint8Array) => void;
  enableAutologin: (enable: boolean) => Promise<void>;
  signupParams: unknown;
}

/** The record of the `system` capability's other-users part. */
export interface OtherOpenUsers {
  openLogin(): Promise<void>;
  /**
   * Gives undefined, not an empty list, when nobody else is signed in.
   */
  list(): string[] | undefined;
  openDashboardOf(userId: string): Promise<void>;
}

export interface DesktopUIPort {
  start(): Promise<void>;
  addUser(userId: string, apps: readonly InstalledApp[]): void;
  removeUser(userId: string): void;
  findCmd(token: string): ExternallyTriggeredCmd | undefined;
  close(): Promise<void>;
}

/**
 * What InitProc needs from outside comes in here, timers and process control included, so the
 * flows can run without ending the real process or waiting on real delays.
 */
export interface InitProcDeps {
  /** A new session, with the other-users maker of its user. */
  makeSession(
    otherUsers: (currentUser: () => string) => OtherOpenUsers,
  ): InitSession;
  instantiateStartup(p: StartupParams): StartupStart;
  devToolsAllowance(appDomain: string): boolean;
  autologin: AutologinStore;
  /**
   * When true, kept users still sign in at boot, but their launchers are not opened.
   */
  shouldSkipDashboard(): boolean;
  makeDesktopUI(onCmd: (cmd: TrayCmd) => Promise<void>): DesktopUIPort;
  dialogs: DialogsService;
  power: PowerService;
  appDir: string;
  logError(err: unknown, message?: string): unknown;
  /** Deletes the data folder; its refusals reach the user. */
  wipeDataFolder(appDir: string): Promise<void>;
  /** Unmounts the OS volume, when one is mounted. */
  unmount?: () => Promise<void>;
  exitProcess(code: number): void;
  /** The code of the process ending by itself, once nothing holds it. */
  setExitCode?: (code: number) => void;
  chdir?: (dir: string) => void;
  setTimeout?: (fn: () => void, ms: number) => { unref?(): unknown };
  console?: Pick<Console, "error">;
}

const sleep = (setT: NonNullable<InitProcDeps["setTimeout"]>, ms: number) =>
  new Promise<void>((r) => void setT(r, ms));

export class InitProc {
  /**
   * Keyed by canonical id, so two spellings of one address share an entry. A session enters once
   * its core has started and leaves when it begins to close, so the size is the number of usable
   * users.
   */
  readonly userApps = new Map<string, InitSession>();
  readonly deskUI: DesktopUIPort;
  /**
   * Holds the sign-in flow whose startup window is still undecided. It is emptied as soon as the
   * user has signed in or closed the window, although the flow's promise may run on.
   */
  #startingUser: { proc: Promise<void>; focusWindow(): void } | undefined;
  readonly #d: InitProcDeps;
  readonly #setT: NonNullable<InitProcDeps["setTimeout"]>;
  readonly #console: Pick<Console, "error">;
  /**
   * Set by the first exit call and never cleared, so later calls join the same exit.
   */
  #exiting: Promise<void> | undefined;
  #exitCode = 0;

  constructor(deps: InitProcDeps) {
    this.#d = deps;
    this.#setT = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.#console = deps.console ?? console;
    this.deskUI = deps.makeDesktopUI((cmd) => this.onCmdEvents(cmd));
  }

  /**
   * The logger may return a promise or a plain value. Wrapping it covers both, and a rejection of
   * the logger itself is dropped so that it can't surface as an unhandled one.
   */
  #log(err: unknown, message: string): void {
    Promise.resolve(this.#d.logError(err, message)).catch(() => {});
  }

  /**
   * An arrow function in a field, so it keeps its this when handed bare to makeSession. The
   * current user comes as a function because the id isn't known yet when the session is made.
   */
  #otherUsersFns = (currentUser: () => string): OtherOpenUsers =>
    Object.freeze({
      openLogin: () => this.startUser(),
      list: () => {
        const others = this.openedUsers().filter(
          (u) => !areAddressesEqual(u, currentUser()),
        );
        return others.length > 0 ? others : undefined;
      },
      openDashboardOf: async (userId: string) => {
        const s = this.#sessionOf(userId);
        if (s) await s.openAppLauncher();
      },
    });

  /**
   * An id that can't be made canonical is treated like that of an unknown user, so callers need
   * just one check for undefined.
   */
  #sessionOf(userId: string): InitSession | undefined {
    const c = checkCanonical(userId);
    return c === undefined ? undefined : this.userApps.get(c);
  }

  /**
   * Errors of autologin and sign-in are logged here and don't reach the caller. The promise
   * settles after the startup flow, if one was opened, but not necessarily after the systems of
   * kept users have loaded.
   */
  async boot(signupParams?: unknown): Promise<void> {
    this.#d.power.on((ev) => {
      if (ev !== "suspend" && ev !== "resume") return;
      for (const s of this.userApps.values()) {
        // Nothing is awaited, and each failure is caught on its own, so one session can't keep the
        // others from hearing of the event.
        (ev === "resume"
          ? s.onDeviceSystemResume()
          : s.onDeviceSystemSuspend()
        ).catch((err) =>
          this.#log(err, `Error in ${ev} handling of a session`),
        );
      }
    });
    // Not awaited, so a slow or failing tray neither delays sign-in nor prevents it.
    this.deskUI
      .start()
      .catch((err) => this.#log(err, "Failed to start desktop UI"));
    try {
      const users = await this.#d.autologin.lookForAutologinUsers();
      if (users) {
        const skip = this.#d.shouldSkipDashboard();
        let someFailed = false;
        // Users are started in turn, and a failure is caught inside the loop so the remaining ones
        // still get their try.
        for (const u of users) {
          try {
            await this.startUserWithKey(u, !skip);
          } catch (err) {
            someFailed = true;
            this.#console.error(`❌ Autologin of ${u.userId} failed:`, err);
          }
        }
        // With two kept users and one refused key, one session is in the map and the startup app
        // stays closed. With both refused the map is empty and it opens. Sign-up parameters open
        // it in either case.
        if (
          (someFailed && this.userApps.size === 0) ||
          signupParams !== undefined
        ) {
          await this.startUser(signupParams);
        }
      } else {
        await this.startUser(signupParams);
      }
    } catch (err) {
      this.#log(err, "Error occured in starting user during boot");
    }
  }

  async startUserWithKey(
    { userId, key }: AutologinUser,
    openLauncher: boolean,
  ): Promise<void> {
    const session = this.#d.makeSession(this.#otherUsersFns);
    // Awaited before registering, so a refused key leaves no entry in the map or the tray.
    await session.startCoreDirectlyFor(userId, key);
    this.#register(session);
    // Not awaited, so boot can start the next user while this one's apps load. A failure is just
    // logged, and the user stays signed in.
    this.#loadUserSystem(session, openLauncher).catch((err) =>
      this.#log(err, `Error in loading system of ${session.userId}`),
    );
  }

  /**
   * Deliberately not async: callers during a running flow get the very same promise. Their sign-up
   * parameters are not used, as the window is already open with those of the first call.
   */
  startUser(signupParams?: unknown): Promise<void> {
    if (this.#startingUser) {
      this.#startingUser.focusWindow();
      return this.#startingUser.proc;
    }
    const autologin = autologinFromStartup();
    const session = this.#d.makeSession(this.#otherUsersFns);
    const excludedUsers = [...this.userApps.keys()];
    // The body runs synchronously up to its first await, and the slot is filled right after it in
    // the same turn. No other call can slip in between and open a second startup window.
    const proc = (async () => {
      const { init } = await session.setStartupAppProcess((start) =>
        this.#d.instantiateStartup({
          excludedUsers,
          devTools: this.#d.devToolsAllowance(STARTUP_APP_DOMAIN),
          start,
          saveUserKey: (k) => autologin.saveUserKey(k),
          enableAutologin: (on) => autologin.enableAutologin(on),
          signupParams,
        }),
      );
      let signedIn: boolean;
      try {
        signedIn = await init;
      } finally {
        // The slot is freed as soon as sign-in is decided, not when the whole flow ends, so
        // another account can be added while this user's apps still load.
        this.#startingUser = undefined;
      }
      if (!signedIn) {
        // With other users signed in, closing the window just abandons this sign-in. With none
        // there would be nothing left to show, so the program ends with 0.
        if (this.userApps.size === 0) await this.exit(0);
        return;
      }
      this.#register(session);
      session.closeStartupApp();
      await this.#loadUserSystem(session, true);
      const key = autologin.getUserKeyForAutologin();
      // The key is kept only when the startup app handed one over and the OS can store it. This
      // comes after loading, so if loading fails the flow rejects and no key is saved.
      if (key && (await this.#d.autologin.isAutologinAvailableFromOS())) {
        await this.#d.autologin.saveUserKeyForAutologin({
          userId: session.userId,
          key,
        });
      }
    })();
    // Covers the case where the startup app fails to open, so that the inner finally is never
    // reached. The comparison matters because a newer flow may hold the slot by the time this one
    // ends, and clearing it would permit two startup windows at once.
    const guarded = proc.finally(() => {
      if (this.#startingUser?.proc === guarded) this.#startingUser = undefined;
    });
    this.#startingUser = {
      proc: guarded,
      focusWindow: () => session.focusStartupWindow(),
    };
    return guarded;
  }

  /**
   * Puts the session under its canonical id and follows its events from then on. The session's
   * userId must already be set.
   */
  #register(session: InitSession): void {
    const canonical = toCanonicalAddress(session.userId);
    this.userApps.set(canonical, session);
    session.event$.subscribe({
      next: (ev) => {
        if (ev === "start-closing") {
          // The identity check keeps the late closing of a replaced session from removing the
          // newer one that holds the same key.
          if (session.coreStarted && this.userApps.get(canonical) === session) {
            this.userApps.delete(canonical);
            // Runs after the deletion, because titles depend on the count: when one of two users
            // leaves, the other's windows lose the id suffix.
            this.updateOpenWindows();
            this.deskUI.removeUser(session.userId);
          }
        } else if (ev.closePlatform) {
          // Called without a code, so it asks for 0. If an exit with another code is already under
          // way, that code stands.
          this.exit().catch((err) => this.#log(err, "Error in exit"));
        }
      },
      error: (err) => this.#log(err, "Error in session events"),
    });
  }

  async #loadUserSystem(
    session: InitSession,
    openLauncher: boolean,
  ): Promise<void> {
    // Titles are refreshed first, since a second user makes the windows of the first one need an
    // id.
    this.updateOpenWindows();
    // The launcher and the app list load side by side, and the first failure rejects the whole.
    // The tray entry appears once the list has arrived.
    await Promise.all([
      session.doUserSystemStartup(openLauncher),
      session
        .listInstalled()
        .then((apps) => this.deskUI.addUser(session.userId, apps)),
    ]);
  }

  async onCmdEvents(cmd: TrayCmd): Promise<void> {
    try {
      // The await inside the return matters: without it a rejection would pass by the catch below
      // and reach the tray's caller.
      if (cmd === "add-user") return await this.startUser();
      if (cmd === "exit") return await this.exit();
      const session = this.#sessionOf(cmd.userId);
      // The tray offered a user who is no longer signed in, so its stale entry is removed and
      // nothing is run.
      if (!session) {
        this.updateOpenWindows();
        this.deskUI.removeUser(cmd.userId);
        return;
      }
      if ("app" in cmd) {
        await session.openAppInProperFormFactor(cmd.app);
      } else if (cmd.item === "logout") {
        await session.exit();
      } else if (cmd.item === "close-all-apps") {
        // Not awaited, so the command counts as handled while the apps still close. It therefore
        // needs a catch of its own.
        session
          .closeAllApps()
          .catch((err) => this.#log(err, "Error in closing apps"));
      }
    } catch (err) {
      this.#log(
        err,
        `Error occured in handling user command ${JSON.stringify(cmd)}`,
      );
    }
  }

  /**
   * True means that a session was found and opening has begun, not that the app opened; a later
   * failure is just logged. False covers an unknown token, another type of command and a user who
   * isn't signed in.
   */
  runCmd(cmdToken: string): boolean {
    const cmd = this.deskUI.findCmd(cmdToken);
    if (cmd?.type !== "open-app") return false;
    const session = this.#sessionOf(cmd.userId);
    if (!session) return false;
    session
      .openAppInProperFormFactor(cmd.app)
      .catch((err) => this.#log(err, `Error in opening ${cmd.app} by command`));
    return true;
  }

  async openAllLaunchers(): Promise<void> {
    await Promise.all(
      [...this.userApps.values()].map((s) =>
        s
          .openAppLauncher()
          .catch((err) => this.#log(err, "Error in opening launcher")),
      ),
    );
  }

  /**
   * Shows the call to the user and does nothing else with it.
   */
  async handleAppUrlCallFromOS(appCallViaURL: unknown): Promise<void> {
    await this.#d.dialogs
      .showMessageBox({
        type: "info",
        title: PLATFORM_NAME,
        message: `${PLATFORM_NAME} received a call to handle url "${urlText(appCallViaURL)}"`,
      })
      .catch((err) => this.#console.error(err));
  }

  async handleSystemCmdCall(systemCmd: AppCmd): Promise<void> {
    if (systemCmd.cmd !== "add-contact") return;
    // The command names no user, so with several signed in the choice would be a guess. A box says
    // so and the command is dropped.
    if (this.userApps.size > 1) {
      await this.#d.dialogs
        .showMessageBox({
          type: "info",
          title: PLATFORM_NAME,
          message: `${PLATFORM_NAME} received a call to handle command "${systemCmd.cmd}" but can't decide which user this is directed`,
        })
        .catch((err) => this.#console.error(err));
      return;
    }
    // At most one session is left at this point. With nobody signed in this is undefined, and the
    // command is dropped without a message.
    const [only] = this.userApps.values();
    if (only) {
      await only
        .executeCommand(CONTACTS_APP_DOMAIN, systemCmd)
        .catch((err) => this.#console.error(err));
    }
  }

  async handleSignupURL(signupParams: unknown): Promise<void> {
    await this.startUser(signupParams).catch((err) =>
      this.#log(err, "Error in sign-up from URL"),
    );
  }

  /**
   * Order matters: sessions and tray are closed and the volume unmounted before anything is
   * deleted, with a pause in between. A rejection of the deletion passes on to the caller.
   */
  async wipeFromThisDevice(): Promise<void> {
    const { response } = await this.#d.dialogs.showMessageBox({
      type: "warning",
      title: PLATFORM_NAME,
      message: `Removing ${PLATFORM_NAME} data from ${this.#d.appDir} on this device.\n\nDo you want to proceed?`,
      buttons: ["Remove", "Cancel"],
    });
    // The index of the chosen button: 0 is Remove, and anything else leaves the data and the
    // sessions untouched.
    if (response !== 0) return;
    await this.closeAllUserAppsAndUI();
    await sleep(this.#setT, WIPE_DELAY_MILLIS);
    // Moves the process out of the folder first, so that its working directory isn't the one about
    // to be deleted.
    (this.#d.chdir ?? process.chdir)(parentOf(this.#d.appDir));
    await this.#d.wipeDataFolder(this.#d.appDir);
  }

  /**
   * Sessions close first, side by side, then the tray, then the volume is unmounted. Each step's
   * failure is logged and not thrown, so the later steps still run.
   */
  async closeAllUserAppsAndUI(): Promise<void> {
    await Promise.all(
      [...this.userApps.values()].map((s) =>
        s.exit().catch((err) => this.#log(err, "Error in closing a session")),
      ),
    );
    await this.deskUI
      .close()
      .catch((err) => this.#log(err, "Error in closing desktop UI"));
    if (this.#d.unmount) {
      await this.#d
        .unmount()
        .catch((err) => this.#log(err, "Error in unmounting"));
    }
  }

  /**
   * Closes everything, then ends the process with `exitCode`. The end comes
   * with that code even when the closing outlasts the exit timer, and a
   * later call can't change the code of an exit under way.
   */
  exit(exitCode = 0): Promise<void> {
    if (!this.#exiting) {
      this.#exitCode = exitCode;
      // The timers below don't hold the process: when it ends earlier on
      // its own, it must still end with the code asked for.
      (this.#d.setExitCode ?? ((c) => void (process.exitCode = c)))(exitCode);
      // Reads the stored code when it fires. Both timers below share it, so whichever comes first
      // ends the process with the same code.
      const end = () => this.#d.exitProcess(this.#exitCode);
      this.#exiting = (async () => {
        // Started before the closing, as an upper bound. Closing that takes 5 seconds ends the
        // process at about 8, while closing that hangs ends it at 30.
        this.#setT(end, EXIT_CLOSING_LIMIT_MILLIS).unref?.();
        await this.closeAllUserAppsAndUI();
        this.#setT(end, EXIT_DELAY_MILLIS).unref?.();
      })();
    }
    // Resolves when closing is done and the last timer is set, so the process is still running at
    // that point.
    return this.#exiting;
  }

  /**
   * The window-title function of a user's session: the page's own title
   * while one user is signed in, else the title with the user's id, so
   * windows of two users can be told apart.
   */
  makeTitleGenerator(userId: () => string): (title: string) => string {
    // The users are counted at each call, so one function made at sign-in stays right as others
    // come and go.
    return (title) =>
      this.userApps.size < 2 ? title : `${title} - ${userId()}`;
  }

  updateOpenWindows(): void {
    for (const s of this.userApps.values()) s.updateWindowTitles();
  }

  /**
   * Canonical ids suit comparing and looking up, the default form is the id as each session holds
   * it. Both follow the order of the map.
   */
  openedUsers(canonicalIds = false): string[] {
    return canonicalIds
      ? [...this.userApps.keys()]
      : [...this.userApps.values()].map((s) => s.userId);
  }

  /** Whether a session of this user is registered. */
  hasUser(userId: string): boolean {
    return this.#sessionOf(userId) !== undefined;
  }
}

/**
 * Turns the exception for a malformed address into undefined, so a bad id from a tray command or
 * an app can't break the caller.
 */
function checkCanonical(userId: string): string | undefined {
  try {
    return toCanonicalAddress(userId);
  } catch {
    return undefined;
  }
}

/**
 * Trailing slashes are ignored when the last separator is sought: /home/u/data/ gives index 7 and
 * so /home/u. For /data the index is 0, and the root is returned in place of an empty string.
 */
function parentOf(dir: string): string {
  const i = dir.replace(/\/+$/, "").lastIndexOf("/");
  return i <= 0 ? "/" : dir.slice(0, i);
}

function urlText(call: unknown): string {
  if (typeof call === "string") return call;
  try {
    return JSON.stringify(call);
  } catch {
    // Reached for values that JSON can't take, such as an object that contains itself, so the
    // message box can still be shown.
    return String(call);
  }
}
