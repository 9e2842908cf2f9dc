import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { UserStorage } from "../storage/user-storage.ts";

/** A user's storage in a fresh temporary folder, removed by `dispose`. */
export async function makeTempStorage(userId = "alice@local.test") {
  const dir = await mkdtemp(join(tmpdir(), "local-core-"));
  const users = join(dir, "users");
  const realm = join(dir, "realm");
  const storage = new UserStorage(users, realm, userId, { durable: false });
  return {
    dir,
    users,
    realm,
    storage,
    /** A second device of the same user: another data folder, same realm. */
    otherDevice: () =>
      new UserStorage(join(dir, "users-2"), realm, userId, { durable: false }),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/** Collects what an observer receives. */
export function collector<T = any>() {
  const got: T[] = [];
  let waiters: { n: number; res: () => void }[] = [];
  return {
    got,
    obs: {
      next: (v: T) => {
        got.push(v);
        waiters = waiters.filter((w) => {
          if (got.length >= w.n) w.res();
          return got.length < w.n;
        });
      },
      error: () => {},
      complete: () => {},
    },
    /** Resolves once at least `n` values came. */
    atLeast: (n: number) =>
      new Promise<void>((res) => {
        if (got.length >= n) res();
        else waiters.push({ n, res });
      }),
  };
}
