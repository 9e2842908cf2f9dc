/**
 * The keys of a signed-in user: the identity (Ed25519) key that the realm
 * certified, and the intro (X25519) keys whose public halves are published in
 * the realm. Private halves live only on the device, sealed under the storage
 * key.
 */
import type {
  DeviceAccounts,
  PrivateKeys,
  StoredKeyPair,
} from "../accounts/device-accounts.ts";
import type { LocalRealm } from "../realm/realm.ts";
import { makeKeyPair, signBytes } from "./key-pairs.ts";

/** Lives as long as the user's core; holds the storage key in memory. */
export interface UserKeys {
  readonly userId: string;
  readonly realm: LocalRealm;
  /** Id of the identity key in the realm. */
  identityKid(): string;
  signWithIdentity(data: Uint8Array): Buffer;
  /** Makes a new intro key pair, keeps its private half, publishes its
   * public half; gives the published record. */
  makeAndPublishIntroKey(): Promise<{
    kid: string;
    publicKey: Uint8Array;
    publishedAt: number;
  }>;
}

/**
 * Opens the user's private keys with the storage key. A user without an
 * identity key on this device (a first sign-in here, or a realm that no
 * longer knows the key) gets a new one, certified by the realm.
 */
export async function openUserKeys(
  userId: string,
  storageKey: Uint8Array,
  device: DeviceAccounts,
  realm: LocalRealm,
): Promise<UserKeys> {
  const keys: PrivateKeys = (await device.readPrivateKeys(
    userId,
    storageKey,
  )) ?? { intro: [] };
  let identity = keys.identity;
  if (!identity || !(await realm.getIdentityKey(userId, identity.kid))) {
    const pair = makeKeyPair("ed25519");
    const kid = await realm.certifyIdentityKey(userId, pair.publicKey);
    identity = { kid, ...pair };
    keys.identity = identity;
    await device.savePrivateKeys(userId, storageKey, keys);
  }
  return new Keys(userId, storageKey, device, realm, keys, identity);
}

class Keys implements UserKeys {
  readonly userId: string;
  readonly realm: LocalRealm;
  readonly #storageKey: Uint8Array;
  readonly #device: DeviceAccounts;
  readonly #keys: PrivateKeys;
  readonly #identity: StoredKeyPair;

  constructor(
    userId: string,
    storageKey: Uint8Array,
    device: DeviceAccounts,
    realm: LocalRealm,
    keys: PrivateKeys,
    identity: StoredKeyPair,
  ) {
    this.userId = userId;
    this.realm = realm;
    this.#storageKey = storageKey;
    this.#device = device;
    this.#keys = keys;
    this.#identity = identity;
  }

  identityKid(): string {
    return this.#identity.kid;
  }

  signWithIdentity(data: Uint8Array): Buffer {
    return signBytes(this.#identity.privateKey, data);
  }

  async makeAndPublishIntroKey() {
    const pair = makeKeyPair("x25519");
    const published = await this.realm.publishIntroKey(
      this.userId,
      pair.publicKey,
    );
    this.#keys.intro.push({ kid: published.kid, ...pair });
    try {
      await this.#device.savePrivateKeys(
        this.userId,
        this.#storageKey,
        this.#keys,
      );
    } catch (err) {
      // a published key whose private half is lost would take mail that no
      // one can open
      this.#keys.intro.pop();
      await this.realm.removeIntroKey(this.userId).catch(() => undefined);
      throw err;
    }
    return published;
  }
}
