/*
 * Closes a core from inside its own start, at the point where the user's keys are open but the
 * services are not yet set. The outcome must be the same for the caller of `addUser()`, for
 * `coreInit` and for a later request for capabilities: each fails with the closed error.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  makeAccountsAndMail,
  type AccountsAndMail,
} from "./accounts-and-mail.ts";

const kdfParams = { logN: 10, r: 8, p: 1 };

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), "accounts-and-mail-test-"));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("accounts and mail of a core", () => {
  test("a core closed while the signed-in user's storage starts does not report the sign-in as done", async () => {
    const dataDir = join(root, "closing");
    const part: AccountsAndMail = makeAccountsAndMail(
      { dataDir, realmDir: join(dataDir, "realm") },
      {
        kdfParams,
        // the owner closes the core while its own start is under way
        initCore: () => part.close(),
      },
    );
    const { capsForStartup, coreInit } = part.start();
    const { signUp } = capsForStartup;
    await signUp.createUserParams("pass", () => undefined);
    await assert.rejects(signUp.addUser("carol@tavrin.localhost"), /closed/);
    await assert.rejects(coreInit, /closed/);
    // The closed check runs before the one for missing services, so this does not fail with "Core
    // is not initialized".
    assert.throws(() => part.capsForApp("app.test", { mail: "all" }), /closed/);
  });
});
