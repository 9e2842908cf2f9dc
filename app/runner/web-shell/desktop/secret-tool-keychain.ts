/**
 * String encryption for the autologin store: AES-256-GCM in this process,
 * under a key that the desktop's secret service keeps (read and stored with
 * secret-tool). Without a secret service there is no encryption at all; a
 * key built into the program would protect nothing.
 */
import {
  createCipheriv,
  createDecipheriv,
  randomBytes as nodeRandomBytes,
} from "node:crypto";
import type { KeychainService } from "../desktop-services.ts";
import type { Tools } from "./tools.ts";

const VERSION = Buffer.from("v1");
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export interface SecretToolKeychainOptions {
  /** Attributes naming the key in the secret service. */
  service?: string;
  account?: string;
  randomBytes?: (n: number) => Buffer;
  timeoutMillis?: number;
}

/** The attributes, as secret-tool's arguments, that name the key. */
export function keyAttributes(
  opts: Pick<SecretToolKeychainOptions, "service" | "account"> = {},
): string[] {
  return [
    "service",
    opts.service ?? "moravel",
    "account",
    opts.account ?? "safe-storage",
  ];
}

export function makeSecretToolKeychain(
  tools: Tools,
  opts: SecretToolKeychainOptions = {},
): KeychainService {
  const attrs = keyAttributes(opts);
  const randomBytes = opts.randomBytes ?? nodeRandomBytes;
  const timeoutMillis = opts.timeoutMillis ?? 10000;
  let key: Promise<Buffer | undefined> | undefined;

  const lookup = async (): Promise<Buffer | undefined | "none"> => {
    const r = await tools.run("secret-tool", ["lookup", ...attrs], {
      timeoutMillis,
    });
    if (r.startError) return undefined;
    if (r.code === 0) {
      const k = Buffer.from(r.stdout.toString("utf8").trim(), "base64");
      return k.length === KEY_BYTES ? k : undefined;
    }
    // A lookup that finds nothing ends with 1 and says nothing.
    return r.code === 1 && r.stderr.trim() === "" ? "none" : undefined;
  };
  const loadKey = async (): Promise<Buffer | undefined> => {
    if (!tools.which("secret-tool")) return undefined;
    const found = await lookup();
    if (found !== "none") return found;
    const fresh = randomBytes(KEY_BYTES);
    const stored = await tools.run(
      "secret-tool",
      ["store", "--label=Moravel safe storage", ...attrs],
      { input: fresh.toString("base64"), timeoutMillis },
    );
    if (stored.code !== 0) return undefined;
    const again = await lookup();
    return again instanceof Buffer && again.equals(fresh) ? again : undefined;
  };
  const getKey = (): Promise<Buffer | undefined> => (key ??= loadKey());
  const needKey = async (): Promise<Buffer> => {
    const k = await getKey();
    if (!k)
      throw new Error(
        "Encryption is not available: no secret service keeps the key",
      );
    return k;
  };

  return Object.freeze({
    isEncryptionAvailable: async () => (await getKey()) !== undefined,
    getSelectedStorageBackend: async () =>
      (await getKey()) ? "gnome_libsecret" : "unknown",
    encryptString: async (text: string) => {
      const k = await needKey();
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv("aes-256-gcm", k, iv);
      const ct = Buffer.concat([c.update(text, "utf8"), c.final()]);
      return Buffer.concat([VERSION, iv, c.getAuthTag(), ct]);
    },
    decryptString: async (bytes: Uint8Array) => {
      const k = await needKey();
      const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (
        b.length < VERSION.length + IV_BYTES + TAG_BYTES ||
        !b.subarray(0, 2).equals(VERSION)
      ) {
        throw new Error("Not an encrypted string of this keychain");
      }
      const iv = b.subarray(2, 2 + IV_BYTES);
      const tag = b.subarray(2 + IV_BYTES, 2 + IV_BYTES + TAG_BYTES);
      const d = createDecipheriv("aes-256-gcm", k, iv);
      d.setAuthTag(tag);
      return Buffer.concat([
        d.update(b.subarray(2 + IV_BYTES + TAG_BYTES)),
        d.final(),
      ]).toString("utf8");
    },
  });
}
