/**
 * The realm's side of mail: each user's mailbox folder, with delivered
 * messages, the server-side settings and the filter rules.
 *
 * Layout of `mailboxes/<address>/`: `msgs/<msgId>/message.json` (the
 * message), `msgs/<msgId>/info.json` (its listing entry) and, when the
 * message has attachments, `msgs/<msgId>/attachments/`; `incoming/` holds
 * messages being written, which appear in `msgs/` in one rename;
 * `config.json` and `filter-rules.json` hold the settings and the rules.
 */
import { watch as fsWatch, mkdirSync, readdirSync } from "node:fs";
import {
  copyFile,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import { join } from "node:path";
import type { MsgInfo } from "../../../ipc/core-contract/index.ts";
import { atCallerPath as at } from "../exceptions.ts";
import { cryptoRandom, type RandomBytes } from "../keys/aead.ts";
import { toCanonicalAddress } from "./address.ts";
import { damagedRecordExc, makeCoreException } from "./core-exception.ts";
import {
  changeRecord,
  clearTempLitter,
  isFsError,
  readRecord,
  recordText,
  UNOWNED_TEMP_MAX_AGE,
  writeRecordAtomic,
} from "./json-files.ts";
import {
  isProcessAlive,
  parseTagText,
  tagText,
  thisProcess,
} from "./owner-process.ts";
import { realmRecord, type LocalRealm } from "./realm.ts";

/** Exception type of inbox failures. */
export const INBOX_EXCEPTION_TYPE = "inbox";

/** Default of the largest message a mailbox takes. */
export const DEFAULT_MAX_MSG_SIZE = 100 * 1024 * 1024;
/** Ceiling of that setting. */
export const MAX_MAX_MSG_SIZE = 4 * 1024 * 1024 * 1024;
/** Most bytes of a message's texts (subject, bodies, JSON body), which live
 * in one record file. */
export const MAX_BODIES_SIZE = 16 * 1024 * 1024;
// JSON escaping can make a text up to six times longer
const MAX_MESSAGE_FILE_SIZE = 6 * MAX_BODIES_SIZE + 1024 * 1024;

/** Most filter rules per mailbox. */
export const MAX_FILTER_RULES = 1000;

/** Names of the server-side settings, with their defaults. */
export const SERVER_CONFIG_DEFAULTS = Object.freeze({
  maxMsgSize: DEFAULT_MAX_MSG_SIZE,
});
export type ServerConfigParam = keyof typeof SERVER_CONFIG_DEFAULTS;

/** A filter rule: refuse mail from an address, or from a whole domain
 * (`*@domain`). */
export interface FilterRule {
  id: string;
  action: "reject";
  sender: string;
}

/** The stored record of a delivered message. */
export interface StoredMessage {
  msgId: string;
  msgType: string;
  deliveryTS: number;
  sender: string;
  subject?: string;
  plainTxtBody?: string;
  htmlTxtBody?: string;
  /** JSON text of the body, kept as text. */
  jsonBody?: string;
  recipients: string[];
  carbonCopy: string[];
  hasAttachments: boolean;
}

const MSG_ID_RE = /^[0-9a-f]{32}$/;

/** Whether a text can be a message id of a mailbox. */
export const isMsgId = (id: unknown): id is string =>
  typeof id === "string" && MSG_ID_RE.test(id);

const inboxExc = (flag: string, message: string, extra = {}) =>
  makeCoreException(INBOX_EXCEPTION_TYPE, [flag], { ...extra, message });

/** A file of an outgoing message's attachments, as staged by the sender. */
export interface StagedTree {
  dir: string;
}

export interface MailboxStore {
  /**
   * Puts a message into a user's mailbox, copying the staged attachments
   * folder (when given) and reporting copied bytes. Gives the new message
   * id. The message appears complete or not at all.
   */
  deliver(
    userId: string,
    msg: Omit<StoredMessage, "msgId" | "deliveryTS" | "hasAttachments">,
    attachments: StagedTree | undefined,
    onBytes: (n: number) => void,
  ): Promise<string>;
  list(userId: string, fromTS?: number): Promise<MsgInfo[]>;
  /** The message and its attachments folder; fails with `msgNotFound`. */
  read(
    userId: string,
    msgId: string,
  ): Promise<{ msg: StoredMessage; attachmentsDir?: string }>;
  remove(userId: string, msgId: string): Promise<void>;
  /**
   * Calls `onNew` with the id of each message that appears in the mailbox
   * after the call; gives the function that stops watching.
   */
  watch(
    userId: string,
    onNew: (msgId: string) => void,
    onError: (err: unknown) => void,
  ): () => void;
  getConfig(userId: string): Promise<typeof SERVER_CONFIG_DEFAULTS>;
  setConfig(userId: string, param: unknown, value: unknown): Promise<void>;
  listRules(userId: string): Promise<FilterRule[]>;
  addRule(userId: string, rule: unknown): Promise<string>;
  removeRule(userId: string, id: unknown): Promise<void>;
  /** Whether a rule of the user refuses mail from the sender. */
  rejects(userId: string, sender: string): Promise<boolean>;
  /** Removes what writers that no longer run left in the user's mailbox:
   * half-written messages, removals cut short, temporary record files. */
  clearLitter(userId: string): Promise<void>;
}

export interface MailboxStoreOpts {
  now?: () => number;
  random?: RandomBytes;
}

/** The mailboxes of a realm. */
export function makeMailboxStore(
  realm: LocalRealm,
  opts: MailboxStoreOpts = {},
): MailboxStore {
  const now = opts.now ?? Date.now;
  const random = opts.random ?? cryptoRandom;
  const hex = (n: number) => Buffer.from(random(n)).toString("hex");
  const msgsDir = (u: string) => join(realm.mailboxDir(u), "msgs");
  const incomingDir = (u: string) => join(realm.mailboxDir(u), "incoming");
  const rulesFile = (u: string) =>
    join(realm.mailboxDir(u), "filter-rules.json");
  const configFile = (u: string) => join(realm.mailboxDir(u), "config.json");
  const recordOf = (u: string, file: string) =>
    realmRecord(`mailboxes/${u}/${file}`);
  // work in `incoming/` is named after its process, so litter of a process
  // that ended is told from a delivery that is still being written
  const ownTag = () => tagText(thisProcess());
  // settings and rules are read, changed and written back whole: changes to
  // one file wait for each other (through every core of the process), so
  // none is lost

  /** Copies the staged attachments; a failure is a file exception at the
   * item's path in the attachments (`shown`), never at a device path. */
  async function copyTree(
    from: string,
    to: string,
    shown: string,
    onBytes: (n: number) => void,
  ): Promise<void> {
    await at(shown, () => mkdir(to, { recursive: true }));
    const entries = await at(shown, () =>
      readdir(from, { withFileTypes: true }),
    );
    for (const e of entries) {
      const src = join(from, e.name);
      const dst = join(to, e.name);
      const sub = shown === "" ? e.name : `${shown}/${e.name}`;
      if (e.isDirectory()) {
        await copyTree(src, dst, sub, onBytes);
      } else if (e.isFile()) {
        await at(sub, () => copyFile(src, dst));
        onBytes((await at(sub, () => stat(dst))).size);
      }
    }
  }

  async function readStored(
    userId: string,
    msgId: string,
  ): Promise<StoredMessage> {
    const name = recordOf(userId, `msgs/${msgId}/message.json`);
    const v = await readRecord(
      join(msgsDir(userId), msgId, "message.json"),
      name,
      MAX_MESSAGE_FILE_SIZE,
    );
    if (v === undefined) {
      throw inboxExc("msgNotFound", "No such message", { msgId });
    }
    const m = parseStored(v, msgId);
    if (!m) {
      throw damagedRecordExc(name, "its fields are not those of a message");
    }
    return m;
  }

  async function readRules(userId: string): Promise<FilterRule[]> {
    const v = await readRecord(
      rulesFile(userId),
      recordOf(userId, "filter-rules.json"),
    );
    if (!Array.isArray(v)) return [];
    return (v as unknown[]).flatMap((r) => {
      const rule = parseRule(r);
      return rule ? [rule] : [];
    });
  }

  const store: MailboxStore = {
    async deliver(userId, msg, attachments, onBytes) {
      const msgId = hex(16);
      const tmp = join(incomingDir(userId), `${msgId}.${ownTag()}`);
      await mkdir(tmp, { recursive: true });
      try {
        if (attachments) {
          await copyTree(
            attachments.dir,
            join(tmp, "attachments"),
            "",
            onBytes,
          );
        }
        const stored: StoredMessage = {
          ...msg,
          msgId,
          deliveryTS: now(),
          hasAttachments: attachments !== undefined,
        };
        const info: MsgInfo = {
          msgType: stored.msgType,
          msgId,
          deliveryTS: stored.deliveryTS,
        };
        await writeNew(join(tmp, "message.json"), recordText(stored));
        await writeNew(join(tmp, "info.json"), recordText(info));
        await mkdir(msgsDir(userId), { recursive: true });
        await rename(tmp, join(msgsDir(userId), msgId));
        return msgId;
      } catch (err) {
        await rm(tmp, { recursive: true, force: true });
        throw err;
      }
    },

    async list(userId, fromTS) {
      let names: string[];
      try {
        names = await readdir(msgsDir(userId));
      } catch (err) {
        if (isFsError(err, "ENOENT")) return [];
        throw err;
      }
      const out: MsgInfo[] = [];
      for (const n of names) {
        if (!isMsgId(n)) continue;
        // a damaged entry is left out of the listing; reading the message
        // names the damage
        const m = parseInfo(
          await readRecord(
            join(msgsDir(userId), n, "info.json"),
            recordOf(userId, `msgs/${n}/info.json`),
          ).catch(() => undefined),
          n,
        );
        if (!m) continue;
        if (fromTS !== undefined && m.deliveryTS < fromTS) continue;
        out.push(m);
      }
      return out.sort((a, b) => a.deliveryTS - b.deliveryTS);
    },

    async read(userId, msgId) {
      if (!isMsgId(msgId)) {
        throw inboxExc("msgNotFound", "No such message", {
          msgId: String(msgId),
        });
      }
      const msg = await readStored(userId, msgId);
      return msg.hasAttachments
        ? { msg, attachmentsDir: join(msgsDir(userId), msgId, "attachments") }
        : { msg };
    },

    async remove(userId, msgId) {
      if (!isMsgId(msgId)) {
        throw inboxExc("msgNotFound", "No such message", {
          msgId: String(msgId),
        });
      }
      // out of the listing in one step, then the bytes go
      const gone = join(
        incomingDir(userId),
        `removed-${msgId}-${hex(4)}.${ownTag()}`,
      );
      try {
        await rename(join(msgsDir(userId), msgId), gone);
      } catch (err) {
        if (isFsError(err, "ENOENT")) {
          throw inboxExc("msgNotFound", "No such message", { msgId });
        }
        throw err;
      }
      await rm(gone, { recursive: true, force: true });
    },

    watch(userId, onNew, onError) {
      const dir = msgsDir(userId);
      let stopped = false;
      let scanning = false;
      let again = false;
      const known = new Set<string>();
      const scan = async () => {
        if (scanning) {
          again = true;
          return;
        }
        scanning = true;
        try {
          do {
            again = false;
            const names = await readdir(dir);
            for (const n of names) {
              if (stopped) return;
              if (!isMsgId(n) || known.has(n)) continue;
              known.add(n);
              onNew(n);
            }
          } while (again && !stopped);
        } finally {
          scanning = false;
        }
      };
      mkdirSync(dir, { recursive: true });
      const watcher = fsWatch(dir, () => {
        if (!stopped) scan().catch(fail);
      });
      const fail = (err: unknown) => {
        if (stopped) return;
        stop();
        onError(err);
      };
      watcher.on("error", fail);
      // what is there now is not news; read after the watch began, so
      // nothing falls between the two
      try {
        for (const n of readdirSync(dir)) if (isMsgId(n)) known.add(n);
      } catch (err) {
        watcher.close();
        throw err;
      }
      const stop = () => {
        if (stopped) return;
        stopped = true;
        watcher.close();
      };
      return stop;
    },

    async getConfig(userId) {
      const v = await readRecord(
        configFile(userId),
        recordOf(userId, "config.json"),
      );
      const r = (typeof v === "object" && v !== null ? v : {}) as Record<
        string,
        unknown
      >;
      const size = r["maxMsgSize"];
      return {
        maxMsgSize: isSizeSetting(size) ? size : DEFAULT_MAX_MSG_SIZE,
      };
    },

    async setConfig(userId, param, value) {
      if (param !== "maxMsgSize") {
        throw inboxExc("badArgument", "Unknown server-side setting", {
          param: String(param),
        });
      }
      if (!isSizeSetting(value)) {
        throw inboxExc(
          "badArgument",
          `maxMsgSize must be a whole number from 1 to ${MAX_MAX_MSG_SIZE}`,
        );
      }
      const file = configFile(userId);
      await changeRecord(file, async () => {
        const cur = await store.getConfig(userId);
        await writeRecordAtomic(file, { ...cur, maxMsgSize: value });
      });
    },

    listRules: readRules,

    async addRule(userId, rule) {
      const r = typeof rule === "object" && rule !== null ? rule : {};
      const parsed = parseRule({ ...r, id: hex(8) });
      if (!parsed) {
        throw inboxExc(
          "badArgument",
          "A rule is { action: 'reject', sender: <address or *@domain> }",
        );
      }
      const file = rulesFile(userId);
      return changeRecord(file, async () => {
        const rules = await readRules(userId);
        if (rules.length >= MAX_FILTER_RULES) {
          throw inboxExc("badArgument", `At most ${MAX_FILTER_RULES} rules`);
        }
        rules.push(parsed);
        await writeRecordAtomic(file, rules);
        return parsed.id;
      });
    },

    async removeRule(userId, id) {
      const file = rulesFile(userId);
      await changeRecord(file, async () => {
        const rules = await readRules(userId);
        const rest = rules.filter((r) => r.id !== id);
        if (rest.length === rules.length) return;
        await writeRecordAtomic(file, rest);
      });
    },

    async clearLitter(userId) {
      await clearTempLitter(realm.mailboxDir(userId));
      const dir = incomingDir(userId);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (err) {
        if (isFsError(err, "ENOENT")) return;
        throw err;
      }
      const at = now();
      for (const n of names) {
        const dot = n.lastIndexOf(".");
        const tag = dot < 0 ? undefined : parseTagText(n.slice(dot + 1));
        if (tag) {
          if (isProcessAlive(tag)) continue;
        } else {
          // named by no process (written before names carried one)
          const st = await stat(join(dir, n)).catch(() => undefined);
          if (!st || at - st.mtimeMs < UNOWNED_TEMP_MAX_AGE) continue;
        }
        await rm(join(dir, n), { recursive: true, force: true });
      }
    },

    async rejects(userId, sender) {
      const domain = `*@${sender.slice(sender.indexOf("@") + 1)}`;
      return (await readRules(userId)).some(
        (r) =>
          r.action === "reject" && (r.sender === sender || r.sender === domain),
      );
    },
  };
  return Object.freeze(store);
}

async function writeNew(path: string, text: string): Promise<void> {
  const fh = await open(path, "wx", 0o600);
  try {
    await fh.writeFile(text, "utf8");
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function parseInfo(v: unknown, msgId: string): MsgInfo | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const { msgType, deliveryTS } = r;
  if (
    r["msgId"] !== msgId ||
    typeof msgType !== "string" ||
    !Number.isSafeInteger(deliveryTS)
  ) {
    return undefined;
  }
  return { msgType, msgId, deliveryTS: deliveryTS as number };
}

function isSizeSetting(v: unknown): v is number {
  return (
    Number.isSafeInteger(v) &&
    (v as number) >= 1 &&
    (v as number) <= MAX_MAX_MSG_SIZE
  );
}

function parseRule(v: unknown): FilterRule | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const id = r["id"];
  const sender = r["sender"];
  if (typeof id !== "string" || !/^[0-9a-f]{16}$/.test(id)) return undefined;
  if (r["action"] !== "reject" || typeof sender !== "string") return undefined;
  const s = sender.trim().toLowerCase();
  const ok = s.startsWith("*@")
    ? toCanonicalAddress(`x${s.slice(1)}`) !== undefined
    : toCanonicalAddress(s) === s;
  return ok ? { id, action: "reject", sender: s } : undefined;
}

const isJSONText = (t: string): boolean => {
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
};
const optText = (v: unknown): v is string | undefined =>
  v === undefined || typeof v === "string";
const textList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === "string");

