/**
 * The local realm: a folder that plays the platform's servers for the users
 * of this machine. It holds the account directory, the realm's own signing
 * key (made when the realm is made; nothing is built in), the certified
 * identity keys and published intro keys of its users, and their mailboxes.
 *
 * Every record is one file, written in one step; records that must be unique
 * (the realm key, an account) are created with a no-replace link, so several
 * cores of one process, or several processes, can share a realm folder.
 */
import { mkdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { cryptoRandom, type RandomBytes } from "../keys/aead.ts";
import {
  makeKeyPair,
  RAW_PUBLIC_KEY_LENGTH,
  signBytes,
  verifyBytes,
} from "../keys/key-pairs.ts";
import { parseKeyRecord, type KeyRecord } from "../keys/key-record.ts";
import { toCanonicalAddress, toCanonicalDomain } from "./address.ts";
import {
  damagedRecordExc,
  makeCoreException,
  type RecordName,
} from "./core-exception.ts";
import {
  changeRecord,
  clearTempLitter,
  createRecordExclusive,
  isFsError,
  readRecord,
  writeRecordAtomic,
} from "./json-files.ts";

/** The domain a new realm serves when none is given: a name under the
 * reserved `localhost` top level, so it can never be a public address. */
export const DEFAULT_REALM_DOMAIN = "tavrin.localhost";

/** Most identity keys kept per user; older ones drop out, and signatures made
 * with them stop verifying. */
export const MAX_IDENTITY_KEYS_PER_USER = 32;

const REALM_VERSION = 1;

/** Exception type of realm failures. */
export const REALM_EXCEPTION_TYPE = "local-realm";

/** An identity key of a user as the realm certified it. */
export interface CertifiedKey {
  kid: string;
  /** Raw Ed25519 public key. */
  publicKey: Uint8Array;
  issuedAt: number;
}

/** A user's published intro key (X25519). */
export interface PublishedIntroKey {
  kid: string;
  /** Raw X25519 public key. */
  publicKey: Uint8Array;
  publishedAt: number;
}

/** An account entry of the realm's directory. */
export interface RealmAccount {
  userId: string;
  createdAt: number;
  keys: KeyRecord;
}

/**
 * A realm opened by one core. It holds no open handles: dropping it is
 * enough, and several may be open on one folder.
 */
export interface LocalRealm {
  readonly dir: string;
  /** Domains whose addresses the realm serves, canonical, in order. */
  readonly domains: readonly string[];
  servesDomain(domain: string): boolean;
  /** Adds an account; false when the address is taken. */
  registerAccount(account: RealmAccount): Promise<boolean>;
  getAccount(userId: string): Promise<RealmAccount | undefined>;
  hasAccount(userId: string): Promise<boolean>;
  /** Records and certifies a user's new identity key; gives its key id. */
  certifyIdentityKey(userId: string, publicKey: Uint8Array): Promise<string>;
  /** The certified key of a user by key id, after checking the realm's
   * certificate; undefined when there is none or it does not verify. */
  getIdentityKey(
    userId: string,
    kid: string,
  ): Promise<CertifiedKey | undefined>;
  publishIntroKey(
    userId: string,
    publicKey: Uint8Array,
  ): Promise<PublishedIntroKey>;
  getIntroKey(userId: string): Promise<PublishedIntroKey | undefined>;
  removeIntroKey(userId: string): Promise<void>;
  /** Folder of a user's mailbox (made with the account). */
  mailboxDir(userId: string): string;
  /** Whether the realm folder is reachable now. */
  isReachable(): Promise<boolean>;
}

export interface OpenRealmOpts {
  /** Domains of a realm made now; an existing realm keeps its own. */
  domains?: string[];
  now?: () => number;
  random?: RandomBytes;
}

/** Opens the realm in `dir`, making it (with a new realm key) when absent. */
export async function openLocalRealm(
  dir: string,
  opts: OpenRealmOpts = {},
): Promise<LocalRealm> {
  const now = opts.now ?? Date.now;
  const random = opts.random ?? cryptoRandom;
  for (const sub of ["accounts", "identity", "intro-keys", "mailboxes"]) {
    await mkdir(join(dir, sub), { recursive: true, mode: 0o700 });
  }
  // records that writers which no longer run left half-made
  for (const sub of ["", "accounts", "identity", "intro-keys"]) {
    await clearTempLitter(join(dir, sub));
  }
  const keyFile = join(dir, REALM_KEY_FILE);
  const fresh = makeKeyPair("ed25519");
  await createRecordExclusive(keyFile, {
    v: REALM_VERSION,
    publicKey: fresh.publicKey.toString("base64"),
    privateKey: fresh.privateKey.toString("base64"),
  });
  const keyName = realmRecord(REALM_KEY_FILE);
  const key = parseRealmKey(await readRecord(keyFile, keyName));
  if (!key) throw damagedRecordExc(keyName, "it holds no realm key");

  const domains = (opts.domains ?? [DEFAULT_REALM_DOMAIN]).map((d) => {
    const c = toCanonicalDomain(d);
    if (!c) throw new Error(`Realm domain '${d}' is not a valid domain`);
    return c;
  });
  if (domains.length === 0) throw new Error("A realm needs a domain");
  const infoFile = join(dir, REALM_INFO_FILE);
  await createRecordExclusive(infoFile, {
    v: REALM_VERSION,
    domains,
    createdAt: now(),
    publicKey: key.publicKey.toString("base64"),
  });
  const infoName = realmRecord(REALM_INFO_FILE);
  const info = parseRealmInfo(await readRecord(infoFile, infoName));
  if (!info || !info.publicKey.equals(key.publicKey)) {
    throw damagedRecordExc(infoName, "it does not name the realm key");
  }
  return new Realm(dir, info.domains, key, now, random);
}

const REALM_KEY_FILE = "realm-key.json";
const REALM_INFO_FILE = "realm.json";

/** The name of a record of the realm folder, as exceptions give it. */
export const realmRecord = (record: string): RecordName => ({
  place: "realm",
  record,
});

const unreadable = (name: RecordName) =>
  damagedRecordExc(name, "its fields are not those of its kind");

interface RealmKey {
  publicKey: Buffer;
  privateKey: Buffer;
}

function parseRealmKey(v: unknown): RealmKey | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (typeof r["publicKey"] !== "string" || typeof r["privateKey"] !== "string")
    return undefined;
  const publicKey = Buffer.from(r["publicKey"], "base64");
  if (publicKey.length !== RAW_PUBLIC_KEY_LENGTH) return undefined;
  return { publicKey, privateKey: Buffer.from(r["privateKey"], "base64") };
}

