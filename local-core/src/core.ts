import { type AppCAPs, makeAppCAPs } from "./caps/app-caps.ts";
import { appDirs } from "./app-dirs.ts";
import { type Logger, makeLogger } from "./logger.ts";
import { UserStorage } from "./storage/user-storage.ts";

/** Configuration of a core. */
export interface CoreConf {
  signUpUrl: string;
  dataDir: string;
  /** The local realm folder that plays the servers; defaults to the realm
   * folder of the data folder. */
  realmDir?: string;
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

  private constructor(conf: CoreConf, resources: CoreResources) {
    this.#conf = { ...conf };
    this.#resources = resources;
    this.#logger = makeLogger(appDirs(conf.dataDir).getUtilFS());
    internals.set(
      this,
      Object.freeze({
        conf: this.#conf,
        resources: this.#resources,
        logger: this.#logger,
        setSignedInUser: (userId: string, opts?: { durable?: boolean }) => {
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
  makeCAPsForApp(appDomain: string, capsRequested: unknown): AppCAPs {
    return makeAppCAPs(
      appDomain,
      capsRequested,
      () => this.#userStorage(),
      this.#logger,
    );
  }
}
