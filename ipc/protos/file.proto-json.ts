// Generated from file.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";

const own: INamespace = {
  "nested": {
    "file": {
      "nested": {
        "File": {
          "fields": {
            "impl": {
              "type": "common.ObjectReference",
              "id": 1
            },
            "isNew": {
              "type": "bool",
              "id": 2
            },
            "name": {
              "type": "string",
              "id": 3
            },
            "writable": {
              "type": "bool",
              "id": 4
            },
            "isVersioned": {
              "type": "bool",
              "id": 5
            },
            "isSynced": {
              "type": "bool",
              "id": 6
            }
          }
        },
        "SyncStatusMsg": {
          "fields": {
            "state": {
              "type": "string",
              "id": 1
            },
            "local": {
              "type": "SyncVersionsBranchMsg",
              "id": 2
            },
            "synced": {
              "type": "SyncVersionsBranchMsg",
              "id": 3
            },
            "remote": {
              "type": "SyncVersionsBranchMsg",
              "id": 4
            },
            "existsInSyncedParent": {
              "type": "common.BooleanValue",
              "id": 5
            },
            "uploading": {
              "type": "UploadingStateMsg",
              "id": 6
            }
          }
        },
        "SyncVersionsBranchMsg": {
          "fields": {
            "latest": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "archived": {
              "rule": "repeated",
              "type": "uint64",
              "id": 2
            },
            "isArchived": {
              "type": "common.BooleanValue",
              "id": 3
            }
          }
        },
        "UploadingStateMsg": {
          "fields": {
            "localVersion": {
              "type": "uint64",
              "id": 1
            },
            "remoteVersion": {
              "type": "uint64",
              "id": 2
            },
            "uploadStarted": {
              "type": "bool",
              "id": 3
            },
            "bytesLeftToUpload": {
              "type": "uint64",
              "id": 4
            }
          }
        },
        "StatsMsg": {
          "fields": {
            "writable": {
              "type": "bool",
              "id": 1
            },
            "isFile": {
              "type": "common.BooleanValue",
              "id": 2
            },
            "isFolder": {
              "type": "common.BooleanValue",
              "id": 3
            },
            "isLink": {
              "type": "common.BooleanValue",
              "id": 4
            },
            "ctime": {
              "type": "common.UInt64Value",
              "id": 5
            },
            "mtime": {
              "type": "common.UInt64Value",
              "id": 6
            },
            "size": {
              "type": "common.UInt64Value",
              "id": 7
            },
            "version": {
              "type": "common.UInt64Value",
              "id": 8
            },
            "bytesNeedDownload": {
              "type": "common.UInt64Value",
              "id": 9
            },
            "versionSyncBranch": {
              "type": "common.StringValue",
              "id": 10
            }
          }
        },
        "GetXAttrRequestBody": {
          "fields": {
            "xaName": {
              "type": "string",
              "id": 1
            }
          }
        },
        "XAttrValue": {
          "fields": {
            "bytes": {
              "type": "common.BytesValue",
              "id": 1
            },
            "str": {
              "type": "common.StringValue",
              "id": 2
            },
            "json": {
              "type": "common.StringValue",
              "id": 3
            }
          }
        },
        "ReadBytesRequestBody": {
          "fields": {
            "start": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "end": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "ReadBytesReplyBody": {
          "fields": {
            "bytes": {
              "type": "common.BytesValue",
              "id": 1
            }
          }
        },
        "VersionedReadFlags": {
          "fields": {
            "archivedVersion": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "remoteVersion": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "RequestWithVersionedReadFlags": {
          "fields": {
            "flags": {
              "type": "VersionedReadFlags",
              "id": 1
            }
          }
        },
        "VersionedGetXAttrRequestBody": {
          "fields": {
            "xaName": {
              "type": "string",
              "id": 1
            },
            "flags": {
              "type": "VersionedReadFlags",
              "id": 2
            }
          }
        },
        "VersionedGetXAttrReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "bytes": {
              "type": "common.BytesValue",
              "id": 2
            },
            "str": {
              "type": "common.StringValue",
              "id": 3
            },
            "json": {
              "type": "common.StringValue",
              "id": 4
            }
          }
        },
        "VersionedListXAttrsReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "xaNames": {
              "rule": "repeated",
              "type": "string",
              "id": 2
            }
          }
        },
        "VersionedReadBytesRequestBody": {
          "fields": {
            "start": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "end": {
              "type": "common.UInt64Value",
              "id": 2
            },
            "flags": {
              "type": "VersionedReadFlags",
              "id": 3
            }
          }
        },
        "VersionedReadBytesReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "bytes": {
              "type": "common.BytesValue",
              "id": 2
            }
          }
        },
        "VersionedReadTxtReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "txt": {
              "type": "string",
              "id": 2
            }
          }
        },
        "VersionedReadJsonReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "json": {
              "type": "string",
              "id": 2
            }
          }
        },
        "VersionedGetByteSourceReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "src": {
              "type": "common.ObjectReference",
              "id": 2
            }
          }
        },
        "ListVersionsReplyBody": {
          "fields": {
            "current": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "archived": {
              "rule": "repeated",
              "type": "uint64",
              "id": 2
            }
          }
        },
        "UpdateXAttrsRequestBody": {
          "fields": {
            "changes": {
              "type": "XAttrsChanges",
              "id": 1
            }
          }
        },
        "NameAndXAttrValue": {
          "fields": {
            "xaName": {
              "type": "string",
              "id": 1
            },
            "bytes": {
              "type": "common.BytesValue",
              "id": 2
            },
            "str": {
              "type": "common.StringValue",
              "id": 3
            },
            "json": {
              "type": "common.StringValue",
              "id": 4
            }
          }
        },
        "XAttrsChanges": {
          "fields": {
            "set": {
              "rule": "repeated",
              "type": "NameAndXAttrValue",
              "id": 1
            },
            "remove": {
              "rule": "repeated",
              "type": "string",
              "id": 2
            }
          }
        },
        "WriteBytesRequestBody": {
          "fields": {
            "bytes": {
              "type": "bytes",
              "id": 1
            }
          }
        },
        "WriteTxtRequestBody": {
          "fields": {
            "txt": {
              "type": "string",
              "id": 1
            }
          }
        },
        "WriteJsonRequestBody": {
          "fields": {
            "json": {
              "type": "string",
              "id": 1
            }
          }
        },
        "GetByteSinkRequestBody": {
          "fields": {
            "truncateFile": {
              "type": "common.BooleanValue",
              "id": 1
            }
          }
        },
        "CopyRequestBody": {
          "fields": {
            "file": {
              "type": "common.ObjectReference",
              "id": 1
            }
          }
        },
        "VersionedGetByteSinkRequestBody": {
          "fields": {
            "truncateFile": {
              "type": "common.BooleanValue",
              "id": 1
            },
            "currentVersion": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "VersionedGetByteSinkReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "sink": {
              "type": "common.ObjectReference",
              "id": 2
            }
          }
        },
        "ArchiveCurrentRequestBody": {
          "fields": {
            "version": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "FileSyncIsOnDiskRequestBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            }
          }
        },
        "FileSyncIsOnDiskReplyBody": {
          "fields": {
            "status": {
              "type": "string",
              "id": 1
            }
          }
        },
        "FileSyncStartDownloadRequestBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            }
          }
        },
        "FileSyncStartDownloadReplyBody": {
          "fields": {
            "startedDownload": {
              "type": "StartedDownload",
              "id": 1
            }
          },
          "nested": {
            "StartedDownload": {
              "fields": {
                "downloadTaskId": {
                  "type": "uint64",
                  "id": 1
                }
              }
            }
          }
        },
        "AdoptRemoteRequestBody": {
          "fields": {
            "opts": {
              "type": "OptionsToAdopteRemote",
              "id": 1
            }
          }
        },
        "OptionsToAdopteRemote": {
          "fields": {
            "remoteVersion": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "DiffCurrentAndRemoteRequestBody": {
          "fields": {
            "opts": {
              "type": "OptionsToDiffFileVersions",
              "id": 1
            }
          }
        },
        "DiffCurrentAndRemoteReplyBody": {
          "fields": {
            "diff": {
              "type": "FileDiff",
              "id": 1
            }
          }
        },
        "OptionsToDiffFileVersions": {
          "fields": {
            "remoteVersion": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "compareContentIfSameMTime": {
              "type": "common.BooleanValue",
              "id": 2
            }
          }
        },
        "TimeStampsDiff": {
          "fields": {
            "current": {
              "type": "uint64",
              "id": 1
            },
            "remote": {
              "type": "uint64",
              "id": 2
            },
            "synced": {
              "type": "uint64",
              "id": 3
            }
          }
        },
        "XAttrDiff": {
          "fields": {
            "name": {
              "type": "string",
              "id": 1
            },
            "addedIn": {
              "type": "common.StringValue",
              "id": 2
            },
            "changedIn": {
              "type": "common.StringValue",
              "id": 3
            },
            "removedIn": {
              "type": "common.StringValue",
              "id": 4
            }
          }
        },
        "FileDiff": {
          "fields": {
            "remoteVersion": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "currentVersion": {
              "type": "uint64",
              "id": 2
            },
            "syncedVersion": {
              "type": "common.UInt64Value",
              "id": 3
            },
            "isCurrentLocal": {
              "type": "bool",
              "id": 4
            },
            "isRemoteRemoved": {
              "type": "bool",
              "id": 5
            },
            "ctime": {
              "type": "TimeStampsDiff",
              "id": 6
            },
            "mtime": {
              "type": "TimeStampsDiff",
              "id": 7
            },
            "xattrs": {
              "rule": "repeated",
              "type": "XAttrDiff",
              "id": 8
            },
            "areContentsSame": {
              "type": "bool",
              "id": 9
            },
            "size": {
              "type": "Sizes",
              "id": 10
            }
          },
          "nested": {
            "Sizes": {
              "fields": {
                "current": {
                  "type": "uint64",
                  "id": 1
                },
                "remote": {
                  "type": "uint64",
                  "id": 2
                }
              }
            }
          }
        },
        "FileSyncUploadRequestBody": {
          "fields": {
            "opts": {
              "type": "OptionsToUploadLocal",
              "id": 1
            }
          }
        },
        "FileSyncUploadReplyBody": {
          "fields": {
            "uploadedVersion": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "FileSyncStartUploadReplyBody": {
          "fields": {
            "startedUpload": {
              "type": "StartedUpload",
              "id": 1
            }
          },
          "nested": {
            "StartedUpload": {
              "fields": {
                "uploadVersion": {
                  "type": "uint64",
                  "id": 1
                },
                "uploadTaskId": {
                  "type": "uint64",
                  "id": 2
                }
              }
            }
          }
        },
        "OptionsToUploadLocal": {
          "fields": {
            "localVersion": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "uploadVersion": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "WatchUploadRequestBody": {
          "fields": {}
        },
        "UploadEventMsg": {
          "fields": {}
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0);

export default descriptor;
