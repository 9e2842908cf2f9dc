// Child process of the folder-copy crash test: makes a folder of files with
// attributes and a link, then copies it, killing itself right
// after the given number of steps of the copy's change.
import { UserStorage } from "../storage/user-storage.ts";

const [users, realm, userId, app, files, stopAt] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
let stepsLeft = Number(stopAt);
let armed = false;
const storage = new UserStorage(users, realm, userId, {
  durable: false,
  afterStep: () => {
    if (armed && --stepsLeft === 0) process.kill(process.pid, "SIGKILL");
  },
});
const fs: any = await storage.makeLocalFSForApp(app);
await fs.makeFolder("src/sub");
for (let i = 0; i < Number(files); i++) {
  const path = `src/${i % 2 === 0 ? "" : "sub/"}f${i}.txt`;
  await fs.writeTxtFile(path, `file ${i}`);
  await fs.updateXAttrs(path, { set: { n: i } });
}
await fs.link("src/to-f0", await fs.readonlyFile("src/f0.txt"));
armed = true;
await fs.copyFolder("src", "dst");
process.stdout.write("copied\n");
