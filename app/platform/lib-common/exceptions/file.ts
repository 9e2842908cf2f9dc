export {
  Code,
  makeFileException,
  makeFileExceptionFromCode,
  maskPathInExc,
  ensureCorrectFS,
  makeNoAttrsExc,
  makeVersionMismatchExc,
  type FileException,
  type FileExceptionFlag,
} from "../../../../ipc/lib-common/exceptions/file.ts";
