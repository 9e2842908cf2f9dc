// Child process of the crash test of storage: opens the store (which
// finishes what the last kill cut short), checks it, then changes it at
// random until it is killed.
import { UserStorage } from "../storage/user-storage.ts";
import { checkStore, runChanges, setUp } from "./storage-crash-model.ts";

const [users, realm, seenFile, stopAt] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
// With a step count, the process kills itself right after that many steps
// of changes, so kills land between the steps of one change.
let stepsLeft = Number(stopAt);
let checked = false;
const storage = new UserStorage(users, realm, "crash@local.test", {
  durable: false,
  afterStep: () => {
    if (checked && stepsLeft > 0 && --stepsLeft === 0)
      process.kill(process.pid, "SIGKILL");
  },
});
const fs: any = await storage.makeLocalFSForApp("crash.example.com");
await setUp(fs);
try {
  await checkStore(fs, seenFile);
  checked = true;
  process.stdout.write("ok\n");
} catch (e) {
  process.stdout.write(`bad ${(e as Error).message}\n`);
  process.exit(3);
}
await runChanges(fs);
