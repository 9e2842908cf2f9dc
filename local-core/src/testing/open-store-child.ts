// Child process of storage tests: opens an app's local store (which finishes
// what a crash cut short), says "ok" and ends.
import { UserStorage } from "../storage/user-storage.ts";

const [users, realm, userId, app] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
const storage = new UserStorage(users, realm, userId, { durable: false });
await storage.makeLocalFSForApp(app);
process.stdout.write("ok\n");
