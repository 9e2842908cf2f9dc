/**
 * The two scripts that every window page runs before its own content. The
 * bridge world's script holds the road to the main process (the binding, the
 * loopback link and the listing secret) in a world the page can't reach; the
 * page world's script defines "make.tvx.ipc" once, frozen, before any page
 * script runs, and reaches the bridge world through events on a detached
 * element that only these two scripts hold: an event dispatched in one world
 * runs the other world's listener at once, and its detail reaches it as a
 * structured copy. Both do nothing in frames other than the top one.
 *
 * The link's messages written here are those that `bridge-frame.ts` reads
 * and writes.
 */

import { INLINE_BODY_MAX } from "./bridge-frame.ts";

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
  toMain: "tvx-bridge-to-main",
  toPage: "tvx-bridge-to-page",
  file: "tvx-bridge-file",
  fileAnswer: "tvx-bridge-file-answer",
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
  // Keys the page made up don't work the window's shortcuts.
  if (!e.isTrusted) return;
  if (/^F[0-9]{1,2}$/.test(e.key) || e.ctrlKey || e.altKey || e.metaKey) {
    bind(JSON.stringify({ t: "key", key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey }));
  }
}, true);
if (!${p.bridge ? "true" : "false"}) return;
const HOST = ${JSON.stringify(p.host)};
const LIST_SECRET = ${JSON.stringify(p.listSecret)};
const EV = ${JSON.stringify(EV)};
const el = document.createElement("div");
let joined = false;
let ws = null;
let open = false;
let queue = [];
const files = new Map();
let nextFile = 1;
const send = (env) => {
  const h = env && env.headers;
  if (!h || typeof h.msgType !== "string") return;
  const w = { msgType: h.msgType, body: false };
  if (h.fnCallNum) w.fnCallNum = h.fnCallNum.value;
  if (h.path) w.path = h.path;
  const b = env.body && env.body.value;
  if (b instanceof Uint8Array) w.body = true;
  if (w.body && b.length <= ${INLINE_BODY_MAX}) {
    w.b = btoa(String.fromCharCode.apply(null, b));
    const one = JSON.stringify(w);
    if (open) ws.send(one);
    else if (queue) queue.push(one);
    return;
  }
  const head = JSON.stringify(w);
  if (open) { ws.send(head); if (w.body) ws.send(b); }
  else if (queue) { queue.push(head); if (w.body) queue.push(b); }
};
let awaiting = null;
const receive = (data) => {
  if (awaiting) {
    const env = { headers: awaiting, body: { value: new Uint8Array(data) } };
    awaiting = null;
    return toPage(EV.toPage, env);
  }
  if (typeof data !== "string") return;
  let w;
  try { w = JSON.parse(data); } catch { return; }
  // Whole envelopes in one text go to the page as that text.
  if (!w.body || typeof w.b === "string") return toPage(EV.toPage, data);
  const headers = { msgType: w.msgType };
  if (w.fnCallNum !== undefined) headers.fnCallNum = { value: w.fnCallNum };
  if (w.path !== undefined) headers.path = w.path;
  if (typeof w.b === "string") {
    const s = atob(w.b);
    const u = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
    return toPage(EV.toPage, { headers, body: { value: u } });
  }
  if (w.body) awaiting = headers;
  else toPage(EV.toPage, { headers });
};
const toPage = (type, detail) => el.dispatchEvent(new CustomEvent(type, { detail }));
el.addEventListener(EV.toMain, (e) => {
  const d = e.detail;
  if (typeof d !== "string") return send(d);
  if (open) ws.send(d);
  else if (queue) queue.push(d);
});
if (${p.fileToPath ? "true" : "false"}) {
  el.addEventListener(EV.file, (e) => {
    const m = e.detail;
    if (!m || !(m.file instanceof File)) return toPage(EV.fileAnswer, { id: m && m.id, path: "" });
    const id = nextFile++;
    files.set(id, { file: m.file, ask: m.id });
    bind(JSON.stringify({ t: "file", id }));
  });
}
globalThis[${JSON.stringify(p.deliver)}] = Object.freeze({
  link: (secret) => {
    if (ws) return;
    ws = new WebSocket("ws://" + HOST + "/link?s=" + secret);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => { open = true; for (const f of queue) ws.send(f); queue = null; };
    ws.onmessage = (e) => receive(e.data);
    ws.onclose = () => { open = false; queue = null; };
  },
  takeFile: (id) => { const f = files.get(id); return f ? f.file : null; },
  fileAnswer: (id, path) => {
    const f = files.get(id);
    if (!f) return;
    files.delete(id);
    toPage(EV.fileAnswer, { id: f.ask, path: typeof path === "string" ? path : "" });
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
  joined = true;
  window.removeEventListener(EV.request, announce, true);
});
function announce() {
  if (!joined) window.dispatchEvent(new FocusEvent(EV.hello, { relatedTarget: el }));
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
const setAttr = Element.prototype.setAttribute;
const getAttr = Element.prototype.getAttribute;
const dispatch = EventTarget.prototype.dispatchEvent;
const EventCtor = Event;
const CustomEventCtor = CustomEvent;
const PromiseCtor = Promise;
const b64 = btoa;
const unb64 = atob;
const fromCharCode = String.fromCharCode;
const apply = Reflect.apply;
const U8 = Uint8Array;
const charCodeAt = String.prototype.charCodeAt;
// Small envelopes cross between the worlds as the link's text itself, which
// costs less than a structured copy of the record.
const asText = (env) => {
  const h = env && env.headers;
  if (!h || typeof h.msgType !== "string") return null;
  const b = env.body && env.body.value;
  if (b instanceof U8 && b.length > ${INLINE_BODY_MAX}) return null;
  const w = { msgType: h.msgType, body: b instanceof U8 };
  if (h.fnCallNum) w.fnCallNum = h.fnCallNum.value;
  if (h.path) w.path = h.path;
  if (b instanceof U8) w.b = b64(apply(fromCharCode, null, b));
  return stringify(w);
};
const fromText = (text) => {
  const w = parse(text);
  const headers = { msgType: w.msgType };
  if (w.fnCallNum !== undefined) headers.fnCallNum = { value: w.fnCallNum };
  if (w.path !== undefined) headers.path = w.path;
  if (typeof w.b !== "string") return { headers };
  const s = unb64(w.b);
  const u = new U8(s.length);
  for (let i = 0; i < s.length; i++) u[i] = call(charCodeAt, s, i);
  return { headers, body: { value: u } };
};
let el = null;
let given = false;
let handler = null;
const fileAsks = new Map();
let nextAsk = 1;
const toWorld = (type, detail) => call(dispatch, el, new CustomEventCtor(type, { detail }));
const onHello = (e) => {
  if (el || !e.relatedTarget) return;
  el = e.relatedTarget;
  window.removeEventListener(EV.hello, onHello, true);
  el.addEventListener(EV.toPage, (me) => {
    if (!handler) return;
    const d = me.detail;
    handler(typeof d === "string" ? fromText(d) : d);
  });
  el.addEventListener(EV.fileAnswer, (me) => {
    const m = me.detail;
    const r = m && fileAsks.get(m.id);
    if (r) { fileAsks.delete(m.id); r(typeof m.path === "string" ? m.path : ""); }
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
    if (el) toWorld(EV.toMain, asText(env) ?? env);
  },
};
if (${p.fileToPath ? "true" : "false"}) {
  bridge.standardFileToPath = (file) => new PromiseCtor((resolve) => {
    if (!el) return resolve("");
    const id = nextAsk++;
    fileAsks.set(id, resolve);
    toWorld(EV.file, { id, file });
  });
}
freeze(bridge);
const make = () => {
  if (given || !el) return undefined;
  given = true;
  return bridge;
};
Object.defineProperty(window, "make.tvx.ipc", { value: freeze(make), writable: false, enumerable: false, configurable: false });
})();`;
}