function parseRealmInfo(
  v: unknown,
): { domains: string[]; publicKey: Buffer } | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const ds = r["domains"];
  if (!Array.isArray(ds) || ds.length === 0) return undefined;
  const domains: string[] = [];
  for (const d of ds) {
    const c = toCanonicalDomain(d);
    if (!c) return undefined;
    domains.push(c);
  }
  if (typeof r["publicKey"] !== "string") return undefined;
  return { domains, publicKey: Buffer.from(r["publicKey"], "base64") };
}

const KID_RE = /^[0-9a-f]{16,64}$/;

/** The bytes that the realm signs when it certifies a user's key. */
function certifiedText(
  userId: string,
  kid: string,
  pk: Uint8Array,
  at: number,
) {
  return Buffer.from(
    `local realm user key\0${userId}\0${kid}\0${Buffer.from(pk).toString("base64")}\0${at}`,
    "utf8",
  );
}

/** A user id that may name a file: only canonical addresses pass. */
function checkedUserId(userId: string): string {
  const canon = toCanonicalAddress(userId);
  if (!canon || canon !== userId) {
    throw makeCoreException(REALM_EXCEPTION_TYPE, ["badAddress"], {
      message: "Address is not in canonical form",
      address: String(userId),
    });
  }
  return canon;
}

class Realm implements LocalRealm {
  readonly dir: string;
  readonly domains: readonly string[];
  readonly #key: RealmKey;
  readonly #now: () => number;
  readonly #random: RandomBytes;

  constructor(
    dir: string,
    domains: string[],
    key: RealmKey,
    now: () => number,
    random: RandomBytes,
  ) {
    this.dir = dir;
    this.domains = Object.freeze([...domains]);
    this.#key = key;
    this.#now = now;
    this.#random = random;
  }

  #newKid(): string {
    return Buffer.from(this.#random(8)).toString("hex");
  }

  servesDomain(domain: string): boolean {
    const d = toCanonicalDomain(domain);
    return d !== undefined && this.domains.includes(d);
  }

