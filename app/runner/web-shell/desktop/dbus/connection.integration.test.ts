import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import {
  sessionBusMissing,
  startSessionBus,
  type PrivateSessionBus,
} from "../../testing/session-bus.ts";
import {
  BUS_NAME,
  connectBus,
  DBusError,
  externalAuthId,
  type BusConnection,
} from "./connection.ts";
import { variant } from "./marshal.ts";
import { encodeMessage, MessageType } from "./message.ts";
import { DBusProtocolError } from "./signature.ts";

const GUID = "0123456789abcdef0123456789abcdef";

/** A socket that plays the bus: signs the client in, then runs `script`. */
async function fakeBus(
  script: (s: Socket, helloSerial: number) => void,
  opts: { authReply?: string } = {},
): Promise<{ address: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "fake-bus-"));
  const path = join(dir, "bus");
  const sockets = new Set<Socket>();
  const server: Server = createServer((s) => {
    sockets.add(s);
    let authed = false;
    let scripted = false;
    let buf = Buffer.alloc(0);
    s.on("data", (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!authed) {
        const text = buf.toString("latin1");
        if (
          text.includes("AUTH EXTERNAL") &&
          text.endsWith("\r\n") &&
          !text.includes("BEGIN")
        ) {
          s.write(opts.authReply ?? `OK ${GUID}\r\n`);
        }
        const begin = text.indexOf("BEGIN\r\n");
        if (begin >= 0) {
          authed = true;
          buf = buf.subarray(begin + 7);
        } else return;
      }
      // The script sees the first message (the hello) and takes it from there.
      if (!scripted && buf.length >= 16) {
        scripted = true;
        script(s, buf.readUInt32LE(8));
      }
    });
    s.on("error", () => {});
  });
  await new Promise<void>((r) => server.listen(path, r));
  return {
    address: `unix:path=${path}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const signalBytes = (signature: string, body: string[]): Buffer =>
  Buffer.from(
    encodeMessage({
      type: MessageType.signal,
      flags: 0,
      serial: 1,
      path: "/",
      interface: "a.b",
      member: "C",
      signature,
      body,
    }),
  );

const helloReply = (s: Socket, serial: number): void => {
  s.write(
    encodeMessage({
      type: MessageType.methodReturn,
      flags: 1,
      serial: 1,
      replySerial: serial,
      sender: BUS_NAME,
      signature: "s",
      body: [":1.42"],
    }),
  );
};

describe("a connection to a hostile or broken bus", () => {
  it("sends the uid as hex of its decimal digits", () => {
    assert.equal(externalAuthId(1000), "31303030");
    assert.equal(externalAuthId(0), "30");
  });

  const garbage: [string, (s: Socket, serial: number) => void][] = [
    ["an unknown byte order", (s) => s.write(Buffer.alloc(16, 0x41))],
    [
      "a message announcing 1 GiB",
      (s) => {
        const head = signalBytes("", []);
        head.writeUInt32LE(1 << 30, 4);
        s.write(head);
      },
    ],
    [
      "a signal whose body breaks its signature",
      (s) => {
        const m = signalBytes("s", ["ab"]);
        m[m.length - 1] = 1; // the string's NUL
        s.write(m);
      },
    ],
  ];
  for (const [what, send] of garbage)
    it(`closes on ${what} after sign-in, failing the waiting call`, async () => {
      const bus = await fakeBus((s, serial) => {
        helloReply(s, serial);
        // The next thing the client asks for is answered with garbage.
        s.once("data", () => send(s, 0));
      });
      try {
        const conn = await connectBus({ address: bus.address });
        assert.equal(conn.uniqueName, ":1.42");
        await assert.rejects(
          conn.call(BUS_NAME, "/", BUS_NAME, "ListNames"),
          DBusError,
        );
        const reason = await conn.closed;
        assert.ok(reason instanceof DBusProtocolError, String(reason));
        assert.equal(conn.isClosed, true);
      } finally {
        await bus.close();
      }
    });

  it("reads a message that comes in pieces and messages that come together", async () => {
    const reply = (serial: number, text: string): Buffer =>
      Buffer.from(
        encodeMessage({
          type: MessageType.methodReturn,
          flags: 1,
          serial: 10 + serial,
          replySerial: serial,
          sender: BUS_NAME,
          signature: "s",
          body: [text],
        }),
      );
    const bus = await fakeBus((s, serial) => {
      const hello = reply(serial, ":1.9");
      // Cut inside the fixed header and inside the body, a pause between.
      const pieces = [
        hello.subarray(0, 5),
        hello.subarray(5, 30),
        hello.subarray(30),
      ];
      const next = (): void => {
        const p = pieces.shift();
        if (!p) return;
        s.write(p);
        setTimeout(next, 20);
      };
      next();
      s.once("data", () =>
        s.write(Buffer.concat([reply(2, "two"), reply(3, "three")])),
      );
    });
    try {
      const conn = await connectBus({ address: bus.address });
      assert.equal(conn.uniqueName, ":1.9");
      const answers = await Promise.all([
        conn.call(BUS_NAME, "/", BUS_NAME, "A"),
        conn.call(BUS_NAME, "/", BUS_NAME, "B"),
      ]);
      assert.deepEqual(answers, [["two"], ["three"]]);
      conn.close();
    } finally {
      await bus.close();
    }
  });

  it("fails to connect when the bus refuses the sign-in, answers garbage or says nothing", async () => {
    const refused = await fakeBus(() => {}, {
      authReply: "REJECTED EXTERNAL\r\n",
    });
    const odd = await fakeBus(() => {}, { authReply: "DATA\r\n" });
    const silent = await fakeBus(() => {}, { authReply: "" });
    const long = await fakeBus(() => {}, { authReply: "x".repeat(4096) });
    try {
      await assert.rejects(connectBus({ address: refused.address }), /refused/);
      await assert.rejects(
        connectBus({ address: odd.address }),
        DBusProtocolError,
      );
      await assert.rejects(
        connectBus({ address: silent.address, connectTimeoutMillis: 200 }),
        /in time/,
      );
      await assert.rejects(
        connectBus({ address: long.address }),
        DBusProtocolError,
      );
    } finally {
      await Promise.all([
        refused.close(),
        odd.close(),
        silent.close(),
        long.close(),
      ]);
    }
  });

  it("refuses addresses without a local socket", async () => {
    await assert.rejects(connectBus({ env: {} }), /No session bus/);
    await assert.rejects(
      connectBus({ address: "tcp:host=127.0.0.1,port=9" }),
      /no local socket/,
    );
  });
});

describe(
  "calls and objects on a real bus",
  { skip: sessionBusMissing(), timeout: 30000 },
  () => {
    let bus: PrivateSessionBus;
    let server: BusConnection;
    let client: BusConnection;
    const handlerErrors: unknown[] = [];
    before(async () => {
      bus = await startSessionBus();
      server = await connectBus({
        address: bus.address,
        onHandlerError: (e) => handlerErrors.push(e),
      });
      client = await connectBus({ address: bus.address });
      server.exportObject("/org/example/Thing", [
        {
          name: "org.example.Thing",
          methods: {
            Add: {
              in: "ii",
              out: "i",
              handler: ([a, b]) => [(a as number) + (b as number)],
            },
            Refuse: {
              handler: () => {
                throw new DBusError("org.example.Error.No", "not today");
              },
            },
            Break: {
              handler: () => {
                throw new Error("secret internal detail");
              },
            },
            Hang: { handler: () => new Promise<never>(() => {}) },
            BadReply: { out: "u", handler: () => [-1] },
          },
          properties: { Size: { signature: "u", get: () => 3 } },
          signals: { Moved: "si" },
        },
      ]);
    });
    after(async () => {
      client.close();
      server.close();
      await bus.stop();
    });

    const call = (
      member: string,
      signature = "",
      body: never[] | unknown[] = [],
      timeoutMillis?: number,
    ) =>
      client.call(
        server.uniqueName,
        "/org/example/Thing",
        "org.example.Thing",
        member,
        {
          signature,
          body: body as never[],
          ...(timeoutMillis !== undefined && { timeoutMillis }),
        },
      );
    const errName = (name: string) => (err: unknown) =>
      err instanceof DBusError && err.errorName === name;

    it("answers a call and the handler's named error", async () => {
      assert.deepEqual(await call("Add", "ii", [2, 40]), [42]);
      await assert.rejects(
        call("Refuse"),
        (err: unknown) =>
          errName("org.example.Error.No")(err) &&
          (err as Error).message === "not today",
      );
    });

    it("answers unknown methods, wrong arguments and handler faults with errors, never the fault's text", async () => {
      const cases: [Promise<unknown>, string][] = [
        [call("Nope"), "org.freedesktop.DBus.Error.UnknownMethod"],
        [call("Add", "s", ["x"]), "org.freedesktop.DBus.Error.InvalidArgs"],
        [
          client.call(
            server.uniqueName,
            "/nowhere",
            "org.example.Thing",
            "Add",
          ),
          "org.freedesktop.DBus.Error.UnknownObject",
        ],
        [
          client.call(
            server.uniqueName,
            "/org/example/Thing",
            "org.example.Other",
            "Add",
          ),
          "org.freedesktop.DBus.Error.UnknownInterface",
        ],
        [call("Break"), "org.freedesktop.DBus.Error.Failed"],
        [call("BadReply"), "org.freedesktop.DBus.Error.Failed"],
        [call("Hang", "", [], 100), "org.freedesktop.DBus.Error.NoReply"],
      ];
      for (const [p, name] of cases)
        await assert.rejects(p, errName(name), name);
      await assert.rejects(
        call("Break"),
        (err: unknown) => !(err as Error).message.includes("secret"),
      );
      assert.ok(
        handlerErrors.some(
          (e) => (e as Error).message === "secret internal detail",
        ),
      );
    });

    it("serves read-only properties and introspection", async () => {
      assert.equal(
        await client.getProperty(
          server.uniqueName,
          "/org/example/Thing",
          "org.example.Thing",
          "Size",
        ),
        3,
      );
      const props = (
        name: string,
        member: string,
        signature: string,
        body: unknown[],
      ) =>
        assert.rejects(
          client.call(
            server.uniqueName,
            "/org/example/Thing",
            "org.freedesktop.DBus.Properties",
            member,
            { signature, body: body as never[] },
          ),
          errName(name),
        );
      await props("org.freedesktop.DBus.Error.PropertyReadOnly", "Set", "ssv", [
        "org.example.Thing",
        "Size",
        variant("u", 4),
      ]);
      await props("org.freedesktop.DBus.Error.UnknownProperty", "Get", "ss", [
        "org.example.Thing",
        "constructor",
      ]);
      await props(
        "org.freedesktop.DBus.Error.UnknownInterface",
        "GetAll",
        "s",
        ["__proto__"],
      );
      const [root] = await client.call(
        server.uniqueName,
        "/",
        "org.freedesktop.DBus.Introspectable",
        "Introspect",
      );
      assert.match(root as string, /<node name="org"\/>/);
      const [xml] = await client.call(
        server.uniqueName,
        "/org/example/Thing",
        "org.freedesktop.DBus.Introspectable",
        "Introspect",
      );
      assert.match(
        xml as string,
        /<method name="Add"><arg type="i" direction="in"\/><arg type="i" direction="in"\/><arg type="i" direction="out"\/><\/method>/,
      );
      assert.match(
        xml as string,
        /<signal name="Moved"><arg type="s"\/><arg type="i"\/><\/signal>/,
      );
    });

    it("delivers signals to listeners whose rule matches, until unsubscribed", async () => {
      const heard: unknown[] = [];
      const stop = await client.onSignal(
        { sender: server.uniqueName, member: "Moved", arg0: "left" },
        (m) => heard.push(m.body),
      );
      server.emit("/org/example/Thing", "org.example.Thing", "Moved", "si", [
        "right",
        1,
      ]);
      server.emit("/org/example/Thing", "org.example.Thing", "Moved", "si", [
        "left",
        2,
      ]);
      await call("Add", "ii", [0, 0]); // a round trip, so both signals have come
      stop();
      server.emit("/org/example/Thing", "org.example.Thing", "Moved", "si", [
        "left",
        3,
      ]);
      await call("Add", "ii", [0, 0]);
      assert.deepEqual(heard, [["left", 2]]);
    });

    it("connects over a socket in the abstract namespace, or says why this runtime can't", async () => {
      const abstractBus = await startSessionBus({ abstract: true });
      try {
        assert.match(abstractBus.address, /^unix:abstract=/);
        const c = await connectBus({ address: abstractBus.address }).catch(
          (err: unknown) => err as Error,
        );
        if (c instanceof Error)
          assert.match(
            c.message,
            /abstract socket.*unix:path= bus address works/,
          );
        else {
          assert.match(c.uniqueName, /^:1\.\d+$/);
          c.close();
        }
        // A path given after the abstract name is tried next.
        const both = await connectBus({
          address: `${abstractBus.address};${bus.address}`,
        });
        assert.match(both.uniqueName, /^:1\.\d+$/);
        both.close();
      } finally {
        await abstractBus.stop();
      }
    });

    it("takes a well-known name and fails calls once closed", async () => {
      const other = await connectBus({ address: bus.address });
      assert.equal(await other.requestName("org.example.Named"), 1);
      assert.equal(await client.requestName("org.example.Named"), 3);
      other.close();
      other.close();
      assert.equal(await other.closed, undefined);
      await assert.rejects(
        other.call(BUS_NAME, "/", BUS_NAME, "ListNames"),
        DBusError,
      );
    });
  },
);
