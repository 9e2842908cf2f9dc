/* global tvx, document, window */
// Says whether its frames got a bridge or an API object of their own; the
// frame of another app's host must not load at all.
const done = (r) => (document.title = "done:" + JSON.stringify(r));
const own = document.getElementById("own");
const loaded = new Promise((r) => {
  if (own.contentDocument?.readyState === "complete") r();
  else own.addEventListener("load", () => r(), { once: true });
});
await loaded;
const w = own.contentWindow;
done({
  top: typeof tvx,
  frameBridge: typeof w["make.tvx.ipc"],
  frameTvx: typeof w.tvx,
  topAgain: window["make.tvx.ipc"]() === undefined,
  otherLoaded: (() => {
    try {
      return document.getElementById("other").contentWindow.location.href;
    } catch {
      return "cross-origin";
    }
  })(),
});
