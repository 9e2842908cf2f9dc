/**
 * A program that starts the browser and then waits to be killed; it prints
 * the browser's process id. Tests kill it and check that the browser went
 * with it.
 */
import { launchChromium } from "../chromium-launch.ts";

const browser = launchChromium({
  userDataDir: process.argv[2]!,
  headless: true,
});
await browser.conn.send("Browser.getVersion");
process.stdout.write(`${browser.process.pid}\n`);
setInterval(() => {}, 1000);
