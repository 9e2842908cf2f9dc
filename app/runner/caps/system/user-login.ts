/**
 * A signed-in user's own automatic sign-in, switched on and off from a
 * settings screen: setting it derives the user's key from the password the
 * user types again and keeps it in the autologin store; removing it deletes
 * the user's entry.
 */
import { areAddressesEqual } from "../../../platform/lib-common/canonical-address.ts";
import type { UserLoginFns } from "../../../platform/caps/system/system-cap.ts";
import type { AutologinStore } from "../../init-proc/autologin.ts";

/** What user login needs of the runner's autologin store. */
export type AutologinStoreForLogin = Pick<
  AutologinStore,
  | "lookForAutologinUsers"
  | "saveUserKeyForAutologin"
  | "removeFromAutologin"
  | "isAutologinAvailableFromOS"
>;

/** Derives the user's key from a password, reporting progress; nothing
 * when the password is wrong. */
export type GetKeyFromPass = (
  password: string,
  progressCB?: (p: number) => void,
) => Promise<Uint8Array | undefined>;

/** Thrown, as a text, when the keychain can't protect a stored key. */
export const AUTOLOGIN_NOT_AVAILABLE =
  "Can't set autologin when it isn't available in OS environment";
/** Thrown, as a text, when the password gives no key. */
export const WRONG_PASSWORD = "Is password correct?";

class UserLogin {
  readonly #store: AutologinStoreForLogin;
  readonly #userId: string;
  readonly #getKeyFromPass: GetKeyFromPass;

  constructor(
    store: AutologinStoreForLogin,
    userId: string,
    getKeyFromPass: GetKeyFromPass,
  ) {
    this.#store = store;
    this.#userId = userId;
    this.#getKeyFromPass = getKeyFromPass;
  }

  isAutoLoginAvailable(): Promise<boolean> {
    return this.#store.isAutologinAvailableFromOS();
  }

  async isAutoLoginSet(): Promise<boolean> {
    if (!(await this.#store.isAutologinAvailableFromOS())) return false;
    const users = await this.#store.lookForAutologinUsers();
    return !!users?.some((u) => areAddressesEqual(u.userId, this.#userId));
  }

  async setAutoLogin(
    password: string,
    progressCB?: (p: number) => void,
  ): Promise<void> {
    if (!(await this.#store.isAutologinAvailableFromOS())) {
      throw AUTOLOGIN_NOT_AVAILABLE;
    }
    // The password comes from a component: only a text goes to the core.
    if (typeof password !== "string") throw WRONG_PASSWORD;
    const cb =
      typeof progressCB === "function"
        ? (p: number) => {
            progressCB(p);
          }
        : undefined;
    const key = await this.#getKeyFromPass(password, cb);
    if (!key) throw WRONG_PASSWORD;
    await this.#store.saveUserKeyForAutologin({ userId: this.#userId, key });
  }

  removeAutoLogin(): Promise<void> {
    return this.#store.removeFromAutologin(this.#userId);
  }
}

/** The resources' `makeUserLogin` over an autologin store: for a signed-in
 * user and the core's key derivation, the record that `userLogin` carries. */
export function makeUserLoginMaker(
  store: AutologinStoreForLogin,
): (userId: string, getKeyFromPass: GetKeyFromPass) => Readonly<UserLoginFns> {
  return (userId, getKeyFromPass) => {
    const ul = new UserLogin(store, userId, getKeyFromPass);
    return Object.freeze({
      isAutoLoginSet: () => ul.isAutoLoginSet(),
      removeAutoLogin: () => ul.removeAutoLogin(),
      setAutoLogin: (password: string, progressCB?: (p: number) => void) =>
        ul.setAutoLogin(password, progressCB),
      isAutoLoginAvailable: () => ul.isAutoLoginAvailable(),
    });
  };
}
