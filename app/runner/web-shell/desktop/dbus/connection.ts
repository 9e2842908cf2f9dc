/**
 * A connection to the session bus: authentication, method calls with their
 * replies, signals both ways, and objects exported for peers to call.
 *
 * Everything a peer sends is checked before use. A message that breaks the
 * wire format closes the connection (`closed` then resolves with the
 * reason); nothing a peer sends can throw out of the socket's handlers.
 */
import { connect as netConnect, type Socket } from "node:net";
import { busSocketsOf, connectPathOf } from "./address.ts";
import { variant, Variant, type DBusValue } from "./marshal.ts";
import {
  decodeMessage,
  encodeMessage,
  FIXED_HEADER_BYTES,
  MessageFlag,
  messageLength,
  MessageType,
  type Message,
} from "./message.ts";
import { DBusProtocolError, splitSignature } from "./signature.ts";

/** A named error from a peer, or one our handlers answer with. */
export class DBusError extends Error {
  override readonly name = "DBusError";
  readonly errorName: string;
  constructor(errorName: string, message: string) {
    super(message);
    this.errorName = errorName;
  }
}

export const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";
const PROPERTIES = "org.freedesktop.DBus.Properties";
const INTROSPECTABLE = "org.freedesktop.DBus.Introspectable";
const PEER = "org.freedesktop.DBus.Peer";
const ERR = {
  failed: "org.freedesktop.DBus.Error.Failed",
  unknownMethod: "org.freedesktop.DBus.Error.UnknownMethod",
  unknownObject: "org.freedesktop.DBus.Error.UnknownObject",
  unknownInterface: "org.freedesktop.DBus.Error.UnknownInterface",
  unknownProperty: "org.freedesktop.DBus.Error.UnknownProperty",
  readOnly: "org.freedesktop.DBus.Error.PropertyReadOnly",
  invalidArgs: "org.freedesktop.DBus.Error.InvalidArgs",
  noReply: "org.freedesktop.DBus.Error.NoReply",
  disconnected: "org.freedesktop.DBus.Error.Disconnected",
} as const;
export const DBUS_ERRORS = ERR;

/** `RequestName` flags and answers. */
export const NameFlag = { allowReplacement: 1, replace: 2, doNotQueue: 4 };
export const NameReply = {
  primaryOwner: 1,
  inQueue: 2,
  exists: 3,
  alreadyOwner: 4,
} as const;

export interface CallInfo {
  readonly sender: string | undefined;
  readonly path: string;
}

export interface MethodDef {
  /** Signature of the arguments; a call with others is refused. */
  readonly in?: string;
  readonly out?: string;
  readonly handler: (
    args: DBusValue[],
    call: CallInfo,
  ) => DBusValue[] | void | Promise<DBusValue[] | void>;
}

export interface PropertyDef {
  readonly signature: string;
  readonly get: () => DBusValue;
}

/** One interface of an exported object. Properties are read-only. */
export interface InterfaceDef {
  readonly name: string;
  readonly methods?: Readonly<Record<string, MethodDef>>;
  readonly properties?: Readonly<Record<string, PropertyDef>>;
  /** Signal names and their signatures, for introspection. */
  readonly signals?: Readonly<Record<string, string>>;
}

/** Which signals a listener hears; unset keys match anything. */
export interface SignalRule {
  sender?: string;
  path?: string;
  interface?: string;
  member?: string;
  /** The first argument, when it is a string. */
  arg0?: string;
}

export interface CallOptions {
  timeoutMillis?: number;
  noAutoStart?: boolean;
}

/**
 * A live connection. `close` is idempotent and ends every pending call with
 * an error; objects and listeners go with it.
 */
export interface BusConnection {
  /** The name the bus gave this connection. */
  readonly uniqueName: string;
  /** Resolves once closed: with the reason when it was not `close()`. */
  readonly closed: Promise<Error | undefined>;
  readonly isClosed: boolean;
  call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    args?: { signature?: string; body?: DBusValue[] } & CallOptions,
  ): Promise<DBusValue[]>;
  /** A property's value, taken out of its variant. */
  getProperty(
    destination: string,
    path: string,
    iface: string,
    name: string,
  ): Promise<DBusValue>;
  emit(
    path: string,
    iface: string,
    member: string,
    signature?: string,
    body?: DBusValue[],
  ): void;
  /** Answers calls on `path` until the returned function is called. */
  exportObject(path: string, interfaces: readonly InterfaceDef[]): () => void;
  /** Hears signals once the bus has the match; returns the unsubscriber. */
  onSignal(
    rule: SignalRule,
    listener: (m: Message) => void,
  ): Promise<() => void>;
  requestName(name: string, flags?: number): Promise<number>;
  close(): void;
}

