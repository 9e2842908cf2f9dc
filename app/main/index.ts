/**
 * The program's first module. The device file-system object goes in before
 * any other module of ours is loaded, since the shared file helpers reach
 * the device only through it; everything else loads after.
 */
import { makePlatformDeviceFS } from "core-tavrin-client-lib/early";
import { installDeviceFS } from "../platform/lib-common/async-fs-platform.ts";

installDeviceFS(makePlatformDeviceFS());

const { main } = await import("./main.ts");
await main();
