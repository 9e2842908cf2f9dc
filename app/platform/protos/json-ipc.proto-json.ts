// Generated from json-ipc.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";

const descriptor: INamespace = {
  "nested": {
    "json_ipc": {
      "nested": {
        "ValuesSequence": {
          "fields": {
            "values": {
              "rule": "repeated",
              "type": "SequenceValue",
              "id": 1
            }
          },
          "nested": {
            "SequenceValue": {
              "fields": {
                "json": {
                  "type": "common.StringValue",
                  "id": 1
                },
                "binaryInJson": {
                  "rule": "repeated",
                  "type": "LocatedBytes",
                  "id": 2
                },
                "transferredInJson": {
                  "rule": "repeated",
                  "type": "LocatedRef",
                  "id": 3
                },
                "arr": {
                  "type": "LocatedBytes",
                  "id": 4
                },
                "transferred": {
                  "type": "LocatedRef",
                  "id": 5
                }
              }
            },
            "LocatedBytes": {
              "fields": {
                "arr": {
                  "type": "bytes",
                  "id": 1
                },
                "objLocation": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 2
                }
              }
            },
            "LocatedRef": {
              "fields": {
                "objLocation": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 1
                },
                "objRef": {
                  "type": "common.ObjectReference",
                  "id": 2
                }
              }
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
