// Compile-only: the objects this core hands out fit the contract that the
// system's codecs call. Nothing here runs; a mismatch fails the type check.
import type {
  ByteSink,
  ByteSource,
  CoreCommonCAPs,
  CoreFile,
  CoreFS,
  CoreLog,
  CoreStorage,
  DeviceFS as DeviceFSContract,
  Fits,
  FSCollection,
  FSItem,
} from "../../ipc/core-contract/index.ts";
import type { Core } from "./core.ts";
import type { DeviceFS } from "./device/device-fs.ts";
import type { makePlatformDeviceFS } from "./device/platform-device-fs.ts";
import type { makeFile } from "./storage/file.ts";
import type { makeFS } from "./storage/file-system.ts";
import type { ByteSinkImpl, ByteSourceImpl } from "./storage/streams.ts";
import type { UserStorage } from "./storage/user-storage.ts";

type Resolved<F extends (...a: any) => any> = Awaited<ReturnType<F>>;
type AppCaps = ReturnType<Core["makeCAPsForApp"]>["caps"];

export type Checks = [
  Fits<ReturnType<typeof makeFS>, CoreFS>,
  Fits<ReturnType<typeof makeFile>, CoreFile>,
  Fits<ByteSinkImpl, ByteSink>,
  Fits<ByteSourceImpl, ByteSource>,
  Fits<Resolved<UserStorage["makeLocalFSForApp"]>, CoreFS>,
  Fits<Resolved<UserStorage["makeSyncedFSForApp"]>, CoreFS>,
  Fits<Resolved<UserStorage["getSysFSs"]>, FSItem>,
  Fits<
    NonNullable<Resolved<UserStorage["getSysFSs"]>["item"]>,
    CoreFile | CoreFS | FSCollection
  >,
  Fits<NonNullable<AppCaps["storage"]>, CoreStorage>,
  Fits<NonNullable<AppCaps["log"]>, CoreLog>,
  Fits<
    Pick<AppCaps, "log" | "storage">,
    Pick<CoreCommonCAPs, "log" | "storage">
  >,
  Fits<ReturnType<typeof makePlatformDeviceFS>, DeviceFSContract>,
  Fits<Resolved<(typeof DeviceFS)["makeReadonly"]>, CoreFS>,
  Fits<Resolved<(typeof DeviceFS)["makeWritable"]>, CoreFS>,
];
