/**
 * A second process for tests: signs a user in from the device on the given
 * data folder, prints one JSON line (`{ok, pid, tag}` or `{error}`) and then
 * stays signed in until it is killed or its standard input ends.
 *
 * Arguments: data folder, user id, password.
 */
import { tagText, thisProcess } from "../realm/owner-process.ts";
import { makeTestCoreOn } from "./test-core.ts";

const [dataDir, userId, pass] = process.argv.slice(2);
if (!dataDir || !userId || pass === undefined) {
  process.stdout.write(JSON.stringify({ error: "arguments" }) + "\n");
  process.exit(2);
}
const core = makeTestCoreOn(dataDir);
const { capsForStartup, coreInit } = core.start();
try {
  const ok = await capsForStartup.signIn.useExistingStorage(
    userId,
    pass,
    () => undefined,
  );
  if (ok) await coreInit;
  process.stdout.write(
    JSON.stringify({ ok, pid: process.pid, tag: tagText(thisProcess()) }) +
      "\n",
  );
} catch (err) {
  process.stdout.write(JSON.stringify({ error: err }) + "\n");
}
process.stdin.resume();
process.stdin.on("end", () => {
  void core.close().finally(() => process.exit(0));
});
