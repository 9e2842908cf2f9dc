/* global tvx, document, TextEncoder, TextDecoder */
// Calls the app's own Deno service over RPC and says what came back, in the
// page and in its title, which the tests read.
const done = (r) => {
  document.getElementById("out").textContent = JSON.stringify(r);
  document.title = "done:" + JSON.stringify(r);
};
try {
  const conn = await tvx.rpc.thisApp("echo");
  const reply = await conn.makeRequestReplyCall("echo", {
    bytes: new TextEncoder().encode("hello"),
  });
  done({ reply: new TextDecoder().decode(reply?.bytes) });
  await conn.close();
} catch (err) {
  done({ error: String(err?.message ?? JSON.stringify(err)) });
}
