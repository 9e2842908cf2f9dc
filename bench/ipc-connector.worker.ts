/**
 * Serving thread of the connector benchmark: answers the same three calls
 * (small echo, 1 MiB reply, an object by reference) through one library.
 */
import { RpcTarget, newMessagePortRpcSession } from "capnweb";
import { createBirpc } from "birpc";
import * as Comlink from "comlink";
import type { MessagePort } from "node:worker_threads";
import { parentPort, workerData } from "node:worker_threads";
import { ObjectsConnector } from "../ipc/index.ts";
import { objRefType } from "../ipc/ipc-via-protobuf/protobuf-msg.ts";
import type { Carrier } from "./carriers.ts";
import { portCarrier } from "./carriers.ts";
import type { Control, Lib, RawMsg } from "./ipc-connector.shared.ts";
import {
  BIG_REPLY_BYTES,
  settledHeapUsed,
  strValType,
} from "./ipc-connector.shared.ts";

/**
 * Takes its library and its end of the channel from the main thread and attaches that library's
 * handlers to the port. Calls travel over this port, while readiness and heap requests go over the
 * parent port, so control traffic never mixes with the calls being timed. The order matters: the
 * serving side is set up first and "ready" is posted last, because the main thread builds its
 * client and starts calling once it sees that message.
 */
const { lib, port } = workerData as { lib: Lib; port: MessagePort };
const control = parentPort;
if (!control) throw new Error("Not in a worker");

const big = new Uint8Array(BIG_REPLY_BYTES).fill(7);
const echo = (s: string): string => s;

function serveRaw(): void {
  port.on("message", (m: RawMsg) => {
    // The small message goes back whole, so its id still finds the caller's waiting promise. The
    // large reply is posted without a transfer list, which copies the shared array; transferring
    // it would detach its buffer and break the next call.
    if (m.kind === "small") port.postMessage(m);
    else port.postMessage({ id: m.id, kind: "big", data: big });
  });
}

function serveConnector(carrier: Carrier): void {
  const { sink, source } = portCarrier(port, carrier);
  const core = ObjectsConnector.makeCoreSide(sink, source);
  core.exposedServices.exposeTVXService({
    echo: (req) => ({
      promise: Promise.resolve(
        strValType.pack({ value: echo(strValType.unpack(req).value) }),
      ),
    }),
    big: () => ({ promise: Promise.resolve(big) }),
    getCounter: () => {
      const counter = { n: 0 };
      const ref = core.exposedServices.exposeDroppableService(
        "Counter",
        {
          // The reply is a single byte, so the count wraps at 256. Each reference gets a fresh
          // counter and the client calls it once, so it answers 1.
          inc: () => ({ promise: Promise.resolve(Uint8Array.of(++counter.n)) }),
        },
        counter,
      );
      return { promise: Promise.resolve(objRefType.pack(ref)) };
    },
  });
}

function serveBirpc(): void {
  createBirpc(
    { echo, big: () => big },
    {
      post: (d) => port.postMessage(d),
      on: (fn) => port.on("message", fn),
    },
  );
}

function serveComlink(): void {
  Comlink.expose(
    {
      echo,
      big: () => big,
      getCounter: () => {
        const counter = { n: 0, inc: () => ++counter.n };
        // Without the proxy mark the counter would be structured-cloned, which fails on its
        // function member.
        return Comlink.proxy(counter);
      },
    },
    port as unknown as Comlink.Endpoint,
  );
}

/**
 * Extending RpcTarget makes capnweb pass the instance by reference instead of by value.
 */
class Counter extends RpcTarget {
  n = 0;
  inc(): number {
    this.n += 1;
    return this.n;
  }
}

class Api extends RpcTarget {
  echo(s: string): string {
    return s;
  }
  big(): Uint8Array {
    return big;
  }
  getCounter(): Counter {
    return new Counter();
  }
}

function serveCapnweb(): void {
  newMessagePortRpcSession(
    port as unknown as globalThis.MessagePort,
    new Api(),
  );
}

const servers: Record<Lib, () => void> = {
  raw: serveRaw,
  connector: () => serveConnector("records"),
  "connector-bytes": () => serveConnector("bytes"),
  birpc: serveBirpc,
  comlink: serveComlink,
  capnweb: serveCapnweb,
};
servers[lib]();

control.on("message", (m: Control) => {
  if (m.cmd !== "heap") return;
  settledHeapUsed().then(
    (bytes) =>
      control.postMessage({ cmd: "heapUsed", bytes } satisfies Control),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
control.postMessage({ cmd: "ready" } satisfies Control);
