/* global tvx, TextEncoder, TextDecoder */
// A Deno service that answers every call with its method and the text it
// was given.
const enc = new TextEncoder();
const dec = new TextDecoder();
// The set-up script may still be linking the process: `tvx` is then the
// promise of the API object.
const api = await tvx;
api.rpc.exposeService("echo", {
  next: (conn) => {
    conn.watch({
      next: (msg) => {
        if (msg.msgType !== "start") return;
        const text = msg.data?.bytes ? dec.decode(msg.data.bytes) : "";
        void conn.send({
          callNum: msg.callNum,
          callStatus: "end",
          data: { bytes: enc.encode(`${msg.method}: ${text}`) },
        });
      },
    });
  },
});
