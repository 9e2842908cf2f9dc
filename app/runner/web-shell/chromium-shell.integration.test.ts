import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import { startChromiumShell } from "./chromium-shell.ts";
import type { DesktopServices } from "./desktop-services.ts";
import type {
  AppSchemeHandler,
  ShellWindow,
  WebShell,
  WindowEvent,
} from "./web-shell.ts";

/** Serves fixed files and records every request and every `/report`. */
function appFiles(files: Record<string, string>) {
  const seen: string[] = [];
  const reports: string[] = [];
  const waiters: ((r: string) => void)[] = [];
  const handler: AppSchemeHandler = (req) => {
    seen.push(req.url);
    const u = new URL(req.url);
    if (u.pathname === "/report") {
      const r = u.searchParams.get("r") ?? "";
      reports.push(r);
      for (const w of waiters.splice(0)) w(r);
      return Promise.resolve({
        mimeType: "text/plain",
        data: new Uint8Array(),
      });
    }
    const body = Object.hasOwn(files, u.pathname)
      ? files[u.pathname]
      : undefined;
    if (body === undefined) return Promise.resolve({ error: -6 });
    const mimeType = u.pathname.endsWith(".js")
      ? "text/javascript"
      : "text/html";
    return Promise.resolve({ mimeType, data: Buffer.from(body) });
  };
  /** The next report whose text starts with `prefix`. */
  const report = (prefix: string, timeoutMs = 30000): Promise<string> => {
    const found = reports.find((r) => r.startsWith(prefix));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error(`no report ${prefix}`)),
        timeoutMs,
      );
      const w = (r: string): void => {
        if (r.startsWith(prefix)) {
          clearTimeout(t);
          resolve(r);
        } else waiters.push(w);
      };
      waiters.push(w);
    });
  };
  return { handler, seen, reports, report };
}

/** Serves pages with `name` replaced by `value`, for what only the test knows. */
function naming(
  files: AppSchemeHandler,
  name: string,
  value: string,
): AppSchemeHandler {
  return async (req) => {
    const res = await files(req);
    if (!("data" in res) || !res.mimeType.startsWith("text/html")) return res;
    return {
      ...res,
      data: Buffer.from(
        Buffer.from(res.data).toString().replaceAll(name, value),
      ),
    };
  };
}

const REPORT = `const report = (r) => fetch("/report?r=" + encodeURIComponent(r));`;

function eventsOf(win: ShellWindow): WindowEvent[] {
  const evs: WindowEvent[] = [];
  win.on((e) => evs.push(e));
  return evs;
}