export interface ConnectOptions {
  /** The bus address; defaults to `DBUS_SESSION_BUS_ADDRESS` of `env`. */
  address?: string;
  env?: NodeJS.ProcessEnv;
  uid?: number;
  connectTimeoutMillis?: number;
  callTimeoutMillis?: number;
  /** Whether the open socket keeps Node running (default true). */
  keepProcessAlive?: boolean;
  /** Told of handler and listener failures, which peers only see as errors. */
  onHandlerError?: (err: unknown) => void;
}

export const CONNECT_TIMEOUT_MILLIS = 5000;
// Long enough for a busy panel to answer, short enough that a hung peer
// does not hold a call's memory forever.
export const CALL_TIMEOUT_MILLIS = 25000;
// The authentication exchange is a few short lines.
const MAX_AUTH_LINE = 512;
const MAX_PENDING_CALLS = 1024;

interface Pending {
  resolve: (body: DBusValue[]) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

const xmlEscape = (s: string): string =>
  s.replace(
    /[<>&"']/g,
    (c) =>
      ({
        "<": "&lt;",
        ">": "&gt;",
        "&": "&amp;",
        '"': "&quot;",
        "'": "&apos;",
      })[c] as string,
  );

const quoteRuleValue = (v: string): string => `'${v.replace(/'/g, "'\\''")}'`;

function ruleText(rule: SignalRule): string {
  const parts = ["type='signal'"];
  if (rule.sender !== undefined)
    parts.push(`sender=${quoteRuleValue(rule.sender)}`);
  if (rule.path !== undefined) parts.push(`path=${quoteRuleValue(rule.path)}`);
  if (rule.interface !== undefined)
    parts.push(`interface=${quoteRuleValue(rule.interface)}`);
  if (rule.member !== undefined)
    parts.push(`member=${quoteRuleValue(rule.member)}`);
  if (rule.arg0 !== undefined) parts.push(`arg0=${quoteRuleValue(rule.arg0)}`);
  return parts.join(",");
}

function matches(rule: SignalRule, m: Message): boolean {
  return (
    (rule.sender === undefined || rule.sender === m.sender) &&
    (rule.path === undefined || rule.path === m.path) &&
    (rule.interface === undefined || rule.interface === m.interface) &&
    (rule.member === undefined || rule.member === m.member) &&
    (rule.arg0 === undefined || m.body[0] === rule.arg0)
  );
}

function introspectArgs(sig: string | undefined, dir?: "in" | "out"): string {
  const direction = dir ? ` direction="${dir}"` : "";
  return splitSignature(sig ?? "")
    .map((t) => `<arg type="${xmlEscape(t)}"${direction}/>`)
    .join("");
}

class Connection implements BusConnection {
  uniqueName = "";
  readonly closed: Promise<Error | undefined>;
  #closedResolve!: (reason: Error | undefined) => void;
  #isClosed = false;
  readonly #socket: Socket;
  readonly #opts: ConnectOptions;
  #serial = 0;
  readonly #pending = new Map<number, Pending>();
  readonly #objects = new Map<string, Map<string, InterfaceDef>>();
  readonly #listeners = new Set<{
    rule: SignalRule;
    listener: (m: Message) => void;
  }>();
  #chunks: Buffer[] = [];
  #buffered = 0;
  /** Length of the message at the head of the buffer, once its header is in. */
  #want = 0;

  constructor(socket: Socket, opts: ConnectOptions) {
    this.#socket = socket;
    this.#opts = opts;
    this.closed = new Promise((resolve) => (this.#closedResolve = resolve));
    socket.on("error", (err) => this.#shut(err));
    socket.on("close", () =>
      this.#shut(new Error("The bus closed the connection")),
    );
  }

  get isClosed(): boolean {
    return this.#isClosed;
  }

  /** Starts reading messages, beginning with bytes left from the handshake. */
  startMessages(leftover: Buffer): void {
    this.#socket.on("data", (d: Buffer) => this.#onData(d));
    if (leftover.length > 0) this.#onData(leftover);
  }

  #onData(d: Buffer): void {
    try {
      this.#chunks.push(d);
      this.#buffered += d.length;
      while (!this.#isClosed) {
        if (this.#want === 0) {
          if (this.#buffered < FIXED_HEADER_BYTES) break;
          if ((this.#chunks[0] as Buffer).length < FIXED_HEADER_BYTES)
            this.#chunks = [Buffer.concat(this.#chunks)];
          this.#want = messageLength(
            (this.#chunks[0] as Buffer).subarray(0, FIXED_HEADER_BYTES),
          );
        }
        // Joined only once the whole message is here, so a large one
        // arriving in many pieces is copied once.
        if (this.#buffered < this.#want) break;
        const all =
          this.#chunks.length === 1
            ? (this.#chunks[0] as Buffer)
            : Buffer.concat(this.#chunks);
        const bytes = new Uint8Array(all.subarray(0, this.#want));
        const rest = all.subarray(this.#want);
        this.#chunks = rest.length ? [rest] : [];
        this.#buffered = rest.length;
        this.#want = 0;
        this.#dispatch(decodeMessage(bytes));
      }
    } catch (err) {
      this.#shut(
        err instanceof Error ? err : new DBusProtocolError(String(err)),
      );
    }
  }

  #nextSerial(): number {
    this.#serial = this.#serial >= 0xffffffff ? 1 : this.#serial + 1;
    return this.#serial;
  }

  #send(m: Omit<Message, "serial">): number {
    const serial = this.#nextSerial();
    const bytes = encodeMessage({ ...m, serial });
    if (!this.#isClosed) this.#socket.write(bytes);
    return serial;
  }

  #dispatch(m: Message): void {
    switch (m.type) {
      case MessageType.methodReturn:
      case MessageType.error: {
        const p = this.#pending.get(m.replySerial as number);
        if (!p) return;
        this.#pending.delete(m.replySerial as number);
        clearTimeout(p.timer);
        if (m.type === MessageType.methodReturn) p.resolve(m.body);
        else {
          const text = typeof m.body[0] === "string" ? m.body[0] : "";
          p.reject(new DBusError(m.errorName as string, text));
        }
        return;
      }
      case MessageType.signal:
        for (const l of [...this.#listeners])
          if (matches(l.rule, m)) {
            try {
              l.listener(m);
            } catch (err) {
              this.#opts.onHandlerError?.(err);
            }
          }
        return;
      case MessageType.methodCall:
        this.#answer(m);
        return;
    }
  }

  #reply(call: Message, signature: string, body: DBusValue[]): void {
    if (call.flags & MessageFlag.noReplyExpected) return;
    this.#send({
      type: MessageType.methodReturn,
      flags: MessageFlag.noReplyExpected,
      replySerial: call.serial,
      ...(call.sender !== undefined && { destination: call.sender }),
      signature,
      body,
    });
  }

  #replyError(call: Message, errorName: string, text: string): void {
    if (call.flags & MessageFlag.noReplyExpected) return;
    this.#send({
      type: MessageType.error,
      flags: MessageFlag.noReplyExpected,
      replySerial: call.serial,
      errorName,
      ...(call.sender !== undefined && { destination: call.sender }),
      signature: "s",
      body: [text],
    });
  }

  #childrenOf(path: string): string[] {
    const prefix = path === "/" ? "/" : `${path}/`;
    const names = new Set<string>();
    for (const p of this.#objects.keys())
      if (p.startsWith(prefix) && p !== path)
        names.add(p.slice(prefix.length).split("/")[0] as string);
    return [...names].sort();
  }

  #introspect(
    path: string,
    ifaces: Map<string, InterfaceDef> | undefined,
  ): string {
    const parts = [
      '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">',
      "<node>",
    ];
    if (ifaces) {
      parts.push(
        `<interface name="${INTROSPECTABLE}"><method name="Introspect"><arg type="s" direction="out"/></method></interface>`,
        `<interface name="${PEER}"><method name="Ping"/></interface>`,
        `<interface name="${PROPERTIES}"><method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method><method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method><method name="Set"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/></method></interface>`,
      );
      for (const def of ifaces.values()) {
        parts.push(`<interface name="${xmlEscape(def.name)}">`);
        for (const [name, md] of Object.entries(def.methods ?? {}))
          parts.push(
            `<method name="${xmlEscape(name)}">${introspectArgs(md.in, "in")}${introspectArgs(md.out, "out")}</method>`,
          );
        for (const [name, sig] of Object.entries(def.signals ?? {}))
          parts.push(
            `<signal name="${xmlEscape(name)}">${introspectArgs(sig)}</signal>`,
          );
        for (const [name, pd] of Object.entries(def.properties ?? {}))
          parts.push(
            `<property name="${xmlEscape(name)}" type="${xmlEscape(pd.signature)}" access="read"/>`,
          );
        parts.push("</interface>");
      }
    }
    for (const child of this.#childrenOf(path))
      parts.push(`<node name="${xmlEscape(child)}"/>`);
    parts.push("</node>");
    return parts.join("\n");
  }

  #answer(m: Message): void {
    const path = m.path as string;
    const member = m.member as string;
    const ifaces = this.#objects.get(path);
    const fail = (name: string, text: string): void =>
      this.#replyError(m, name, text);
    if (
      m.interface === INTROSPECTABLE ||
      (!m.interface && member === "Introspect")
    ) {
      if (member !== "Introspect")
        return fail(ERR.unknownMethod, "No such method");
      if (!ifaces && this.#childrenOf(path).length === 0)
        return fail(ERR.unknownObject, "No such object");
      return this.#reply(m, "s", [this.#introspect(path, ifaces)]);
    }
    if (m.interface === PEER) {
      if (member === "Ping" && m.signature === "")
        return this.#reply(m, "", []);
      return fail(ERR.unknownMethod, "No such method");
    }
    if (!ifaces) return fail(ERR.unknownObject, "No such object");
    if (m.interface === PROPERTIES) return this.#answerProperties(m, ifaces);
    let def: InterfaceDef | undefined;
    if (m.interface !== undefined) {
      def = ifaces.get(m.interface);
      if (!def) return fail(ERR.unknownInterface, "No such interface");
    } else
      def = [...ifaces.values()].find((d) =>
        Object.hasOwn(d.methods ?? {}, member),
      );
    const md =
      def?.methods && Object.hasOwn(def.methods, member)
        ? def.methods[member]
        : undefined;
    if (!md) return fail(ERR.unknownMethod, "No such method");
    if (m.signature !== (md.in ?? ""))
      return fail(
        ERR.invalidArgs,
        `Expected arguments of type "${md.in ?? ""}"`,
      );
    Promise.resolve()
      .then(() => md.handler(m.body, { sender: m.sender, path }))
      .then((out) => this.#reply(m, md.out ?? "", out ?? []))
      .catch((err: unknown) => {
        if (err instanceof DBusError) return fail(err.errorName, err.message);
        this.#opts.onHandlerError?.(err);
        fail(ERR.failed, "The call failed");
      })
      .catch((err: unknown) => this.#opts.onHandlerError?.(err));
  }

  #answerProperties(m: Message, ifaces: Map<string, InterfaceDef>): void {
    const fail = (name: string, text: string): void =>
      this.#replyError(m, name, text);
    const ifaceName = m.body[0];
    const def =
      typeof ifaceName === "string" ? ifaces.get(ifaceName) : undefined;
    const props = def?.properties ?? {};
    const prop = (name: DBusValue): PropertyDef | undefined =>
      typeof name === "string" && Object.hasOwn(props, name)
        ? props[name]
        : undefined;
    try {
      switch (m.member) {
        case "Get": {
          if (m.signature !== "ss")
            return fail(ERR.invalidArgs, "Expected (ss)");
          if (!def) return fail(ERR.unknownInterface, "No such interface");
          const p = prop(m.body[1] as DBusValue);
          if (!p) return fail(ERR.unknownProperty, "No such property");
          return this.#reply(m, "v", [variant(p.signature, p.get())]);
        }
        case "GetAll": {
          if (m.signature !== "s") return fail(ERR.invalidArgs, "Expected (s)");
          if (!def) return fail(ERR.unknownInterface, "No such interface");
          const all = new Map<string, Variant>();
          for (const [name, p] of Object.entries(props))
            all.set(name, variant(p.signature, p.get()));
          return this.#reply(m, "a{sv}", [all]);
        }
        case "Set":
          if (m.signature !== "ssv")
            return fail(ERR.invalidArgs, "Expected (ssv)");
          if (!def) return fail(ERR.unknownInterface, "No such interface");
          if (!prop(m.body[1] as DBusValue))
            return fail(ERR.unknownProperty, "No such property");
          return fail(ERR.readOnly, "The property is read-only");
        default:
          return fail(ERR.unknownMethod, "No such method");
      }
    } catch (err) {
      this.#opts.onHandlerError?.(err);
      fail(ERR.failed, "The call failed");
    }
  }

  call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    args: { signature?: string; body?: DBusValue[] } & CallOptions = {},
  ): Promise<DBusValue[]> {
    if (this.#isClosed)
      return Promise.reject(new DBusError(ERR.disconnected, "Not connected"));
    if (this.#pending.size >= MAX_PENDING_CALLS)
      return Promise.reject(new Error("Too many calls waiting for replies"));
    return new Promise((resolve, reject) => {
      let serial: number;
      try {
        serial = this.#send({
          type: MessageType.methodCall,
          flags: args.noAutoStart ? MessageFlag.noAutoStart : 0,
          destination,
          path,
          interface: iface,
          member,
          signature: args.signature ?? "",
          body: args.body ?? [],
        });
      } catch (err) {
        reject(err);
        return;
      }
      const timer = setTimeout(
        () => {
          this.#pending.delete(serial);
          reject(new DBusError(ERR.noReply, `No reply to ${member}`));
        },
        args.timeoutMillis ??
          this.#opts.callTimeoutMillis ??
          CALL_TIMEOUT_MILLIS,
      );
      if (this.#opts.keepProcessAlive === false) timer.unref();
      this.#pending.set(serial, { resolve, reject, timer });
    });
  }

  async getProperty(
    destination: string,
    path: string,
    iface: string,
    name: string,
  ): Promise<DBusValue> {
    const [v] = await this.call(destination, path, PROPERTIES, "Get", {
      signature: "ss",
      body: [iface, name],
    });
    if (!(v instanceof Variant))
      throw new DBusError(ERR.invalidArgs, "Property reply is not a variant");
    return v.value;
  }

  emit(
    path: string,
    iface: string,
    member: string,
    signature = "",
    body: DBusValue[] = [],
  ): void {
    if (this.#isClosed) return;
    this.#send({
      type: MessageType.signal,
      flags: MessageFlag.noReplyExpected,
      path,
      interface: iface,
      member,
      signature,
      body,
    });
  }

  exportObject(path: string, interfaces: readonly InterfaceDef[]): () => void {
    if (this.#objects.has(path))
      throw new Error(`An object is already exported at ${path}`);
    const table = new Map(interfaces.map((d) => [d.name, d] as const));
    this.#objects.set(path, table);
    return () => {
      if (this.#objects.get(path) === table) this.#objects.delete(path);
    };
  }

  async onSignal(
    rule: SignalRule,
    listener: (m: Message) => void,
  ): Promise<() => void> {
    const entry = { rule, listener };
    this.#listeners.add(entry);
    const text = ruleText(rule);
    try {
      await this.call(BUS_NAME, BUS_PATH, BUS_NAME, "AddMatch", {
        signature: "s",
        body: [text],
      });
    } catch (err) {
      this.#listeners.delete(entry);
      throw err;
    }
    return () => {
      if (!this.#listeners.delete(entry) || this.#isClosed) return;
      this.call(BUS_NAME, BUS_PATH, BUS_NAME, "RemoveMatch", {
        signature: "s",
        body: [text],
      }).catch(() => {});
    };
  }

  async requestName(
    name: string,
    flags = NameFlag.doNotQueue,
  ): Promise<number> {
    const [code] = await this.call(
      BUS_NAME,
      BUS_PATH,
      BUS_NAME,
      "RequestName",
      {
        signature: "su",
        body: [name, flags],
      },
    );
    return code as number;
  }

  #shut(reason: Error | undefined): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#socket.destroy();
    for (const p of this.#pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DBusError(ERR.disconnected, "The connection closed"));
    }
    this.#pending.clear();
    this.#objects.clear();
    this.#listeners.clear();
    this.#chunks = [];
    this.#closedResolve(reason);
  }

  close(): void {
    this.#shut(undefined);
  }
}

/** `uid` in the form the EXTERNAL mechanism sends: hex of its decimal digits. */
export const externalAuthId = (uid: number): string =>
  Buffer.from(String(uid), "ascii").toString("hex");

function openSocket(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ path });
    s.once("connect", () => {
      s.removeListener("error", reject);
      resolve(s);
    });
    s.once("error", reject);
  });
}

/** Reads handshake lines until OK; answers the leftover bytes past it. */
function authenticate(s: Socket, uid: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const done = (err: Error | undefined, rest?: Buffer): void => {
      s.removeListener("data", onData);
      s.removeListener("close", onClose);
      if (err) reject(err);
      else resolve(rest as Buffer);
    };
    const onClose = (): void =>
      done(new Error("The bus closed during sign-in"));
    const onData = (d: Buffer): void => {
      buf = Buffer.concat([buf, d]);
      const nl = buf.indexOf("\r\n");
      if (nl < 0) {
        if (buf.length > MAX_AUTH_LINE)
          done(new DBusProtocolError("Sign-in line too long"));
        return;
      }
      const line = buf.subarray(0, nl).toString("latin1");
      const rest = buf.subarray(nl + 2);
      if (/^OK [0-9a-f]{32}$/.test(line)) {
        s.write("BEGIN\r\n");
        done(undefined, rest);
      } else if (line.startsWith("REJECTED"))
        done(new Error("The bus refused this user's sign-in"));
      else done(new DBusProtocolError("Unexpected sign-in reply"));
    };
    s.on("data", onData);
    s.once("close", onClose);
    s.write(`\0AUTH EXTERNAL ${externalAuthId(uid)}\r\n`);
  });
}

/**
 * Connects to the bus the address names (the first of its sockets that
 * answers), signs in as `uid` and says hello.
 */
export async function connectBus(
  opts: ConnectOptions = {},
): Promise<BusConnection> {
  const env = opts.env ?? process.env;
  const address = opts.address ?? env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) throw new Error("No session bus address is set");
  const sockets = busSocketsOf(address);
  if (sockets.length === 0)
    throw new Error("The session bus address names no local socket");
  const uid = opts.uid ?? process.getuid?.() ?? 0;
  let timer: NodeJS.Timeout | undefined;
  let socket: Socket | undefined;
  let timedOut = false;
  const attempt = async (): Promise<BusConnection> => {
    const failures: string[] = [];
    for (const target of sockets) {
      try {
        socket = await openSocket(connectPathOf(target));
        if (timedOut) socket.destroy();
        break;
      } catch (err) {
        const why = err instanceof Error ? err.message : String(err);
        // Node 20 pads an abstract name to the socket address's full length,
        // and a bus listening on the exact name is then not found.
        failures.push(
          target.kind === "abstract"
            ? `abstract socket ${JSON.stringify(target.name)}: ${why} (this Node.js may not reach abstract sockets; a unix:path= bus address works)`
            : `${target.path}: ${why}`,
        );
      }
    }
    if (!socket)
      throw new Error(
        `The session bus was not reached: ${failures.join("; ")}`,
      );
    const rest = await authenticate(socket, uid);
    const conn = new Connection(socket, opts);
    conn.startMessages(rest);
    const [name] = await conn.call(BUS_NAME, BUS_PATH, BUS_NAME, "Hello");
    if (typeof name !== "string") {
      conn.close();
      throw new DBusProtocolError("Hello answered without a name");
    }
    conn.uniqueName = name;
    if (opts.keepProcessAlive === false) socket.unref();
    return conn;
  };
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new Error("The session bus did not answer in time"));
    }, opts.connectTimeoutMillis ?? CONNECT_TIMEOUT_MILLIS);
  });
  try {
    return await Promise.race([attempt(), timeout]);
  } catch (err) {
    socket?.destroy();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
