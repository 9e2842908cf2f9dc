/**
 * A real HTTPS server on 127.0.0.1 for tests, with a self-signed
 * certificate made for the run; clients trust it through its `ca`.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
) => void;

/** A key and certificate for 127.0.0.1, made with the openssl tool. */
export async function makeSelfSignedCert(): Promise<{
  key: Buffer;
  cert: Buffer;
}> {
  const dir = await mkdtemp(join(tmpdir(), "https-cert-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ]);
    return { key: await readFile(key), cert: await readFile(cert) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

let certP: Promise<{ key: Buffer; cert: Buffer }> | undefined;

/** Starts a server whose requests go to `handler` (changeable later). */
export async function startHttpsServer(handler: Handler) {
  certP ??= makeSelfSignedCert();
  const { key, cert } = await certP;
  let current = handler;
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => current(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", res));
  const { port } = server.address() as AddressInfo;
  return {
    ca: cert,
    port,
    base: `https://127.0.0.1:${port}`,
    setHandler: (h: Handler) => {
      current = h;
    },
    close: () =>
      new Promise<void>((res) => {
        server.closeAllConnections();
        server.close(() => res());
      }),
  };
}
