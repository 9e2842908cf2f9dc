/**
 * The accounts, keys and mail of one core: its start through the startup
 * capabilities or a cached key, and, once a user is in, the `mail`,
 * `vouchly` and `keyrings` capabilities of app components. The core owns one
 * of these for its whole life.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { DeviceFS } from "../device/device-fs.ts";
import { fileFailureAt } from "../exceptions.ts";
import type { RandomBytes } from "../keys/aead.ts";
import { makeVouchlyCAP } from "../keys/identity-cap.ts";
import type { ScryptParams } from "../keys/kdf.ts";
import { makeKeyringsCAP } from "../keys/keyrings-cap.ts";
import { makeDeliveryHost, type DeliveryHost } from "../mail/delivery.ts";
import { makeInbox, type InboxHost } from "../mail/inbox.ts";
import {
  makeMailCAP,
  type FullMailCAP,
  type PreflightMailCAP,
} from "../mail/mail-cap.ts";
import { makeMailboxStore, type MailboxStore } from "../realm/mailbox-store.ts";
import { makeRealmLink, type RealmLink } from "../realm/realm-link.ts";
import { clearTempLitter } from "../realm/json-files.ts";
import { openLocalRealm, type LocalRealm } from "../realm/realm.ts";
import {
  makeAccountStartup,
  type AccountStartup,
  type ProgressCB,
  type SignedInUser,
} from "./account-startup.ts";
import { makeDeviceAccounts } from "./device-accounts.ts";
import { lockUserFolder } from "./user-lock.ts";

/** The request values that grant each capability. */
export const CAP_REQUESTS = Object.freeze({
  mail: Object.freeze({ full: "all", preflightOnly: "preflight-only" }),
  vouchly: true,
  keyrings: true,
});

export interface AccountsAndMailConf {
  dataDir: string;
  realmDir: string;
  signUpUrl?: string | undefined;
}

export interface AccountsAndMailOpts {
  /** The rest of the core's start (storage), once a user's keys are open. */
  initCore: (userId: string) => Promise<void> | void;
  kdfParams?: ScryptParams;
  random?: RandomBytes;
  now?: () => number;
  /** The wait between delivery attempts. */
  sleep?: (ms: number) => Promise<void>;
}

type ReadonlyFS = Awaited<ReturnType<typeof DeviceFS.makeReadonly>>;

interface UserServices {
  user: SignedInUser;
  realm: LocalRealm;
  store: MailboxStore;
  deliveries: DeliveryHost;
  inbox: InboxHost<ReadonlyFS>;
}

const isRec = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);

/** Makes the accounts, keys and mail of a core; nothing touches the disk until it is
 * used. */
