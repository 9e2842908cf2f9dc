/**
 * Sign-in and sign-up of the one user of a core: the startup capabilities,
 * and the direct starts from a cached storage key. A core signs in at most
 * one user; once that has begun, every other way in is refused.
 */
import type {
  CoreSignIn,
  CoreSignUp,
  ProgressCB,
  StopWatch,
} from "../../../ipc/core-contract/index.ts";
import { cryptoRandom, type RandomBytes } from "../keys/aead.ts";
import type { ScryptParams } from "../keys/kdf.ts";
import {
  acceptsStorageKey,
  makeKeyRecord,
  rebindKeyRecord,
  unlockKeyRecord,
  type KeyRecord,
} from "../keys/key-record.ts";
import { openUserKeys, type UserKeys } from "../keys/user-keys.ts";
import { domainOf, toCanonicalAddress } from "../realm/address.ts";
import {
  ACCOUNT_EXCEPTION_TYPE,
  hasExceptionFlag,
  makeCoreException,
} from "../realm/core-exception.ts";
import type { LocalRealm } from "../realm/realm.ts";
import {
  BOOT_STEPS,
  BootEvents,
  type BootEvent,
  type BootObserver,
} from "./boot-events.ts";
import type { DeviceAccounts } from "./device-accounts.ts";

export { ACCOUNT_EXCEPTION_TYPE };

/** Progress reported once the keys are open, before the core's own start;
 * the derivation reports the values before it. */
export const PROGRESS_KEYS_OPENED = 90;

/** A signed-in user, as the rest of the core gets it. The storage key stays
 * in memory for the core's life. */
export interface SignedInUser {
  userId: string;
  storageKey: Buffer;
  keys: UserKeys;
}

export type { ProgressCB };

/** The startup window's `signIn`; boot watchers may leave out any callback. */
export interface SignInCAP extends Omit<CoreSignIn, "watchBoot"> {
  watchBoot(observer: BootObserver): StopWatch;
}

/** The startup window's `signUp`. Arguments are checked here rather than
 * trusted to their declared types, and the parameters resolve with nothing. */
export interface SignUpCAP extends CoreSignUp {
  setSignUpServer(url: unknown): Promise<void>;
  getAvailableDomains(): Promise<string[]>;
  getAvailableAddresses(
    name: unknown,
    signupToken?: unknown,
  ): Promise<string[]>;
  addUser(address: unknown, signupToken?: unknown): Promise<boolean>;
  createUserParams(pass: unknown, progressCB: ProgressCB): Promise<void>;
  isActivated(address: unknown): Promise<boolean>;
  watchBoot: SignInCAP["watchBoot"];
}

export interface AccountStartupOpts {
  device: DeviceAccounts;
  getRealm: () => Promise<LocalRealm>;
  /** The sign-up URL this core was made with; the local realm stands
   * behind it. */
  signUpUrl?: string | undefined;
  /** Claims the user's folder before anything of the user is opened; gives
   * what gives the claim up again. A refusal leaves the core free for
   * another sign-in. */
  lockUser?: (userId: string) => Promise<() => Promise<void>>;
  /** The rest of the core's start, run once the user's keys are open. */
  initCore: (user: SignedInUser) => Promise<void>;
  kdfParams?: ScryptParams | undefined;
  random?: RandomBytes | undefined;
  now?: (() => number) | undefined;
}

/**
 * The sign-in machinery of one core. `coreInit` resolves with the user id
 * once a user is signed in and the core has started; `startup(saveKey)` gives
 * the startup capabilities.
 */
export interface AccountStartup {
  startup(saveStorageKey?: (key: Uint8Array) => void): {
    signIn: SignInCAP;
    signUp: SignUpCAP;
  };
  readonly coreInit: Promise<string>;
  /** Checks the key at once: nothing for a refused key, else the start. */
  startDirectlyFromCache(
    userId: unknown,
    storageKey: unknown,
  ): { coreInit: Promise<string> } | undefined;
  getRootKey(
    userId: unknown,
    password: unknown,
    progressCB?: ProgressCB,
  ): Promise<Uint8Array | undefined>;
  /** The signed-in user, once there is one. */
  signedIn(): SignedInUser | undefined;
  /** Ends a boot that has not finished: `coreInit` and the boot watch fail
   * with the core's closing. Gives up the user's folder once nothing more
   * of it is used. */
  close(): void;
  /** Gives up the claim on the signed-in user's folder. */
  releaseUser(): Promise<void>;
}

