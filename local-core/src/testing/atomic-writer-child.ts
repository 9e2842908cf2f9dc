// Child process of the atomic-write test: writes one file over and over with
// alternating uniform contents until it is killed.
import { UserStorage } from "../storage/user-storage.ts";

const [users, realm] = process.argv.slice(2) as [string, string];
const storage = new UserStorage(users, realm, "killer@local.test");
const { writeBytes } = await storage.makeLocalFSForApp("atomic.example.com");
if (!writeBytes) throw new Error("writable file system expected");
const SIZE = 4 * 1024 * 1024;
let i = 0;
for (;;) {
  await writeBytes("big.bin", new Uint8Array(SIZE).fill(65 + (i % 2)));
  if (i === 0) process.stdout.write("ready\n");
  i++;
}