export function makeAccountsAndMail(
  conf: AccountsAndMailConf,
  opts: AccountsAndMailOpts,
) {
  const timeAndRandom = {
    ...(opts.random ? { random: opts.random } : {}),
    ...(opts.now ? { now: opts.now } : {}),
  };
  let realmP: Promise<LocalRealm> | undefined;
  const getRealm = () => {
    realmP ??= openLocalRealm(conf.realmDir, timeAndRandom);
    return realmP;
  };
  const device = makeDeviceAccounts(conf.dataDir, opts.random);
  const link: RealmLink = makeRealmLink({
    dir: conf.realmDir,
    isReachable: async () => (await getRealm()).isReachable(),
  });
  let services: UserServices | undefined;
  let closed = false;
  /** Whether this process took the user's lock afresh: then whatever an
   * earlier process left in the user's folder is litter. */
  let firstInProcess = false;

  const lockUser = async (userId: string) => {
    if (closed) throw new Error("Core is already closed");
    const lock = await lockUserFolder(await device.userDir(userId), userId);
    firstInProcess = lock.fresh;
    return lock.release;
  };

  const initCore = async (user: SignedInUser) => {
    if (closed) throw new Error("Core is already closed");
    const realm = await getRealm();
    const userDir = await device.userDir(user.userId);
    const stagingRoot = join(userDir, "outbox");
    if (firstInProcess) {
      // copies left by a process that stopped mid-send belong to no message
      // now; a live process's copies are safe behind the lock
      await rm(stagingRoot, { recursive: true, force: true });
      await clearTempLitter(userDir);
    }
    const store = makeMailboxStore(realm, timeAndRandom);
    await store.clearLitter(user.userId);
    await opts.initCore(user.userId);
    // a close that came meanwhile found nothing to stop; the user must not
    // be let in after it
    if (closed) throw new Error("Core is already closed");
    services = {
      user,
      realm,
      store,
      deliveries: makeDeliveryHost({
        userId: user.userId,
        realm,
        store,
        link,
        stagingRoot,
        ...(opts.sleep ? { sleep: opts.sleep } : {}),
      }),
      inbox: makeInbox<ReadonlyFS>({
        userId: user.userId,
        store,
        // the folder is the realm's: a failure names the root of the
        // attachments, never the folder
        makeAttachmentsFS: (dir) =>
          DeviceFS.makeReadonly(dir).catch((err: unknown) => {
            const exc = fileFailureAt(err, "");
            throw { ...exc, path: "" };
          }),
      }),
    };
  };

  const startup: AccountStartup = makeAccountStartup({
    device,
    getRealm,
    signUpUrl: conf.signUpUrl,
    lockUser,
    initCore,
    kdfParams: opts.kdfParams,
    random: opts.random,
    now: opts.now,
  });

  return Object.freeze({
    /** The startup capabilities; `coreInit` resolves with the user id,
     * `coreAppsInit` right after it (the core starts no apps of its own). */
    start(saveStorageKey?: (key: Uint8Array) => void) {
      if (closed) throw new Error("Core is already closed");
      const capsForStartup = startup.startup(saveStorageKey);
      const coreAppsInit = startup.coreInit.then(() => undefined);
      coreAppsInit.catch(() => undefined);
      return { capsForStartup, coreInit: startup.coreInit, coreAppsInit };
    },

    /** Starts from a cached storage key; nothing when the key is refused. */
    startDirectlyFromCache(userId: unknown, storageKey: unknown) {
      if (closed) return undefined;
      return startup.startDirectlyFromCache(userId, storageKey);
    },

    getRootKey(userId: unknown, password: unknown, progressCB?: ProgressCB) {
      return startup.getRootKey(userId, password, progressCB);
    },

    connectivityEvents: link.connectivityEvents,

    /** The `mail`, `vouchly` and `keyrings` members that the request
     * grants. */
    capsForApp(appDomain: string, capsRequested: unknown) {
      const req = isRec(capsRequested) ? capsRequested : {};
      const own = (k: string) => (Object.hasOwn(req, k) ? req[k] : undefined);
      const caps: {
        mail?: FullMailCAP<ReadonlyFS> | PreflightMailCAP<ReadonlyFS>;
        vouchly?: ReturnType<typeof makeVouchlyCAP>;
        keyrings?: ReturnType<typeof makeKeyringsCAP>;
      } = {};
      const wants =
        own("mail") !== undefined ||
        own("vouchly") === true ||
        own("keyrings") === true;
      if (!wants) return caps;
      if (closed) throw new Error("Core is already closed");
      if (!services) throw new Error("Core is not initialized");
      const s = services;
      const mailReq = own("mail");
      if (
        mailReq === CAP_REQUESTS.mail.full ||
        mailReq === CAP_REQUESTS.mail.preflightOnly
      ) {
        const deps = {
          userId: s.user.userId,
          realm: s.realm,
          store: s.store,
          delivery: s.deliveries.forApp(appDomain),
          inbox: s.inbox.inbox,
        };
        caps.mail =
          mailReq === CAP_REQUESTS.mail.full
            ? makeMailCAP("full", deps)
            : makeMailCAP("preflight-only", deps);
      }
      if (own("vouchly") === true)
        caps.vouchly = makeVouchlyCAP(s.user.keys, opts.now);
      if (own("keyrings") === true) {
        caps.keyrings = makeKeyringsCAP(s.user.keys);
      }
      return caps;
    },

    onDeviceSystemSuspend: () => link.suspend(),
    onDeviceSystemResume: () => link.resume(),

    /** Stops sending, ends every watch and the connectivity streams. Safe to
     * call more than once. */
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      const s = services;
      services = undefined;
      startup.close();
      link.close();
      if (s) {
        s.inbox.close();
        await s.deliveries.close();
      }
      await startup.releaseUser();
    },
  });
}

export type AccountsAndMail = ReturnType<typeof makeAccountsAndMail>;