const exc = (
  flag: string,
  message: string,
  extra: Record<string, unknown> = {},
) => makeCoreException(ACCOUNT_EXCEPTION_TYPE, [flag], { ...extra, message });

function report(cb: ProgressCB | undefined, p: number): void {
  try {
    cb?.(p);
  } catch {
    // a caller's progress display must not break sign-in
  }
}

/** Makes the sign-in machinery of one core. */
export function makeAccountStartup(opts: AccountStartupOpts): AccountStartup {
  return new Startup(opts);
}

class Startup implements AccountStartup {
  readonly coreInit: Promise<string>;
  readonly #opts: AccountStartupOpts;
  readonly #random: RandomBytes;
  readonly #now: () => number;
  readonly #boot = new BootEvents();
  #resolveInit!: (userId: string) => void;
  #rejectInit!: (err: unknown) => void;
  /** Set once a sign-in with a fitting key has begun. */
  #claimed = false;
  #busy = false;
  #user: SignedInUser | undefined;
  #saveKey: ((key: Uint8Array) => void) | undefined;
  #remoteLogin: string | undefined;
  #pendingParams:
    { record: KeyRecord; storageKey: Buffer; passKey: Buffer } | undefined;
  #unlockUser: (() => Promise<void>) | undefined;

  constructor(opts: AccountStartupOpts) {
    this.#opts = opts;
    this.#random = opts.random ?? cryptoRandom;
    this.#now = opts.now ?? Date.now;
    this.coreInit = new Promise<string>((resolve, reject) => {
      this.#resolveInit = resolve;
      this.#rejectInit = reject;
    });
    // the owner may never wait on it, e.g. a core closed before sign-in
    this.coreInit.catch(() => undefined);
  }

  signedIn(): SignedInUser | undefined {
    return this.#user;
  }

  releaseUser(): Promise<void> {
    const release = this.#unlockUser;
    this.#unlockUser = undefined;
    return release ? release() : Promise.resolve();
  }

  close(): void {
    if (this.#user) return;
    // a sign-in still running fails on its own when it reaches the start
    const err = new Error("Core is already closed");
    this.#boot.fail(err);
    this.#rejectInit(err);
  }

  /** Runs one sign-in step at a time, and none after a user is in. */
  async #exclusive<T>(step: () => Promise<T>): Promise<T> {
    if (this.#claimed) {
      throw exc("alreadySignedIn", "A user is already signed in to this core");
    }
    if (this.#busy) {
      throw exc("signInInProgress", "Another sign-in step is running");
    }
    this.#busy = true;
    try {
      return await step();
    } finally {
      this.#busy = false;
    }
  }