function parseStored(v: unknown, msgId: string): StoredMessage | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const {
    msgType,
    deliveryTS,
    sender,
    subject,
    plainTxtBody,
    htmlTxtBody,
    jsonBody,
  } = r;
  const { recipients, carbonCopy, hasAttachments } = r;
  if (
    r["msgId"] !== msgId ||
    typeof msgType !== "string" ||
    !Number.isSafeInteger(deliveryTS) ||
    typeof sender !== "string" ||
    !optText(subject) ||
    !optText(plainTxtBody) ||
    !optText(htmlTxtBody) ||
    !optText(jsonBody) ||
    (jsonBody !== undefined && !isJSONText(jsonBody)) ||
    !textList(recipients) ||
    !textList(carbonCopy) ||
    typeof hasAttachments !== "boolean"
  ) {
    return undefined;
  }
  const m: StoredMessage = {
    msgId,
    msgType,
    deliveryTS: deliveryTS as number,
    sender,
    recipients,
    carbonCopy,
    hasAttachments,
  };
  if (subject !== undefined) m.subject = subject;
  if (plainTxtBody !== undefined) m.plainTxtBody = plainTxtBody;
  if (htmlTxtBody !== undefined) m.htmlTxtBody = htmlTxtBody;
  if (jsonBody !== undefined) m.jsonBody = jsonBody;
  return m;
}
