/**
 * The `mail` capability object of an app, in its full form or its
 * preflight-only form. Config and filter methods work on their owners;
 * delivery and inbox functions work detached.
 */
import { toCanonicalDomain } from "../realm/address.ts";
import { makeCoreException } from "../realm/core-exception.ts";
import {
  INBOX_EXCEPTION_TYPE,
  SERVER_CONFIG_DEFAULTS,
  type MailboxStore,
} from "../realm/mailbox-store.ts";
import type { LocalRealm } from "../realm/realm.ts";
import type { Delivery } from "./delivery.ts";
import type { Inbox } from "./inbox.ts";

/** The two forms an app may be granted. */
export type MailForm = "full" | "preflight-only";

export interface MailCAPDeps<FS> {
  userId: string;
  realm: LocalRealm;
  store: MailboxStore;
  delivery: Delivery;
  inbox: Inbox<FS>;
}

/** The full form of the `mail` object. */
export type FullMailCAP<FS> = ReturnType<typeof makeFullMailCAP<FS>>;
/** The preflight-only form: `getUserId` and `delivery.preFlight`. */
export type PreflightMailCAP<FS> = ReturnType<typeof makePreflightMailCAP<FS>>;

/** Makes the app's `mail` object of the given form. */
export function makeMailCAP<FS>(
  form: "full",
  deps: MailCAPDeps<FS>,
): FullMailCAP<FS>;
export function makeMailCAP<FS>(
  form: "preflight-only",
  deps: MailCAPDeps<FS>,
): PreflightMailCAP<FS>;
export function makeMailCAP<FS>(form: MailForm, deps: MailCAPDeps<FS>) {
  return form === "full" ? makeFullMailCAP(deps) : makePreflightMailCAP(deps);
}

function makePreflightMailCAP<FS>(deps: MailCAPDeps<FS>) {
  return Object.freeze({
    getUserId: () => Promise.resolve(deps.userId),
    delivery: Object.freeze({ preFlight: deps.delivery.preFlight }),
  });
}

function makeFullMailCAP<FS>(deps: MailCAPDeps<FS>) {
  const { userId, realm, store, delivery, inbox } = deps;
  const getUserId = () => Promise.resolve(userId);
  const config = Object.freeze({
    async getOnServer(param?: unknown): Promise<unknown> {
      const cfg = await store.getConfig(userId);
      if (param === undefined) return { ...cfg };
      if (
        typeof param !== "string" ||
        !Object.hasOwn(SERVER_CONFIG_DEFAULTS, param)
      ) {
        throw makeCoreException(INBOX_EXCEPTION_TYPE, ["badArgument"], {
          message: "Unknown server-side setting",
          param: typeof param === "string" ? param : typeof param,
        });
      }
      return cfg[param as keyof typeof cfg];
    },
    setOnServer(param: unknown, value: unknown): Promise<void> {
      return store.setConfig(userId, param, value);
    },
  });
  const filter = Object.freeze({
    addRule: (rule: unknown) => store.addRule(userId, rule),
    listRules: () => store.listRules(userId),
    removeRule: (id: unknown) => store.removeRule(userId, id),
  });
  return Object.freeze({
    getUserId,
    delivery,
    inbox,
    config,
    /** The local realm keeps no report addresses: nothing for its own
     * domains; other domains need a service this core does not reach. */
    getReportAddressForDomain(domain: unknown): Promise<undefined> {
      const d = toCanonicalDomain(domain);
      if (d && realm.servesDomain(d)) return Promise.resolve(undefined);
      return Promise.reject(
        makeCoreException(INBOX_EXCEPTION_TYPE, ["remoteServiceUnavailable"], {
          message:
            "Report addresses of this domain are kept by a service this device-local core does not reach",
          domain: String(domain),
        }),
      );
    },
    filter,
  });
}
