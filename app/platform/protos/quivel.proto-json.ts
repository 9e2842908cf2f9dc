// Generated from quivel.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";

const descriptor: INamespace = {
  "nested": {
    "quivel": {
      "nested": {
        "ListMsgsRequestBody": {
          "fields": {
            "fromTS": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "ListMsgsInboxReplyBody": {
          "fields": {
            "infos": {
              "rule": "repeated",
              "type": "MsgInfo",
              "id": 1
            }
          },
          "nested": {
            "MsgInfo": {
              "fields": {
                "msgType": {
                  "type": "string",
                  "id": 1
                },
                "msgId": {
                  "type": "string",
                  "id": 2
                },
                "deliveryTS": {
                  "type": "uint64",
                  "id": 3
                }
              }
            }
          }
        },
        "RemoveMsgRequestBody": {
          "fields": {
            "msgId": {
              "type": "string",
              "id": 1
            }
          }
        },
        "GetMsgRequestBody": {
          "fields": {
            "msgId": {
              "type": "string",
              "id": 1
            }
          }
        },
        "IncomingMessageMsg": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "msgId": {
              "type": "string",
              "id": 2
            },
            "deliveryTS": {
              "type": "uint64",
              "id": 3
            },
            "sender": {
              "type": "string",
              "id": 4
            },
            "establishedSenderKeyChain": {
              "type": "bool",
              "id": 5
            },
            "subject": {
              "type": "common.StringValue",
              "id": 6
            },
            "plainTxtBody": {
              "type": "common.StringValue",
              "id": 7
            },
            "htmlTxtBody": {
              "type": "common.StringValue",
              "id": 8
            },
            "jsonBody": {
              "type": "common.StringValue",
              "id": 9
            },
            "carbonCopy": {
              "rule": "repeated",
              "type": "string",
              "id": 10
            },
            "recipients": {
              "rule": "repeated",
              "type": "string",
              "id": 11
            },
            "attachments": {
              "type": "fs.FS",
              "id": 12
            }
          }
        },
        "SubscribeStartCallBody": {
          "fields": {
            "event": {
              "type": "string",
              "id": 1
            }
          }
        },
        "PreFlightRequestBody": {
          "fields": {
            "toAddress": {
              "type": "string",
              "id": 1
            }
          }
        },
        "AddMsgRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            },
            "recipients": {
              "rule": "repeated",
              "type": "string",
              "id": 2
            },
            "msg": {
              "type": "OutgoingMessageMsg",
              "id": 3
            },
            "localMeta": {
              "type": "common.AnyValue",
              "id": 4
            },
            "sendImmediately": {
              "type": "common.BooleanValue",
              "id": 5
            },
            "retryRecipient": {
              "type": "RetryOptions",
              "id": 6
            }
          },
          "nested": {
            "RetryOptions": {
              "fields": {
                "numOfAttempts": {
                  "type": "uint64",
                  "id": 1
                },
                "timeBetweenAttempts": {
                  "type": "uint64",
                  "id": 2
                }
              }
            }
          }
        },
        "OutgoingMessageMsg": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "msgId": {
              "type": "common.StringValue",
              "id": 2
            },
            "subject": {
              "type": "common.StringValue",
              "id": 3
            },
            "plainTxtBody": {
              "type": "common.StringValue",
              "id": 4
            },
            "htmlTxtBody": {
              "type": "common.StringValue",
              "id": 5
            },
            "jsonBody": {
              "type": "common.StringValue",
              "id": 6
            },
            "recipients": {
              "rule": "repeated",
              "type": "string",
              "id": 7
            },
            "carbonCopy": {
              "rule": "repeated",
              "type": "string",
              "id": 8
            },
            "attachments": {
              "type": "AttachmentsMsg",
              "id": 9
            }
          },
          "nested": {
            "AttachmentsMsg": {
              "fields": {
                "files": {
                  "rule": "repeated",
                  "type": "NamedRef",
                  "id": 1
                },
                "folders": {
                  "rule": "repeated",
                  "type": "NamedRef",
                  "id": 2
                }
              },
              "nested": {
                "NamedRef": {
                  "fields": {
                    "name": {
                      "type": "string",
                      "id": 1
                    },
                    "item": {
                      "type": "common.ObjectReference",
                      "id": 2
                    }
                  }
                }
              }
            }
          }
        },
        "ListMsgsDeliveryReplyBody": {
          "fields": {
            "msgs": {
              "rule": "repeated",
              "type": "IdAndInfo",
              "id": 1
            }
          },
          "nested": {
            "IdAndInfo": {
              "fields": {
                "id": {
                  "type": "string",
                  "id": 1
                },
                "info": {
                  "type": "DeliveryProgressMsg",
                  "id": 2
                }
              }
            }
          }
        },
        "DeliveryProgressMsg": {
          "fields": {
            "notConnected": {
              "type": "common.BooleanValue",
              "id": 1
            },
            "allDone": {
              "type": "common.BooleanValue",
              "id": 2
            },
            "msgSize": {
              "type": "uint64",
              "id": 3
            },
            "localMeta": {
              "type": "common.AnyValue",
              "id": 4
            },
            "recipients": {
              "rule": "repeated",
              "type": "AddressAndInfo",
              "id": 5
            }
          },
          "nested": {
            "RecipientProgress": {
              "fields": {
                "done": {
                  "type": "bool",
                  "id": 1
                },
                "idOnDelivery": {
                  "type": "common.StringValue",
                  "id": 2
                },
                "bytesSent": {
                  "type": "uint64",
                  "id": 3
                },
                "err": {
                  "type": "common.ErrorValue",
                  "id": 4
                }
              }
            },
            "AddressAndInfo": {
              "fields": {
                "address": {
                  "type": "string",
                  "id": 1
                },
                "info": {
                  "type": "RecipientProgress",
                  "id": 2
                }
              }
            }
          }
        },
        "CurrentStateRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            }
          }
        },
        "ObserveDeliveryRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            }
          }
        },
        "RmMsgRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            },
            "cancelSending": {
              "type": "common.BooleanValue",
              "id": 2
            }
          }
        },
        "DeliveryNotificationWithId": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            },
            "progress": {
              "type": "DeliveryProgressMsg",
              "id": 2
            }
          }
        }
      }
    },
    "common": {
      "nested": {
        "ObjectReference": {
          "fields": {
            "objType": {
              "type": "string",
              "id": 1
            },
            "path": {
              "rule": "repeated",
              "type": "string",
              "id": 2
            }
          }
        },
        "BooleanValue": {
          "fields": {
            "value": {
              "type": "bool",
              "id": 1
            }
          }
        },
        "StringArrayValue": {
          "fields": {
            "values": {
              "rule": "repeated",
              "type": "string",
              "id": 1
            }
          }
        },
        "UInt64Value": {
          "fields": {
            "value": {
              "type": "uint64",
              "id": 1
            }
          }
        },
        "UInt32Value": {
          "fields": {
            "value": {
              "type": "uint32",
              "id": 1
            }
          }
        },
        "StringValue": {
          "fields": {
            "value": {
              "type": "string",
              "id": 1
            }
          }
        },
        "BytesValue": {
          "fields": {
            "value": {
              "type": "bytes",
              "id": 1
            }
          }
        },
        "ErrorValue": {
          "fields": {
            "runtimeExcJson": {
              "type": "string",
              "id": 1
            },
            "err": {
              "type": "string",
              "id": 2
            }
          }
        },
        "AnyValue": {
          "fields": {
            "json": {
              "type": "StringValue",
              "id": 1
            },
            "bytes": {
              "type": "BytesValue",
              "id": 2
            }
          }
        }
      }
    },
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
    },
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

export default descriptor;
