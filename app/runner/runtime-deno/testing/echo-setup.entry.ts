/** A Deno set-up bundle entry whose API object also knows `echo`. */
import { promiseTVXclient } from "../../../../ipc/tvx/tvx.ts";
import type { ClientSide } from "../../../../ipc/ipc-via-protobuf/connector.ts";
import { setUpTVXInDeno, type DenoRuntime } from "../deno-setup.ts";
import { echoMakers } from "./echo-cap.ts";

declare const Deno: DenoRuntime;

void setUpTVXInDeno(
  (clientSide: ClientSide) => promiseTVXclient(clientSide, echoMakers),
  Deno,
).catch(() => undefined);
