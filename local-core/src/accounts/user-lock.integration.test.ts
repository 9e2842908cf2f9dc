/*
 * Tries the user lock between two real processes: a child signs a user in, reports one JSON line
 * and keeps running until it is killed or its stdin ends. The first test plants half-done work
 * under the child's process tag, sees this process refused, then kills the child and checks that a
 * new sign-in clears the dead work only. The second lets the child leave normally. Both sign the
 * user up here and close that core first, since the child would otherwise be the one refused.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { access, mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { after, before, test } from "node:test";
import { tagText, thisProcess } from "../realm/owner-process.ts";
import {
  makeTestCores,
  signUpTestUser,
  type TestCores,
} from "../testing/test-core.ts";
import { LOCK_FILE } from "./user-lock.ts";

const CHILD = fileURLToPath(
  new URL("../testing/signed-in-child.ts", import.meta.url),
);

let cores: TestCores;
const children: ChildProcess[] = [];
before(async () => {
  cores = await makeTestCores("user-lock-test-");
});
after(async () => {
  // exitCode is also null for a child that a signal ended, and killing that one again does
  // nothing. Children go before the data folder they use is disposed of.
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  await cores.dispose();
});

/** Starts a process that signs the user in; gives it with its first line. */
async function signInElsewhere(user: string, pass: string) {
  // stdin is a pipe that stays open while the child should run; ending it is how the last test
  // lets the child finish. stdout carries the report, and stderr shows up in the test's own
  // output.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", CHILD, cores.dataDir, user, pass],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  children.push(child);
  // Listens right after the spawn so that an early exit is not missed. The value is the signal's
  // name after a kill and null after an ordinary exit.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once("exit", (_code, signal) => resolve(signal)),
  );
  const lines = createInterface({ input: child.stdout });
  // Whichever comes first settles this: a line, a spawn error or the exit. The reject that follows
  // a later exit has no effect, as the promise is already resolved.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("error", reject);
    void exited.then(() => reject(new Error("child ended before signing in")));
  });
  return { child, exited, said: JSON.parse(first) as Record<string, any> };
}

const exists = (p: string) =>
  access(p).then(
    () => true,
    () => false,
  );

test("a second process signing the same user in is refused while the first runs, and its work is cleared once it is killed", async () => {
  const { core, address } = await signUpTestUser(cores, "ada", "pw");
  const userDir = join(cores.dataDir, "accounts", address);
  assert.equal(await exists(join(userDir, LOCK_FILE)), true);
  await core.close();
  assert.equal(await exists(join(userDir, LOCK_FILE)), false);

  const other = await signInElsewhere(address, "pw");
  assert.equal(other.said["ok"], true);
  const deadTag = other.said["tag"] as string;

  // what the other process is in the middle of: an attachment copy in the
  // outbox, a message half written into a mailbox, temporary records
  const sending = join(userDir, "outbox", "ab".repeat(16), "report.txt");
  await mkdir(join(sending, ".."), { recursive: true });
  await writeFile(sending, "being sent");
  const incoming = join(
    cores.dataDir,
    "realm",
    "mailboxes",
    address,
    "incoming",
  );
  // The suffix names the writer. This folder carries the child's tag and becomes litter once the
  // child dies, while liveWriting carries this process's tag and must survive the cleaning.
  const halfWritten = join(incoming, `${"cd".repeat(16)}.${deadTag}`);
  const liveWriting = join(
    incoming,
    `${"ef".repeat(16)}.${tagText(thisProcess())}`,
  );
  await mkdir(halfWritten, { recursive: true });
  await mkdir(liveWriting, { recursive: true });
  const tempRecords = [
    join(userDir, `keys.json.${deadTag}.0123456789ab.tmp`),
    join(
      cores.dataDir,
      "realm",
      "accounts",
      `x@y.test.json.${deadTag}.0123456789ab.tmp`,
    ),
  ];
  for (const t of tempRecords) await writeFile(t, "{");

  const here = cores.newCore();
  const { signIn } = here.start().capsForStartup;
  await assert.rejects(
    signIn.useExistingStorage(address, "pw", () => undefined),
    (e: any) =>
      e.type === "account" &&
      e.userInUse === true &&
      e.pid === other.said["pid"] &&
      /another running program/.test(e.message),
  );
  // A refused sign-in must leave the running process's work untouched, so the lock has to be
  // checked before anything is cleared.
  assert.equal(await exists(sending), true, "the outbox was left alone");
  assert.equal(await exists(halfWritten), true);

  other.child.kill("SIGKILL");
  // Waiting for the exit matters: a retry while the process still counts as alive would be refused
  // again.
  assert.equal(await other.exited, "SIGKILL");

  // the lock died with its process; the same core may sign in now
  assert.equal(
    await signIn.useExistingStorage(address, "pw", () => undefined),
    true,
  );
  assert.equal(await exists(sending), false);
  assert.equal(await exists(halfWritten), false);
  assert.equal(await exists(liveWriting), true, "a live writer's work stays");
  for (const t of tempRecords) assert.equal(await exists(t), false, t);
  assert.deepEqual(
    (await readdir(userDir)).filter((n) => n.endsWith(".tmp")),
    [],
  );
  await here.close();
});

test("a process that signs out normally leaves no lock behind", async () => {
  const { core, address } = await signUpTestUser(cores, "bea", "pw");
  await core.close();
  const other = await signInElsewhere(address, "pw");
  assert.equal(other.said["ok"], true);
  other.child.stdin.end();
  assert.equal(await other.exited, null);
  const userDir = join(cores.dataDir, "accounts", address);
  assert.equal(await exists(join(userDir, LOCK_FILE)), false);
});
