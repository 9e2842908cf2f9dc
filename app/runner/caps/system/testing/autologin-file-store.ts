/**
 * A file-backed autologin store for tests: one JSON file,
 * one record per user with the key packed through a keychain's string
 * encryption, as the runner's store keeps it.
 */
import { readFile, rm, writeFile } from "node:fs/promises";
import type { KeychainService } from "../../../web-shell/desktop-services.ts";
import { areAddressesEqual } from "../../../../platform/lib-common/canonical-address.ts";
import type { AutologinStoreForLogin, AutologinUser } from "../user-login.ts";

export function makeAutologinFileStore(
  file: string,
  keychain: KeychainService,
): AutologinStoreForLogin & { file: string } {
  const read = async (): Promise<AutologinUser[]> => {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch {
      return [];
    }
    const recs = JSON.parse(text) as { userId: string; packedKey: string }[];
    return Promise.all(
      recs.map(async ({ userId, packedKey }) => {
        const b64 = await keychain.decryptString(
          Buffer.from(packedKey, "base64"),
        );
        return { userId, key: new Uint8Array(Buffer.from(b64, "base64")) };
      }),
    );
  };
  const write = async (users: AutologinUser[]) => {
    const recs = await Promise.all(
      users.map(async ({ userId, key }) => ({
        userId,
        packedKey: (
          await keychain.encryptString(Buffer.from(key).toString("base64"))
        ).toString("base64"),
      })),
    );
    await writeFile(file, JSON.stringify(recs, null, 2));
  };
  return {
    file,
    lookForAutologinUsers: async () => {
      const users = await read();
      return users.length > 0 ? users : undefined;
    },
    saveUserKeyForAutologin: async (user) => {
      const users = (await read()).filter(
        (u) => !areAddressesEqual(u.userId, user.userId),
      );
      await write([...users, user]);
    },
    removeFromAutologin: async (userId) => {
      const users = await read();
      const rest = users.filter((u) => !areAddressesEqual(u.userId, userId));
      if (rest.length === users.length) return;
      if (rest.length === 0) await rm(file, { force: true });
      else await write(rest);
    },
    isAutologinAvailableFromOS: async () => {
      if (!(await keychain.isEncryptionAvailable())) return false;
      const backend = await keychain.getSelectedStorageBackend();
      return backend !== "basic_text" && backend !== "unknown";
    },
  };
}
