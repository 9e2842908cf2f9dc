import {
  type AccountsAndMail,
  makeAccountsAndMail,
} from "./accounts/accounts-and-mail.ts";
import { type AppCAPs, makeAppCAPs } from "./caps/app-caps.ts";
import { appDirs } from "./app-dirs.ts";
import { areScryptParamsSound, type ScryptParams } from "./keys/kdf.ts";
import { type Logger, makeLogger } from "./logger.ts";
import { UserStorage } from "./storage/user-storage.ts";

/** Configuration of a core. */
export interface CoreConf {
  signUpUrl: string;
  dataDir: string;
  /** The local realm folder that plays the servers; defaults to the realm
   * folder of the data folder. */
  realmDir?: string;
  /** Key derivation of new accounts; existing accounts keep the parameters
   * of their key record. Defaults to full strength; tests pass a weaker
   * setting so that a sign-up takes milliseconds. */
  kdfParams?: ScryptParams;
  /** The clock of records and messages (milliseconds since the epoch). */
  now?: () => number;
  /** The wait between attempts to deliver a message. */
  sleep?: (ms: number) => Promise<void>;
  /** Domains of the apps that may have the system folders (`getSysFS`)
   * when they ask; no other app gets them. */
  sysFSApps?: readonly string[];
}

/** Platform resources handed to a core; kept for the parts that use them. */
export interface CoreResources {
  makeNetClient?: unknown;
  makeServiceLocator?: unknown;
  sysFilesOnDevice?: unknown;
  makeCryptor?: unknown;
  random?: unknown;
}

/** The storages of the signed-in user. */
export interface Storages {
  getSysFSs: UserStorage["getSysFSs"];
  makeLocalFSForApp: UserStorage["makeLocalFSForApp"];
  makeSyncedFSForApp: UserStorage["makeSyncedFSForApp"];
}

/** Internal faces of a core for the other parts of this package. */
export interface CoreInternals {
  readonly conf: Readonly<CoreConf>;
  readonly resources: Readonly<CoreResources>;
  readonly logger: Logger;
  /** Opens the storage of the user who has just signed in. */
  setSignedInUser(userId: string, opts?: { durable?: boolean }): void;
  signedInUser(): string | undefined;
}

const internals = new WeakMap<Core, CoreInternals>();

/** The internal face of a core (for this package's own modules and tests). */
export function coreInternals(core: Core): CoreInternals {
  const i = internals.get(core);
  if (!i) throw new Error("Not a core of this library");
  return i;
}

/**
 * A device-local platform core, one per user session. It holds the signed-in
 * user's storage and gives app components their core capabilities.
 */
export class Core {
  #conf: CoreConf;
  #resources: CoreResources;
  #logger: Logger;
  #storage: UserStorage | undefined;
  #accounts: AccountsAndMail;
  #closed = false;

  private constructor(conf: CoreConf, resources: CoreResources) {
    if (conf.kdfParams !== undefined && !areScryptParamsSound(conf.kdfParams)) {
      throw new Error(
        "Key derivation parameters of the core are out of bounds",
      );
    }
    this.#conf = { ...conf };
    // a copy, so the caller's list can't widen the grant later
    if (conf.sysFSApps)
      this.#conf.sysFSApps = Object.freeze([...conf.sysFSApps]);
    this.#resources = resources;
    this.#logger = makeLogger(appDirs(conf.dataDir).getUtilFS());
    internals.set(
      this,
      Object.freeze({
        conf: this.#conf,
        resources: this.#resources,
        logger: this.#logger,
        setSignedInUser: (userId: string, opts?: { durable?: boolean }) => {
          if (this.#closed) throw new Error("Core is closed");
          const dirs = appDirs(this.#conf.dataDir);
          this.#storage = new UserStorage(
            dirs.getUsersFolder(),
            this.#conf.realmDir ?? dirs.getRealmFolder(),
            userId,
            opts,
          );
        },
        signedInUser: () => this.#storage?.userId,
      }),
    );
    this.#accounts = makeAccountsAndMail(
      {
        dataDir: conf.dataDir,
        realmDir: conf.realmDir ?? appDirs(conf.dataDir).getRealmFolder(),
        signUpUrl: conf.signUpUrl,
      },
      {
        initCore: (userId) => coreInternals(this).setSignedInUser(userId),
        ...(conf.kdfParams ? { kdfParams: conf.kdfParams } : {}),
        ...(conf.now ? { now: conf.now } : {}),
        ...(conf.sleep ? { sleep: conf.sleep } : {}),
      },
    );
  }

  /**
   * Begins a sign-in through the startup capabilities. `coreInit` resolves
   * with the user id once a user is signed in and the core is up;
   * `saveStorageKey` gets the storage key during that sign-in.
   */
  start(saveStorageKey?: (key: Uint8Array) => void) {
    return this.#accounts.start(saveStorageKey);
  }

  /** Starts with a cached storage key, checked at once: nothing when the
   * key is refused. */
  startDirectlyFromCache(userId: string, storageKey: Uint8Array) {
    return this.#accounts.startDirectlyFromCache(userId, storageKey);
  }

  /** The user's storage key from the password; nothing for a wrong one. */
  getRootKey(
    userId: string,
    password: string,
    progressCB?: (p: number) => void,
  ): Promise<Uint8Array | undefined> {
    return this.#accounts.getRootKey(userId, password, progressCB);
  }

  /** The realm's state as the inbox and storage services see it. */
  get connectivityEvents(): AccountsAndMail["connectivityEvents"] {
    return this.#accounts.connectivityEvents;
  }

  onDeviceSystemSuspend(): Promise<void> {
    return this.#accounts.onDeviceSystemSuspend();
  }

  onDeviceSystemResume(): Promise<void> {
    return this.#accounts.onDeviceSystemResume();
  }

  /** Releases what the core holds; safe to call more than once. Afterwards
   * the user's storage is no longer given out, also to capabilities that
   * were made before. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#accounts.close();
    this.#storage = undefined;
  }

  /** Makes a core for one user session; nobody is signed in yet. */
  static make(
    conf: CoreConf,
    makeNetClient?: unknown,
    makeServiceLocator?: unknown,
    sysFilesOnDevice?: unknown,
    makeCryptor?: unknown,
    random?: unknown,
  ): Core {
    return new Core(conf, {
      makeNetClient,
      makeServiceLocator,
      sysFilesOnDevice,
      makeCryptor,
      random,
    });
  }

  #userStorage(): UserStorage {
    if (!this.#storage) throw new Error("Core is not initialized");
    return this.#storage;
  }

  /** The signed-in user's storages; fails while nobody is signed in. */
  getStorages(): Storages {
    const st = this.#userStorage();
    return Object.freeze({
      getSysFSs: st.getSysFSs,
      makeLocalFSForApp: st.makeLocalFSForApp,
      makeSyncedFSForApp: st.makeSyncedFSForApp,
    });
  }

  /** Core capabilities of an app component, as far as `capsRequested`
   * grants them (see the package README for the request forms). */
  makeCAPsForApp(
    appDomain: string,
    capsRequested: unknown,
  ): AppCAPs & {
    caps: ReturnType<AccountsAndMail["capsForApp"]>;
  } {
    const base = makeAppCAPs(
      appDomain,
      capsRequested,
      () => this.#userStorage(),
      this.#logger,
      { sysFS: this.#conf.sysFSApps?.includes(appDomain) ?? false },
    );
    const more = this.#accounts.capsForApp(appDomain, capsRequested);
    return Object.freeze({
      ...base,
      caps: Object.freeze({ ...base.caps, ...more }),
    });
  }
}