async function until(cond: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("Chromium shell", { timeout: 120000 }, () => {
  let shell: WebShell;
  let dataDir: string;
  let external: Server;
  let externalOrigin: string;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "web-shell-"));
    shell = await startChromiumShell({
      dataDir,
      headless: true,
      desktop: {} as DesktopServices,
      logWarning: () => {},
    });
    external = createServer((req, res) => {
      if (req.url === "/data") {
        res.writeHead(200, { "Content-Type": "text/plain" });
        res.end("external");
        return;
      }
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(
        `<script>fetch(${JSON.stringify("https://a.test.tvx-app.invalid/report?r=")} + "frame:" + typeof window["make.tvx.ipc"], { mode: "no-cors" });</script>`,
      );
    });
    await new Promise<void>((r) => external.listen(0, "127.0.0.1", r));
    externalOrigin = `http://127.0.0.1:${(external.address() as AddressInfo).port}`;
  });

  after(async () => {
    await shell.close();
    external.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("gives an app page make.tvx.ipc once, lists synchronously and round-trips byte bodies", async () => {
    const app = appFiles({
      "/index.html": `<!doctype html><title>Bridge</title><script src="/page.js"></script>`,
      "/page.js": `${REPORT}
        const make = window["make.tvx.ipc"];
        const bridge = make();
        const second = make();
        const listed = bridge.listObjOnServiceSide(["tvx"]);
        report("made:" + typeof make + ":" + typeof bridge + ":" + String(second) + ":" + JSON.stringify(listed)
          + ":" + Object.isFrozen(make) + ":" + Object.getOwnPropertyDescriptor(window, "make.tvx.ipc").writable);
        bridge.setHandlerOfMsgsFromCore((env) => {
          report("back:" + env.headers.msgType + ":" + env.headers.fnCallNum.value + ":" + Array.from(env.body.value).join(","));
        });
        bridge.sendMsgToCore({ headers: { msgType: "start", fnCallNum: { value: 7 }, path: ["tvx", "f"] }, body: { value: new Uint8Array([1, 2, 3]) } });`,
    });
    const session = await shell.makeSession({ partition: "s1" });
    session.handleAppScheme("a.test", app.handler);
    const win = await shell.makeWindow({ session, bridge: {} });
    const got: Envelope[] = [];
    win.webContents.channels.setListingHandler((path) =>
      path.join("/") === "tvx" ? ["shell", "rpc"] : null,
    );
    win.webContents.channels.onEnvelope((env) => {
      got.push(env);
      const body = Uint8Array.from(env.body!.value).reverse();
      win.webContents.channels.send({
        headers: { msgType: "end", fnCallNum: env.headers.fnCallNum! },
        body: { value: body },
      });
    });
    await win.webContents.loadURL("tvx-app://a.test/index.html");
    assert.equal(
      await app.report("made:"),
      'made:function:object:undefined:["shell","rpc"]:true:false',
    );
    assert.equal(await app.report("back:"), "back:end:7:3,2,1");
    assert.equal(got.length, 1);
    assert.deepEqual(got[0]!.headers, {
      msgType: "start",
      fnCallNum: { value: 7 },
      path: ["tvx", "f"],
    });
    assert.ok(Buffer.isBuffer(got[0]!.body!.value));
    assert.equal(win.webContents.getURL(), "tvx-app://a.test/index.html");
    await win.close();
    await until(() => win.isDestroyed());
  });

  it("refuses another app's host, stepping-out paths, disallowed fetches and navigations away", async () => {
    const app = appFiles({
      "/index.html": `<!doctype html><script>${REPORT}
        const tryFetch = (u) => fetch(u).then(() => "ok", () => "refused");
        (async () => {
          const other = await tryFetch("https://b.test.tvx-app.invalid/index.html");
          const up = await tryFetch("/..%2F..%2Fsecret");
          const ext = await tryFetch("https://blocked.example/");
          const missing = await tryFetch("/missing.js");
          const ws = await new Promise((resolve) => {
            document.addEventListener("securitypolicyviolation", (e) => resolve("csp:" + e.violatedDirective));
            new WebSocket("wss://unlisted.example/");
          });
          report("r:" + [other, up, ext, missing, ws].join(","));
          window.open("/index.html");
          setTimeout(() => { location.href = "https://elsewhere.example/"; }, 50);
        })();</script>`,
    });
    const session = await shell.makeSession({ partition: "s2" });
    // The page's policy lets these through, so interception is what refuses.
    session.handleAppScheme("a.test", app.handler, {
      connectSources: [
        "https://blocked.example",
        "https://b.test.tvx-app.invalid",
      ],
    });
    const filtered: string[] = [];
    session.setRequestFilter((req) => {
      filtered.push(req.url);
      return req.url.startsWith("tvx-app://a.test/");
    });
    const win = await shell.makeWindow({ session, bridge: {} });
    const evs = eventsOf(win);
    await win.webContents.loadURL("tvx-app://a.test/index.html");
    assert.equal(
      await app.report("r:"),
      "r:refused,refused,refused,refused,csp:connect-src",
    );
    await until(() => evs.some((e) => e.type === "navigation-refused"));
    await until(() => evs.some((e) => e.type === "new-window-refused"));
    assert.ok(
      !app.seen.some((u) => u.includes("b.test") || u.includes("secret")),
    );
    assert.ok(filtered.includes("https://blocked.example/"));
    assert.equal(shell.getAllWindows().length, 1);
    await win.close();
  });

  it("keeps two sessions' cookies and storage apart, even for one app domain", async () => {
    const page = `<!doctype html><script>${REPORT}
      const before = localStorage.getItem("k") + "|" + document.cookie;
      localStorage.setItem("k", location.hash);
      document.cookie = "c=" + location.hash.slice(1) + "; Secure; SameSite=Strict";
      report("seen" + location.hash + ":" + before);</script>`;
    const app = appFiles({ "/index.html": page });
    const wins: ShellWindow[] = [];
    for (const [name, hash] of [
      ["s3", "#one"],
      ["s4", "#two"],
    ] as const) {
      const session = await shell.makeSession({ partition: name });
      session.handleAppScheme("same.test", app.handler);
      const win = await shell.makeWindow({ session });
      wins.push(win);
      await win.webContents.loadURL(`tvx-app://same.test/index.html${hash}`);
      assert.equal(await app.report(`seen${hash}:`), `seen${hash}:null|`);
    }
    await Promise.all(wins.map((w) => w.close()));
  });

  it("gives iframes no bridge, whether of the app's origin or of an allowed host", async () => {
    const app = appFiles({
      "/index.html": `<!doctype html><iframe src="/inner.html"></iframe><iframe src="${"EXT"}/frame.html"></iframe>`,
      "/inner.html": `<!doctype html><script>${REPORT} report("inner:" + typeof window["make.tvx.ipc"]);</script>`,
    });
    const session = await shell.makeSession({ partition: "s5" });
    const handler = naming(app.handler, "EXT", externalOrigin);
    session.handleAppScheme("a.test", handler, {
      connectSources: [externalOrigin],
    });
    const win = await shell.makeWindow({ session, bridge: {} });
    const hellos: Envelope[] = [];
    win.webContents.channels.onEnvelope((e) => hellos.push(e));
    await win.webContents.loadURL("tvx-app://a.test/index.html");
    assert.equal(await app.report("inner:"), "inner:undefined");
    assert.equal(await app.report("frame:"), "frame:undefined");
    assert.equal(hellos.length, 0);
    await win.close();
  });

  it("bridges again after a reload, and finds no device path for files made in the page", async () => {
    const app = appFiles({
      "/index.html": `<!doctype html><script>${REPORT}
        const bridge = window["make.tvx.ipc"]();
        bridge.setHandlerOfMsgsFromCore((env) => report("got:" + env.body.value.length));
        bridge.sendMsgToCore({ headers: { msgType: "start", fnCallNum: { value: 1 }, path: ["f"] }, body: { value: new Uint8Array(5000) } });
        Promise.all([
          bridge.standardFileToPath(new File(["x"], "a.txt")),
          bridge.standardFileToPath({ path: "/etc/passwd", name: "passwd" }),
        ]).then((paths) => report("paths:" + JSON.stringify(paths)));
        </script>`,
    });
    const session = await shell.makeSession({ partition: "s6" });
    session.handleAppScheme("a.test", app.handler);
    const win = await shell.makeWindow({
      session,
      bridge: { fileToPath: true },
    });
    win.webContents.channels.onEnvelope((env) => {
      win.webContents.channels.send({
        headers: { msgType: "end", fnCallNum: env.headers.fnCallNum! },
        body: env.body!,
      });
    });
    await win.webContents.loadURL("tvx-app://a.test/index.html");
    assert.equal(await app.report("got:"), "got:5000");
    assert.equal(await app.report("paths:"), 'paths:["",""]');
    await win.webContents.reload();
    await until(() => app.reports.filter((r) => r === "got:5000").length === 2);
    await win.close();
  });

  it("grants the permissions its handlers grant and rewrites allowed hosts' response headers", async () => {
    const app = appFiles({
      "/index.html": `<!doctype html><script>${REPORT}
        (async () => {
          const state = async (name) => (await navigator.permissions.query({ name })).state;
          const body = await fetch(${JSON.stringify("EXT")} + "/data").then((r) => r.text(), () => "blocked");
          report("perm:" + [await state("clipboard-read"), await state("geolocation"), body].join(","));
        })();</script>`,
    });
    const session = await shell.makeSession({ partition: "s7" });
    const handler = naming(app.handler, "EXT", externalOrigin);
    session.handleAppScheme("a.test", handler, {
      connectSources: [externalOrigin],
    });
    session.setPermissionCheckHandler((kind) => kind === "clipboard-read");
    session.setResponseHeadersRewriter((res) =>
      res.url.startsWith(externalOrigin)
        ? [
            ["Access-Control-Allow-Origin", "*"],
            ...res.headers.filter(
              ([n]) => n.toLowerCase() !== "access-control-allow-origin",
            ),
          ]
        : undefined,
    );
    // A bridge window: loopback hosts need the local network, which only
    // bridge windows get.
    const win = await shell.makeWindow({ session, bridge: {} });
    await win.webContents.loadURL("tvx-app://a.test/index.html");
    assert.equal(await app.report("perm:"), "perm:granted,denied,external");
    await win.close();
  });
});
