/**
 * The two scripts that every window page runs before its own content. The
 * bridge world's script holds the road to the main process (the binding, the
 * loopback link and the listing secret) in a world the page can't reach; the
 * page world's script defines "make.tvx.ipc" once, frozen, before any page
 * script runs, and reaches the bridge world through a message port and a
 * detached element that only these two scripts hold. Both do nothing in
 * frames other than the top one.
 *
 * The link frame written here is the one `bridge-frame.ts` reads and writes.
 */

/** Names that both scripts and the main side agree on for one window. */
export interface BridgeScriptParams {
  /** Name of the binding that exists in the bridge world only. */
  binding: string;
  /** Global of the bridge world through which the main side delivers. */
  deliver: string;
  /** Loopback server, "127.0.0.1:<port>". */
  host: string;
  /** Secret for synchronous listings of this window. */
  listSecret: string;
  /** Whether the page gets `standardFileToPath`. */
  fileToPath: boolean;
  /**
   * Whether the window has the bridge at all; without it this world only
   * reports the page's title and keys.
   */
  bridge: boolean;
}

// Event names between the two worlds. They need no secrecy: both scripts run
// before any page script, and each side stops listening once joined.
const EV = {
  request: "tvx-bridge-request",
  hello: "tvx-bridge-hello",
  ready: "tvx-bridge-ready",
  port: "tvx-bridge-port",
  ask: "tvx-bridge-ask",
} as const;

/** The bridge world's script. */
export function bridgeWorldScript(p: BridgeScriptParams): string {
  return `(() => {
"use strict";
const bind = globalThis[${JSON.stringify(p.binding)}];
if (typeof bind !== "function" || window.top !== window) return;
let lastTitle = null;
const reportTitle = () => {
  const t = document.title;
  if (t === lastTitle) return;
  lastTitle = t;
  bind(JSON.stringify({ t: "title", title: t }));
};
new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
window.addEventListener("keydown", (e) => {
  if (/^F[0-9]{1,2}$/.test(e.key) || e.ctrlKey || e.altKey || e.metaKey) {
    bind(JSON.stringify({ t: "key", key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey }));
  }
}, true);
if (!${p.bridge ? "true" : "false"}) return;
const HOST = ${JSON.stringify(p.host)};
const LIST_SECRET = ${JSON.stringify(p.listSecret)};
const EV = ${JSON.stringify(EV)};
const el = document.createElement("div");
const enc = new TextEncoder();
const dec = new TextDecoder();
let port = null;
let ws = null;
let open = false;
let queue = [];
const files = new Map();
let nextFile = 1;
const pack = (env) => {
  const h = env && env.headers;
  if (!h || typeof h.msgType !== "string") return null;
  const w = { msgType: h.msgType, body: false };
  if (h.fnCallNum) w.fnCallNum = h.fnCallNum.value;
  if (h.path) w.path = h.path;
  const b = env.body && env.body.value;
  if (b instanceof Uint8Array) w.body = true;
  const head = enc.encode(JSON.stringify(w));
  const out = new Uint8Array(4 + head.length + (w.body ? b.length : 0));
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  if (w.body) out.set(b, 4 + head.length);
  return out;
};
const unpack = (buf) => {
  const dv = new DataView(buf);
  const n = dv.getUint32(0);
  const w = JSON.parse(dec.decode(new Uint8Array(buf, 4, n)));
  const headers = { msgType: w.msgType };
  if (w.fnCallNum !== undefined) headers.fnCallNum = { value: w.fnCallNum };
  if (w.path !== undefined) headers.path = w.path;
  const env = { headers };
  if (w.body) env.body = { value: new Uint8Array(buf, 4 + n) };
  return env;
};
const onPageMsg = (e) => {
  const m = e.data;
  if (!m) return;
  if (m.t === "env") {
    const f = pack(m.env);
    if (!f) return;
    if (open) ws.send(f);
    else if (queue) queue.push(f);
  } else if (m.t === "file" && ${p.fileToPath ? "true" : "false"}) {
    const id = nextFile++;
    files.set(id, { file: m.file, ask: m.id });
    bind(JSON.stringify({ t: "file", id }));
  }
};
globalThis[${JSON.stringify(p.deliver)}] = Object.freeze({
  link: (secret) => {
    if (ws) return;
    ws = new WebSocket("ws://" + HOST + "/link?s=" + secret);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => { open = true; for (const f of queue) ws.send(f); queue = null; };
    ws.onmessage = (e) => {
      let env;
      try { env = unpack(e.data); } catch { return; }
      if (port) port.postMessage({ t: "env", env }, [e.data]);
    };
    ws.onclose = () => { open = false; queue = null; };
  },
  takeFile: (id) => { const f = files.get(id); return f ? f.file : null; },
  fileAnswer: (id, path) => {
    const f = files.get(id);
    if (!f) return;
    files.delete(id);
    if (port) port.postMessage({ t: "file", id: f.ask, path: typeof path === "string" ? path : "" });
  },
});
el.addEventListener(EV.ask, () => {
  let answer = "null";
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", "http://" + HOST + "/list", false);
    xhr.setRequestHeader("Content-Type", "text/plain");
    xhr.send(LIST_SECRET + "\\n" + (el.getAttribute("q") || "[]"));
    if (xhr.status === 200) answer = xhr.responseText;
  } catch {}
  el.setAttribute("a", answer);
});
el.addEventListener(EV.ready, () => {
  if (port) return;
  window.removeEventListener(EV.request, announce, true);
  const ch = new MessageChannel();
  port = ch.port1;
  port.onmessage = onPageMsg;
  el.dispatchEvent(new MessageEvent(EV.port, { ports: [ch.port2] }));
});
function announce() {
  window.dispatchEvent(new FocusEvent(EV.hello, { relatedTarget: el }));
}
window.addEventListener(EV.request, announce, true);
announce();
bind(JSON.stringify({ t: "hello" }));
})();`;
}

