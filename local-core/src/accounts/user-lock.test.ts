/*
 * Checks lockUserFolder within one process, on real folders under a temporary root. The first test
 * counts holders through concurrent takes, a symlinked name and repeated releases; the generated
 * ones plant a leftover lock file and expect it to be replaced by one that names this process.
 */
import assert from "node:assert/strict";
import {
  access,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { thisProcess } from "../realm/owner-process.ts";
import { LOCK_FILE, lockUserFolder } from "./user-lock.ts";

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), "user-lock-unit-"));
});
after(() => rm(root, { recursive: true, force: true }));

const exists = (p: string) =>
  access(p).then(
    () => true,
    () => false,
  );

test("cores of one process share the lock; the last release removes it", async () => {
  const folder = join(root, "shared");
  await mkdir(folder);
  const [one, two] = await Promise.all([
    lockUserFolder(folder, "u@x.test"),
    lockUserFolder(folder, "u@x.test"),
  ]);
  // Sorted because either call may come first; exactly one of them finds no holder and is fresh.
  assert.deepEqual([one.fresh, two.fresh].sort(), [false, true]);
  const held = JSON.parse(await readFile(join(folder, LOCK_FILE), "utf8"));
  assert.equal(held.pid, thisProcess().pid);
  // the same folder by another name is the same lock
  await symlink(folder, join(root, "shared-link"));
  const three = await lockUserFolder(join(root, "shared-link"), "u@x.test");
  assert.equal(three.fresh, false);
  // Three shares are held. The repeated release must count once: 3 goes to 2, then three.release
  // leaves 1 and the file stays. Counted twice, the file would be gone before two lets go.
  await one.release();
  await one.release();
  await three.release();
  assert.equal(await exists(join(folder, LOCK_FILE)), true);
  await two.release();
  assert.equal(await exists(join(folder, LOCK_FILE)), false);
});

const staleLocks: [string, string][] = [
  ["a lock that is no JSON", "{"],
  ["a lock of no process", JSON.stringify({ pid: "x" })],
  // the pid of this process with another start time: a process that had
  // the same id before
  [
    "a lock of an earlier process with this id",
    JSON.stringify({ pid: process.pid, start: thisProcess().start + 1 }),
  ],
];
for (const [what, text] of staleLocks) {
  test(`${what} is taken over`, async () => {
    const folder = await mkdtemp(join(root, "stale-"));
    await writeFile(join(folder, LOCK_FILE), text);
    const lock = await lockUserFolder(folder, "u@x.test");
    assert.equal(lock.fresh, true);
    const held = JSON.parse(await readFile(join(folder, LOCK_FILE), "utf8"));
    // For the lock with the same pid, only the start time shows that the file was rewritten.
    assert.equal(held.start, thisProcess().start);
    await lock.release();
  });
}
