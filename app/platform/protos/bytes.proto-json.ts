// Generated from bytes.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";

const descriptor: INamespace = {
  "nested": {
    "bytes": {
      "nested": {
        "DoneRequestBody": {
          "fields": {
            "err": {
              "type": "common.ErrorValue",
              "id": 1
            }
          }
        },
        "SpliceRequestBody": {
          "fields": {
            "pos": {
              "type": "uint64",
              "id": 1
            },
            "del": {
              "type": "uint64",
              "id": 2
            },
            "bytes": {
              "type": "common.BytesValue",
              "id": 3
            }
          }
        },
        "TruncateRequestBody": {
          "fields": {
            "size": {
              "type": "uint64",
              "id": 1
            }
          }
        },
        "FileLayoutMsg": {
          "fields": {
            "base": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "sections": {
              "rule": "repeated",
              "type": "Section",
              "id": 2
            }
          },
          "nested": {
            "Section": {
              "fields": {
                "src": {
                  "type": "string",
                  "id": 1
                },
                "ofs": {
                  "type": "uint64",
                  "id": 2
                },
                "len": {
                  "type": "uint64",
                  "id": 3
                }
              }
            }
          }
        },
        "ReadNextRequestBody": {
          "fields": {
            "len": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "ReadAtRequestBody": {
          "fields": {
            "pos": {
              "type": "uint64",
              "id": 1
            },
            "len": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "ReadReplyBody": {
          "fields": {
            "bytes": {
              "type": "common.BytesValue",
              "id": 1
            }
          }
        },
        "SeekRequestBody": {
          "fields": {
            "offset": {
              "type": "uint64",
              "id": 1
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
    }
  }
};

export default descriptor;
