/**
 * An in-memory core mail object for tests of the codecs: every call recorded
 * with its arguments (and receiver, for the members called on their owner),
 * scripted results, and observers kept for the test to drive. Functions of
 * `delivery` and `inbox` work detached, as the codecs call them.
 */
import type {
  CoreDelivery,
  CoreInbox,
  CoreMail,
  CoreObserver,
  DeliveryProgress,
  IncomingMessage,
  MsgInfo,
} from "../../../core-contract/index.ts";

export interface FakeMailCall {
  member: string;
  args: unknown[];
  self?: unknown;
}

/** A watch that the core's side holds until the test ends it. */
export interface FakeMailWatch<T> {
  member: string;
  args: unknown[];
  observer: CoreObserver<T>;
  stopped: boolean;
}

export interface FakeMailOpts {
  userId?: string;
  /** Messages of the inbox by id. */
  inbox?: Record<string, IncomingMessage>;
  /** Progress of deliveries by id. */
  deliveries?: Record<string, DeliveryProgress>;
  preFlight?: number;
  /** Failures by member name: the member rejects with it. */
  failures?: Record<string, unknown>;
}

export interface FakeMail {
  full: CoreMail;
  preflightOnly: CoreMail;
  calls: FakeMailCall[];
  watches: FakeMailWatch<unknown>[];
}

export function makeFakeMail(opts: FakeMailOpts = {}): FakeMail {
  const userId = opts.userId ?? "alice@local.realm";
  const calls: FakeMailCall[] = [];
  const watches: FakeMailWatch<unknown>[] = [];
  const inbox = new Map(Object.entries(opts.inbox ?? {}));
  const deliveries = new Map(Object.entries(opts.deliveries ?? {}));

  const answer = <T>(member: string, value: () => T): Promise<T> => {
    const failure = opts.failures?.[member];
    if (failure !== undefined) return Promise.reject(failure as Error);
    try {
      return Promise.resolve(value());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
  const record = (member: string, args: unknown[], self?: unknown) => {
    calls.push(self === undefined ? { member, args } : { member, args, self });
  };
  const watch = <T>(
    member: string,
    args: unknown[],
    observer: CoreObserver<T>,
  ) => {
    const w: FakeMailWatch<T> = { member, args, observer, stopped: false };
    watches.push(w as FakeMailWatch<unknown>);
    return () => {
      w.stopped = true;
    };
  };

  const preFlight = (toAddress: string): Promise<number> => {
    record("preFlight", [toAddress]);
    return answer("preFlight", () => opts.preFlight ?? 1024);
  };
  const getUserId = (): Promise<string> => {
    record("getUserId", []);
    return answer("getUserId", () => userId);
  };
  const delivery: CoreDelivery = {
    addMsg: (...args) => {
      record("addMsg", args);
      return answer("addMsg", () => undefined);
    },
    currentState: (...args) => {
      record("currentState", args);
      return answer("currentState", () => deliveries.get(args[0]));
    },
    listMsgs: (...args) => {
      record("listMsgs", args);
      return answer("listMsgs", () =>
        [...deliveries].map(([id, info]) => ({ id, info })),
      );
    },
    observeAllDeliveries: (observer) => {
      record("observeAllDeliveries", []);
      return watch("observeAllDeliveries", [], observer);
    },
    observeDelivery: (id, observer) => {
      record("observeDelivery", [id]);
      return watch("observeDelivery", [id], observer);
    },
    preFlight,
    rmMsg: (...args) => {
      record("rmMsg", args);
      return answer("rmMsg", () => undefined);
    },
  };
  const inboxObj: CoreInbox = {
    getMsg: (...args) => {
      record("getMsg", args);
      return answer("getMsg", () => {
        const m = inbox.get(args[0]);
        if (!m) {
          const exc = {
            runtimeException: true,
            type: "inbox",
            msgNotFound: true,
          };
          throw exc as unknown as Error;
        }
        return m;
      });
    },
    listMsgs: (...args) => {
      record("inbox.listMsgs", args);
      return answer("inbox.listMsgs", () =>
        [...inbox.values()].map((m): MsgInfo => ({
          msgType: m.msgType,
          msgId: m.msgId,
          deliveryTS: m.deliveryTS,
        })),
      );
    },
    removeMsg: (...args) => {
      record("removeMsg", args);
      return answer("removeMsg", () => {
        inbox.delete(args[0]);
      });
    },
    subscribe: (event, observer) => {
      record("subscribe", [event]);
      return watch("subscribe", [event], observer);
    },
  };
  const onOwner = (member: string) =>
    function (this: unknown, ...args: unknown[]): Promise<unknown> {
      record(member, args, this);
      return answer(member, () => ({ member, args }));
    };
  const full: CoreMail = {
    getUserId,
    delivery,
    inbox: inboxObj,
    config: {
      getOnServer: onOwner("getOnServer"),
      setOnServer: onOwner("setOnServer"),
    },
    getReportAddressForDomain: onOwner("getReportAddressForDomain"),
    filter: {
      addRule: onOwner("addRule"),
      listRules: onOwner("listRules"),
      removeRule: onOwner("removeRule"),
    },
  };
  const preflightOnly: CoreMail = {
    getUserId,
    delivery: { preFlight },
  };
  return { full, preflightOnly, calls, watches };
}