/** The page world's script: defines "make.tvx.ipc". */
export function pageWorldScript(
  p: Pick<BridgeScriptParams, "fileToPath">,
): string {
  return `(() => {
"use strict";
if (window.top !== window) return;
const EV = ${JSON.stringify(EV)};
const freeze = Object.freeze;
const parse = JSON.parse;
const stringify = JSON.stringify;
const call = Function.prototype.call.bind(Function.prototype.call);
const post = MessagePort.prototype.postMessage;
const setAttr = Element.prototype.setAttribute;
const getAttr = Element.prototype.getAttribute;
const dispatch = EventTarget.prototype.dispatchEvent;
const EventCtor = Event;
const PromiseCtor = Promise;
let el = null;
let port = null;
let given = false;
let handler = null;
const fileAsks = new Map();
let nextAsk = 1;
const onHello = (e) => {
  if (el || !e.relatedTarget) return;
  el = e.relatedTarget;
  window.removeEventListener(EV.hello, onHello, true);
  el.addEventListener(EV.port, (pe) => {
    if (port || !pe.ports || !pe.ports[0]) return;
    port = pe.ports[0];
    port.onmessage = (me) => {
      const m = me.data;
      if (!m) return;
      if (m.t === "env") { if (handler) handler(m.env); }
      else if (m.t === "file") {
        const r = fileAsks.get(m.id);
        if (r) { fileAsks.delete(m.id); r(m.path); }
      }
    };
  });
  call(dispatch, el, new EventCtor(EV.ready));
};
window.addEventListener(EV.hello, onHello, true);
window.dispatchEvent(new EventCtor(EV.request));
const bridge = {
  listObjOnServiceSide: (path) => {
    if (!el) return null;
    call(setAttr, el, "q", stringify(path));
    call(dispatch, el, new EventCtor(EV.ask));
    try { return parse(call(getAttr, el, "a")); } catch { return null; }
  },
  setHandlerOfMsgsFromCore: (h) => {
    handler = h;
    return () => { if (handler === h) handler = null; };
  },
  sendMsgToCore: (env) => {
    if (port) call(post, port, { t: "env", env });
  },
};
if (${p.fileToPath ? "true" : "false"}) {
  bridge.standardFileToPath = (file) => new PromiseCtor((resolve) => {
    if (!port) return resolve("");
    const id = nextAsk++;
    fileAsks.set(id, resolve);
    call(post, port, { t: "file", id, file });
  });
}
freeze(bridge);
const make = () => {
  if (given || !port) return undefined;
  given = true;
  return bridge;
};
Object.defineProperty(window, "make.tvx.ipc", { value: freeze(make), writable: false, enumerable: false, configurable: false });
})();`;
}