  #userFile(sub: string, userId: string): string {
    return join(this.dir, sub, `${checkedUserId(userId)}.json`);
  }

  #userRecord(sub: string, userId: string): RecordName {
    return realmRecord(`${sub}/${checkedUserId(userId)}.json`);
  }

  async registerAccount(account: RealmAccount): Promise<boolean> {
    const file = this.#userFile("accounts", account.userId);
    const created = await createRecordExclusive(file, {
      v: REALM_VERSION,
      userId: account.userId,
      createdAt: account.createdAt,
      keys: account.keys,
    });
    if (created) {
      const mb = this.mailboxDir(account.userId);
      await mkdir(join(mb, "msgs"), { recursive: true, mode: 0o700 });
      await mkdir(join(mb, "incoming"), { recursive: true, mode: 0o700 });
    }
    return created;
  }

  async getAccount(userId: string): Promise<RealmAccount | undefined> {
    const name = this.#userRecord("accounts", userId);
    const v = await readRecord(this.#userFile("accounts", userId), name);
    if (v === undefined) return undefined;
    if (typeof v !== "object" || v === null) throw unreadable(name);
    const r = v as Record<string, unknown>;
    const keys = parseKeyRecord(r["keys"], userId);
    if (r["userId"] !== userId || !keys) throw unreadable(name);
    const createdAt = Number.isSafeInteger(r["createdAt"])
      ? (r["createdAt"] as number)
      : 0;
    return { userId, createdAt, keys };
  }

  async hasAccount(userId: string): Promise<boolean> {
    try {
      await stat(this.#userFile("accounts", userId));
      return true;
    } catch (err) {
      if (isFsError(err, "ENOENT")) return false;
      throw err;
    }
  }

  certifyIdentityKey(userId: string, publicKey: Uint8Array): Promise<string> {
    const file = this.#userFile("identity", userId);
    return changeRecord(file, async () => {
      const name = this.#userRecord("identity", userId);
      const keys = parseIdentityFile(
        await readRecord(file, name),
        userId,
        name,
      );
      const kid = this.#newKid();
      const issuedAt = this.#now();
      const cert = signBytes(
        this.#key.privateKey,
        certifiedText(userId, kid, publicKey, issuedAt),
      );
      keys.push({
        kid,
        publicKey: Buffer.from(publicKey).toString("base64"),
        issuedAt,
        cert: cert.toString("base64"),
      });
      await writeRecordAtomic(file, {
        v: REALM_VERSION,
        userId,
        keys: keys.slice(-MAX_IDENTITY_KEYS_PER_USER),
      });
      return kid;
    });
  }

  async getIdentityKey(
    userId: string,
    kid: string,
  ): Promise<CertifiedKey | undefined> {
    if (typeof kid !== "string" || !KID_RE.test(kid)) return undefined;
    const name = this.#userRecord("identity", userId);
    const keys = parseIdentityFile(
      await readRecord(this.#userFile("identity", userId), name),
      userId,
      name,
    );
    const k = keys.find((e) => e.kid === kid);
    if (!k) return undefined;
    const publicKey = Buffer.from(k.publicKey, "base64");
    const certOk = verifyBytes(
      this.#key.publicKey,
      certifiedText(userId, kid, publicKey, k.issuedAt),
      Buffer.from(k.cert, "base64"),
    );
    return certOk ? { kid, publicKey, issuedAt: k.issuedAt } : undefined;
  }

  publishIntroKey(
    userId: string,
    publicKey: Uint8Array,
  ): Promise<PublishedIntroKey> {
    const file = this.#userFile("intro-keys", userId);
    return changeRecord(file, async () => {
      const rec: PublishedIntroKey = {
        kid: this.#newKid(),
        publicKey: Buffer.from(publicKey),
        publishedAt: this.#now(),
      };
      await writeRecordAtomic(file, {
        v: REALM_VERSION,
        userId,
        kid: rec.kid,
        publicKey: Buffer.from(rec.publicKey).toString("base64"),
        publishedAt: rec.publishedAt,
      });
      return rec;
    });
  }

  async getIntroKey(userId: string): Promise<PublishedIntroKey | undefined> {
    const name = this.#userRecord("intro-keys", userId);
    const v = await readRecord(this.#userFile("intro-keys", userId), name);
    if (v === undefined) return undefined;
    if (typeof v !== "object" || v === null) throw unreadable(name);
    const r = v as Record<string, unknown>;
    const kid = r["kid"];
    const pk = r["publicKey"];
    const at = r["publishedAt"];
    if (
      r["userId"] !== userId ||
      typeof kid !== "string" ||
      !KID_RE.test(kid) ||
      typeof pk !== "string" ||
      !Number.isSafeInteger(at)
    ) {
      throw unreadable(name);
    }
    const publicKey = Buffer.from(pk, "base64");
    if (publicKey.length !== RAW_PUBLIC_KEY_LENGTH) throw unreadable(name);
    return { kid, publicKey, publishedAt: at as number };
  }

  removeIntroKey(userId: string): Promise<void> {
    const file = this.#userFile("intro-keys", userId);
    return changeRecord(file, async () => {
      try {
        await unlink(file);
      } catch (err) {
        if (!isFsError(err, "ENOENT")) throw err;
      }
    });
  }

  mailboxDir(userId: string): string {
    return join(this.dir, "mailboxes", checkedUserId(userId));
  }

  async isReachable(): Promise<boolean> {
    try {
      return (await stat(join(this.dir, REALM_INFO_FILE))).isFile();
    } catch {
      return false;
    }
  }
}

interface IdentityEntry {
  kid: string;
  publicKey: string;
  issuedAt: number;
  cert: string;
}

function parseIdentityFile(
  v: unknown,
  userId: string,
  name: RecordName,
): IdentityEntry[] {
  if (v === undefined) return [];
  if (typeof v !== "object" || v === null) throw unreadable(name);
  const r = v as Record<string, unknown>;
  const keys = r["keys"];
  if (r["userId"] !== userId || !Array.isArray(keys)) throw unreadable(name);
  const out: IdentityEntry[] = [];
  for (const e of keys as unknown[]) {
    if (typeof e !== "object" || e === null) continue;
    const k = e as Record<string, unknown>;
    if (
      typeof k["kid"] === "string" &&
      KID_RE.test(k["kid"]) &&
      typeof k["publicKey"] === "string" &&
      typeof k["cert"] === "string" &&
      Number.isSafeInteger(k["issuedAt"])
    ) {
      out.push({
        kid: k["kid"],
        publicKey: k["publicKey"],
        issuedAt: k["issuedAt"] as number,
        cert: k["cert"],
      });
    }
  }
  return out;
}
