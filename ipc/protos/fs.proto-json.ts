// Generated from fs.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";
import imported1 from "./file.proto-json.ts";

const own: INamespace = {
  "nested": {
    "fs": {
      "nested": {
        "FS": {
          "fields": {
            "impl": {
              "type": "common.ObjectReference",
              "id": 1
            },
            "isVersioned": {
              "type": "bool",
              "id": 2
            },
            "isSynced": {
              "type": "bool",
              "id": 3
            },
            "name": {
              "type": "string",
              "id": 4
            },
            "type": {
              "type": "string",
              "id": 5
            },
            "writable": {
              "type": "bool",
              "id": 6
            }
          }
        },
        "SymLink": {
          "fields": {
            "readonly": {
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
            "impl": {
              "type": "common.ObjectReference",
              "id": 4
            }
          }
        },
        "SymLinkTargetReplyBody": {
          "fields": {
            "file": {
              "type": "file.File",
              "id": 1
            },
            "fs": {
              "type": "FS",
              "id": 2
            }
          }
        },
        "WatchTreeRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "depth": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "ListFolderReplyBody": {
          "fields": {
            "entries": {
              "rule": "repeated",
              "type": "ListingEntryMsg",
              "id": 1
            }
          }
        },
        "ListingEntryMsg": {
          "fields": {
            "name": {
              "type": "string",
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
            }
          }
        },
        "CheckPresenceRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "throwIfMissing": {
              "type": "common.BooleanValue",
              "id": 2
            }
          }
        },
        "PathOnlyRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            }
          }
        },
        "GetXAttrRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "xaName": {
              "type": "string",
              "id": 2
            }
          }
        },
        "ReadBytesRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "start": {
              "type": "common.UInt64Value",
              "id": 2
            },
            "end": {
              "type": "common.UInt64Value",
              "id": 3
            }
          }
        },
        "UpdateXAttrsRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "changes": {
              "type": "file.XAttrsChanges",
              "id": 2
            }
          }
        },
        "MakeFolderRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "exclusive": {
              "type": "common.BooleanValue",
              "id": 2
            }
          }
        },
        "DeleteFolderRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "removeContent": {
              "type": "common.BooleanValue",
              "id": 2
            }
          }
        },
        "MoveRequestBody": {
          "fields": {
            "src": {
              "type": "string",
              "id": 1
            },
            "dst": {
              "type": "string",
              "id": 2
            }
          }
        },
        "CopyFileRequestBody": {
          "fields": {
            "src": {
              "type": "string",
              "id": 1
            },
            "dst": {
              "type": "string",
              "id": 2
            },
            "overwrite": {
              "type": "common.BooleanValue",
              "id": 3
            }
          }
        },
        "CopyFolderRequestBody": {
          "fields": {
            "src": {
              "type": "string",
              "id": 1
            },
            "dst": {
              "type": "string",
              "id": 2
            },
            "mergeAndOverwrite": {
              "type": "common.BooleanValue",
              "id": 3
            }
          }
        },
        "CopyXAttrsRequestBody": {
          "fields": {
            "src": {
              "type": "string",
              "id": 1
            },
            "dst": {
              "type": "string",
              "id": 2
            },
            "filter": {
              "rule": "repeated",
              "type": "string",
              "id": 3
            }
          }
        },
        "SaveFileRequestBody": {
          "fields": {
            "file": {
              "type": "common.ObjectReference",
              "id": 1
            },
            "dst": {
              "type": "string",
              "id": 2
            },
            "overwrite": {
              "type": "common.BooleanValue",
              "id": 3
            }
          }
        },
        "SaveFolderRequestBody": {
          "fields": {
            "folder": {
              "type": "common.ObjectReference",
              "id": 1
            },
            "dst": {
              "type": "string",
              "id": 2
            },
            "overwrite": {
              "type": "common.BooleanValue",
              "id": 3
            }
          }
        },
        "LinkRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "target": {
              "type": "common.ObjectReference",
              "id": 2
            }
          }
        },
        "PathAndOptFileFlags": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "flags": {
              "type": "FileFlags",
              "id": 2
            }
          }
        },
        "FileFlags": {
          "fields": {
            "create": {
              "type": "common.BooleanValue",
              "id": 1
            },
            "exclusive": {
              "type": "common.BooleanValue",
              "id": 2
            },
            "truncate": {
              "type": "common.BooleanValue",
              "id": 3
            }
          }
        },
        "WriteJsonFileRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "json": {
              "type": "string",
              "id": 2
            },
            "flags": {
              "type": "FileFlags",
              "id": 3
            }
          }
        },
        "WriteTxtFileRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "txt": {
              "type": "string",
              "id": 2
            },
            "flags": {
              "type": "FileFlags",
              "id": 3
            }
          }
        },
        "WriteBytesRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "bytes": {
              "type": "bytes",
              "id": 2
            },
            "flags": {
              "type": "FileFlags",
              "id": 3
            }
          }
        },
        "SelectRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "criteria": {
              "type": "Criteria",
              "id": 2
            }
          },
          "nested": {
            "Criteria": {
              "fields": {
                "action": {
                  "type": "string",
                  "id": 1
                },
                "type": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 2
                },
                "depth": {
                  "type": "common.UInt64Value",
                  "id": 3
                },
                "pattern": {
                  "type": "common.StringValue",
                  "id": 4
                },
                "exactName": {
                  "type": "common.StringValue",
                  "id": 5
                },
                "regexp": {
                  "type": "common.StringValue",
                  "id": 6
                }
              }
            }
          }
        },
        "FSCGetRequestBody": {
          "fields": {
            "name": {
              "type": "string",
              "id": 1
            }
          }
        },
        "FSCGetReplyBody": {
          "fields": {
            "item": {
              "type": "FSItem",
              "id": 1
            }
          }
        },
        "FSItem": {
          "fields": {
            "isLink": {
              "type": "common.BooleanValue",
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
            "isCollection": {
              "type": "common.BooleanValue",
              "id": 4
            },
            "item": {
              "type": "Item",
              "id": 5
            },
            "location": {
              "type": "Location",
              "id": 6
            }
          },
          "nested": {
            "Item": {
              "fields": {
                "file": {
                  "type": "file.File",
                  "id": 1
                },
                "fs": {
                  "type": "FS",
                  "id": 2
                },
                "collection": {
                  "type": "common.ObjectReference",
                  "id": 3
                }
              }
            },
            "Location": {
              "fields": {
                "path": {
                  "type": "string",
                  "id": 1
                },
                "storageType": {
                  "type": "string",
                  "id": 2
                },
                "storageUse": {
                  "type": "string",
                  "id": 3
                },
                "fs": {
                  "type": "FS",
                  "id": 4
                }
              }
            }
          }
        },
        "FSCGetAllReplyBody": {
          "fields": {
            "items": {
              "rule": "repeated",
              "type": "NameAndItem",
              "id": 1
            }
          }
        },
        "NameAndItem": {
          "fields": {
            "name": {
              "type": "string",
              "id": 1
            },
            "item": {
              "type": "FSItem",
              "id": 2
            }
          }
        },
        "IterResMsg": {
          "fields": {
            "done": {
              "type": "common.BooleanValue",
              "id": 1
            },
            "value": {
              "type": "NameAndItem",
              "id": 2
            }
          }
        },
        "CollectionEvent": {
          "fields": {
            "type": {
              "type": "string",
              "id": 1
            },
            "path": {
              "type": "common.StringValue",
              "id": 2
            },
            "item": {
              "type": "FSItem",
              "id": 3
            }
          }
        },
        "VersionedGetXAttrRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "xaName": {
              "type": "string",
              "id": 2
            },
            "flags": {
              "type": "file.VersionedReadFlags",
              "id": 3
            }
          }
        },
        "PathAndFlagsRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "flags": {
              "type": "file.VersionedReadFlags",
              "id": 2
            }
          }
        },
        "VersionedListFolderReplyBody": {
          "fields": {
            "version": {
              "type": "uint64",
              "id": 1
            },
            "entries": {
              "rule": "repeated",
              "type": "ListingEntryMsg",
              "id": 2
            }
          }
        },
        "VersionedReadBytesRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "start": {
              "type": "common.UInt64Value",
              "id": 2
            },
            "end": {
              "type": "common.UInt64Value",
              "id": 3
            },
            "flags": {
              "type": "file.VersionedReadFlags",
              "id": 4
            }
          }
        },
        "VersionedWriteJsonFileRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "json": {
              "type": "string",
              "id": 2
            },
            "flags": {
              "type": "VersionedFileWriteFlags",
              "id": 3
            }
          }
        },
        "VersionedFileWriteFlags": {
          "fields": {
            "create": {
              "type": "common.BooleanValue",
              "id": 1
            },
            "exclusive": {
              "type": "common.BooleanValue",
              "id": 2
            },
            "truncate": {
              "type": "common.BooleanValue",
              "id": 3
            },
            "currentVersion": {
              "type": "common.UInt64Value",
              "id": 4
            }
          }
        },
        "VersionedWriteTxtFileRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "txt": {
              "type": "string",
              "id": 2
            },
            "flags": {
              "type": "VersionedFileWriteFlags",
              "id": 3
            }
          }
        },
        "VersionedWriteBytesRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "bytes": {
              "type": "bytes",
              "id": 2
            },
            "flags": {
              "type": "VersionedFileWriteFlags",
              "id": 3
            }
          }
        },
        "VersionedGetByteSinkRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "flags": {
              "type": "VersionedFileWriteFlags",
              "id": 2
            }
          }
        },
        "ArchiveCurrentRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "version": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "FSSyncStatusRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "skipServerCheck": {
              "type": "bool",
              "id": 2
            }
          }
        },
        "FSSyncIsOnDiskRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "version": {
              "type": "uint64",
              "id": 2
            }
          }
        },
        "FSSyncIsOnDiskReplyBody": {
          "fields": {
            "status": {
              "type": "string",
              "id": 1
            }
          }
        },
        "FSSyncStartDownloadRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "version": {
              "type": "uint64",
              "id": 2
            }
          }
        },
        "AdoptRemoteRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "opts": {
              "type": "file.OptionsToAdopteRemote",
              "id": 2
            }
          }
        },
        "DiffCurrentAndRemoteFileVersionsRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "opts": {
              "type": "file.OptionsToDiffFileVersions",
              "id": 2
            }
          }
        },
        "DiffCurrentAndRemoteFolderVersionsRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "remoteVersion": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "DiffCurrentAndRemoteReplyBody": {
          "fields": {
            "diff": {
              "type": "FolderDiff",
              "id": 1
            }
          }
        },
        "FolderDiff": {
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
              "type": "file.TimeStampsDiff",
              "id": 6
            },
            "mtime": {
              "type": "file.TimeStampsDiff",
              "id": 7
            },
            "xattrs": {
              "rule": "repeated",
              "type": "file.XAttrDiff",
              "id": 8
            },
            "added": {
              "type": "InLocalAndRemote",
              "id": 9
            },
            "removed": {
              "type": "InLocalAndRemote",
              "id": 10
            },
            "renamed": {
              "rule": "repeated",
              "type": "Renamed",
              "id": 11
            },
            "rekeyed": {
              "rule": "repeated",
              "type": "Rekeyed",
              "id": 12
            },
            "nameOverlaps": {
              "rule": "repeated",
              "type": "string",
              "id": 13
            }
          },
          "nested": {
            "InLocalAndRemote": {
              "fields": {
                "inLocal": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 1
                },
                "inRemote": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 2
                }
              }
            },
            "Renamed": {
              "fields": {
                "local": {
                  "type": "string",
                  "id": 1
                },
                "remote": {
                  "type": "string",
                  "id": 2
                },
                "renamedIn": {
                  "type": "string",
                  "id": 3
                }
              }
            },
            "Rekeyed": {
              "fields": {
                "local": {
                  "type": "string",
                  "id": 1
                },
                "remote": {
                  "type": "string",
                  "id": 2
                },
                "rekeyedIn": {
                  "type": "string",
                  "id": 3
                }
              }
            }
          }
        },
        "RemoteChildRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "remoteItemName": {
              "type": "string",
              "id": 2
            },
            "remoteVersion": {
              "type": "common.UInt64Value",
              "id": 3
            }
          }
        },
        "FSSyncUploadRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "opts": {
              "type": "file.OptionsToUploadLocal",
              "id": 2
            }
          }
        },
        "AdoptRemoteFolderItemRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "itemName": {
              "type": "string",
              "id": 2
            },
            "opts": {
              "type": "Options",
              "id": 3
            }
          },
          "nested": {
            "Options": {
              "fields": {
                "localVersion": {
                  "type": "common.UInt64Value",
                  "id": 1
                },
                "remoteVersion": {
                  "type": "common.UInt64Value",
                  "id": 2
                },
                "replaceLocalItem": {
                  "type": "common.BooleanValue",
                  "id": 3
                },
                "newItemName": {
                  "type": "common.StringValue",
                  "id": 4
                }
              }
            }
          }
        },
        "AbsorbRemoteFolderChangesRequestBody": {
          "fields": {
            "path": {
              "type": "string",
              "id": 1
            },
            "opts": {
              "type": "Options",
              "id": 2
            }
          },
          "nested": {
            "Options": {
              "fields": {
                "localVersion": {
                  "type": "common.UInt64Value",
                  "id": 1
                },
                "remoteVersion": {
                  "type": "common.UInt64Value",
                  "id": 2
                },
                "postfixForNameOverlaps": {
                  "type": "common.StringValue",
                  "id": 3
                }
              }
            }
          }
        },
        "AbsorbRemoteFolderChangesReplyBody": {
          "fields": {
            "newVersion": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0, imported1);

export default descriptor;