  /** Claims the user's folder; a refusal throws before the core is
   * claimed. */
  async #lock(userId: string): Promise<void> {
    if (this.#opts.lockUser) {
      this.#unlockUser = await this.#opts.lockUser(userId);
    }
  }

  /** Finishes a sign-in whose key fits: opens the keys, hands the key to the
   * saver, starts the rest of the core. The user's folder must be claimed
   * already (`#lock`). */
  async #enter(userId: string, storageKey: Buffer, progressCB?: ProgressCB) {
    this.#claimed = true;
    try {
      const realm = await this.#opts.getRealm();
      this.#boot.emit(ev(BOOT_STEPS.keysUnlocked, userId));
      const keys = await openUserKeys(
        userId,
        storageKey,
        this.#opts.device,
        realm,
      );
      this.#boot.emit(ev(BOOT_STEPS.identityReady, userId));
      report(progressCB, PROGRESS_KEYS_OPENED);
      const user = { userId, storageKey, keys };
      if (this.#saveKey) {
        try {
          this.#saveKey(new Uint8Array(storageKey));
        } catch {
          // keeping the key for automatic sign-in is optional
        }
      }
      await this.#opts.initCore(user);
      this.#user = user;
      this.#boot.emit(ev(BOOT_STEPS.ready, userId));
      this.#boot.complete();
      this.#resolveInit(userId);
    } catch (err) {
      await this.releaseUser().catch(() => undefined);
      this.#boot.fail(err);
      this.#rejectInit(err);
      throw err;
    }
  }

  startup(saveStorageKey?: (key: Uint8Array) => void) {
    this.#saveKey = saveStorageKey;
    const boot = this.#boot;
    const watchBoot = (observer: BootObserver): (() => void) =>
      boot.watch(observer);
    const signIn: SignInCAP = Object.freeze({
      completeLoginAndLocalSetup: (pass: string, progressCB: ProgressCB) =>
        this.#completeLogin(pass, progressCB),
      getUsersOnDisk: () => this.#opts.device.listUsers(),
      startLoginToRemoteStorage: (address: string) =>
        this.#startRemoteLogin(address),
      useExistingStorage: (address: string, pass: string, cb: ProgressCB) =>
        this.#useExisting(address, pass, cb),
      watchBoot,
    });
    const signUp: SignUpCAP = Object.freeze({
      setSignUpServer: (url: unknown) => this.#setSignUpServer(url),
      getAvailableDomains: async () => [
        ...(await this.#opts.getRealm()).domains,
      ],
      getAvailableAddresses: (name: unknown) => this.#availableAddresses(name),
      addUser: (address: unknown) => this.#addUser(address),
      createUserParams: (pass: unknown, cb: ProgressCB) =>
        this.#createUserParams(pass, cb),
      isActivated: async (address: unknown) => {
        const canon = toCanonicalAddress(address);
        if (!canon) return false;
        const realm = await this.#opts.getRealm();
        return realm.servesDomain(domainOf(canon)) && realm.hasAccount(canon);
      },
      watchBoot,
    });
    return { signIn, signUp };
  }

  async #realmAddress(address: unknown): Promise<string> {
    const canon = toCanonicalAddress(address);
    if (!canon) {
      throw exc("badAddress", "Not a valid address", {
        address: String(address),
      });
    }
    const realm = await this.#opts.getRealm();
    if (!realm.servesDomain(domainOf(canon))) {
      throw exc(
        "addressOutsideRealm",
        "This address is served by a service this device-local core does not reach",
        { address: canon },
      );
    }
    return canon;
  }

  #startRemoteLogin(address: unknown): Promise<boolean> {
    return this.#exclusive(async () => {
      const canon = await this.#realmAddress(address);
      const known = await (await this.#opts.getRealm()).hasAccount(canon);
      this.#remoteLogin = known ? canon : undefined;
      return known;
    });
  }

  #completeLogin(pass: unknown, progressCB: ProgressCB): Promise<boolean> {
    return this.#exclusive(async () => {
      const userId = this.#remoteLogin;
      if (!userId) {
        throw exc(
          "noLoginStarted",
          "Start a login with startLoginToRemoteStorage first",
        );
      }
      if (typeof pass !== "string") return false;
      const account = await (await this.#opts.getRealm()).getAccount(userId);
      if (!account) return false;
      const key = await unlockKeyRecord(account.keys, pass, progressCB);
      if (!key) return false;
      await this.#lock(userId);
      try {
        // local set-up: the device keeps the realm's key record from now on
        await this.#opts.device.saveKeyRecord(account.keys);
      } catch (err) {
        await this.releaseUser().catch(() => undefined);
        throw err;
      }
      await this.#enter(userId, key, progressCB);
      return true;
    });
  }

  #useExisting(
    address: unknown,
    pass: unknown,
    progressCB: ProgressCB,
  ): Promise<boolean> {
    return this.#exclusive(async () => {
      const canon = toCanonicalAddress(address);
      const record = canon ? await this.#deviceKeyRecord(canon) : undefined;
      if (!canon || !record) {
        throw exc(
          "userNotOnDevice",
          "This user has no storage on this device",
          {
            address: String(address),
          },
        );
      }
      if (typeof pass !== "string") return false;
      const key = await unlockKeyRecord(record, pass, progressCB);
      if (!key) return false;
      await this.#lock(canon);
      await this.#enter(canon, key, progressCB);
      return true;
    });
  }

  /** The device's key record; one damaged beyond its copy is had again from
   * the realm, which keeps the same record, and mended on the device. */
  async #deviceKeyRecord(userId: string): Promise<KeyRecord | undefined> {
    try {
      return await this.#opts.device.getKeyRecord(userId);
    } catch (err) {
      if (!hasExceptionFlag(err, "damagedRecord")) throw err;
      const realm = await this.#opts.getRealm();
      const account = await realm.getAccount(userId).catch(() => undefined);
      if (!account) throw err;
      // mending is a bonus: the sign-in works from the realm's record anyway
      await this.#opts.device
        .saveKeyRecord(account.keys)
        .catch(() => undefined);
      return account.keys;
    }
  }

  #setSignUpServer(url: unknown): Promise<void> {
    const mine = this.#opts.signUpUrl;
    if (typeof url === "string" && mine !== undefined && sameUrl(url, mine)) {
      return Promise.resolve();
    }
    return Promise.reject(
      exc(
        "remoteServiceUnavailable",
        "Only the sign-up server of the local realm is reachable from this core",
        { url: String(url) },
      ),
    );
  }

  async #availableAddresses(name: unknown): Promise<string[]> {
    if (typeof name !== "string") return [];
    const realm = await this.#opts.getRealm();
    const free: string[] = [];
    for (const d of realm.domains) {
      const canon = toCanonicalAddress(`${name}@${d}`);
      if (canon && !(await realm.hasAccount(canon))) free.push(canon);
    }
    return free;
  }

  #createUserParams(pass: unknown, progressCB: ProgressCB): Promise<void> {
    return this.#exclusive(async () => {
      if (typeof pass !== "string" || pass.length === 0) {
        throw exc("badArgument", "A password is needed");
      }
      const opts = this.#opts.kdfParams
        ? { params: this.#opts.kdfParams, random: this.#random, progressCB }
        : { random: this.#random, progressCB };
      this.#pendingParams = await makeKeyRecord("", pass, opts);
    });
  }

  #addUser(address: unknown): Promise<boolean> {
    return this.#exclusive(async () => {
      const userId = await this.#realmAddress(address);
      const params = this.#pendingParams;
      if (!params) {
        throw exc("noUserParams", "Make the user's parameters first");
      }
      const record = rebindKeyRecord(
        params.record,
        userId,
        params.passKey,
        params.storageKey,
        this.#random,
      );
      const realm = await this.#opts.getRealm();
      const created = await realm.registerAccount({
        userId,
        createdAt: this.#now(),
        keys: record,
      });
      if (!created) return false;
      this.#pendingParams = undefined;
      await this.#lock(userId);
      try {
        await this.#opts.device.saveKeyRecord(record);
      } catch (err) {
        await this.releaseUser().catch(() => undefined);
        throw err;
      }
      await this.#enter(userId, params.storageKey);
      return true;
    });
  }

  startDirectlyFromCache(
    userId: unknown,
    storageKey: unknown,
  ): { coreInit: Promise<string> } | undefined {
    const canon = toCanonicalAddress(userId);
    if (!canon || this.#claimed || this.#busy) return undefined;
    let record: KeyRecord | undefined;
    try {
      record = this.#opts.device.getKeyRecordNow(canon);
    } catch (err) {
      // a damaged record is no refused key: the start fails and says so,
      // and the core stays free for a sign-in with the password, which
      // mends the record from the realm's; an unreadable disk refuses
      if (!hasExceptionFlag(err, "damagedRecord")) return undefined;
      const failed = Promise.reject(err as Error);
      failed.catch(() => undefined);
      return { coreInit: failed };
    }
    if (!record || !acceptsStorageKey(record, storageKey)) return undefined;
    const key = Buffer.from(storageKey as Uint8Array);
    this.#claimed = true;
    const started = (async () => {
      try {
        await this.#lock(canon);
      } catch (err) {
        // refused before anything was opened: the core stays free
        this.#claimed = false;
        throw err;
      }
      await this.#enter(canon, key);
      return canon;
    })();
    started.catch(() => undefined);
    return { coreInit: started };
  }

  async getRootKey(
    userId: unknown,
    password: unknown,
    progressCB?: ProgressCB,
  ): Promise<Uint8Array | undefined> {
    const canon = toCanonicalAddress(userId);
    if (!canon || typeof password !== "string") return undefined;
    const record = await this.#deviceKeyRecord(canon);
    if (!record) return undefined;
    const key = await unlockKeyRecord(record, password, progressCB);
    return key ? new Uint8Array(key) : undefined;
  }
}

function ev(step: BootEvent["step"], userId: string): BootEvent {
  return { step, userId };
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
