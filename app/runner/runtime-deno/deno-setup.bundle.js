var __create = Object.create;
var __defProp = Object.defineProperty;
var __getOwnPropDesc = Object.getOwnPropertyDescriptor;
var __getOwnPropNames = Object.getOwnPropertyNames;
var __getProtoOf = Object.getPrototypeOf;
var __hasOwnProp = Object.prototype.hasOwnProperty;
var __require = /* @__PURE__ */ ((x) => typeof require !== "undefined" ? require : typeof Proxy !== "undefined" ? new Proxy(x, {
  get: (a, b) => (typeof require !== "undefined" ? require : a)[b]
}) : x)(function(x) {
  if (typeof require !== "undefined") return require.apply(this, arguments);
  throw Error('Dynamic require of "' + x + '" is not supported');
});
var __commonJS = (cb, mod) => function __require2() {
  try {
    return mod || (0, cb[__getOwnPropNames(cb)[0]])((mod = { exports: {} }).exports, mod), mod.exports;
  } catch (e) {
    throw mod = 0, e;
  }
};
var __copyProps = (to, from, except, desc) => {
  if (from && typeof from === "object" || typeof from === "function") {
    for (let key of __getOwnPropNames(from))
      if (!__hasOwnProp.call(to, key) && key !== except)
        __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });
  }
  return to;
};
var __toESM = (mod, isNodeMode, target) => (target = mod != null ? __create(__getProtoOf(mod)) : {}, __copyProps(
  // If the importer is in node compatibility mode or this is not an ESM
  // file that has been converted to a CommonJS file using a Babel-
  // compatible transform (i.e. "__esModule" has not been set), then set
  // "default" to the CommonJS "module.exports" for node compatibility.
  isNodeMode || !mod || !mod.__esModule ? __defProp(target, "default", { value: mod, enumerable: true }) : target,
  mod
));

// node_modules/@protobufjs/aspromise/index.js
var require_aspromise = __commonJS({
  "node_modules/@protobufjs/aspromise/index.js"(exports, module) {
    "use strict";
    module.exports = asPromise;
    function asPromise(fn, ctx) {
      var params = new Array(arguments.length - 1), offset = 0, index = 2, pending = true;
      while (index < arguments.length)
        params[offset++] = arguments[index++];
      return new Promise(function executor(resolve, reject) {
        params[offset] = function callback(err) {
          if (pending) {
            pending = false;
            if (err)
              reject(err);
            else {
              var params2 = new Array(arguments.length - 1), offset2 = 0;
              while (offset2 < params2.length)
                params2[offset2++] = arguments[offset2];
              resolve.apply(null, params2);
            }
          }
        };
        try {
          fn.apply(ctx || null, params);
        } catch (err) {
          if (pending) {
            pending = false;
            reject(err);
          }
        }
      });
    }
  }
});

// node_modules/@protobufjs/base64/index.js
var require_base64 = __commonJS({
  "node_modules/@protobufjs/base64/index.js"(exports) {
    "use strict";
    var base642 = exports;
    base642.length = function length(string2) {
      var p = string2.length;
      if (!p)
        return 0;
      var n = 0;
      while (--p % 4 > 1 && string2.charAt(p) === "=")
        ++n;
      return Math.ceil(string2.length * 3) / 4 - n;
    };
    var b64 = new Array(64);
    var s64 = new Array(123);
    for (i = 0; i < 64; )
      s64[b64[i] = i < 26 ? i + 65 : i < 52 ? i + 71 : i < 62 ? i - 4 : i - 59 | 43] = i++;
    var i;
    base642.encode = function encode(buffer, start, end) {
      var parts = null, chunk = [];
      var i2 = 0, j = 0, t5;
      while (start < end) {
        var b = buffer[start++];
        switch (j) {
          case 0:
            chunk[i2++] = b64[b >> 2];
            t5 = (b & 3) << 4;
            j = 1;
            break;
          case 1:
            chunk[i2++] = b64[t5 | b >> 4];
            t5 = (b & 15) << 2;
            j = 2;
            break;
          case 2:
            chunk[i2++] = b64[t5 | b >> 6];
            chunk[i2++] = b64[b & 63];
            j = 0;
            break;
        }
        if (i2 > 8191) {
          (parts || (parts = [])).push(String.fromCharCode.apply(String, chunk));
          i2 = 0;
        }
      }
      if (j) {
        chunk[i2++] = b64[t5];
        chunk[i2++] = 61;
        if (j === 1)
          chunk[i2++] = 61;
      }
      if (parts) {
        if (i2)
          parts.push(String.fromCharCode.apply(String, chunk.slice(0, i2)));
        return parts.join("");
      }
      return String.fromCharCode.apply(String, chunk.slice(0, i2));
    };
    var invalidEncoding = "invalid encoding";
    base642.decode = function decode(string2, buffer, offset) {
      var start = offset;
      var j = 0, t5;
      for (var i2 = 0; i2 < string2.length; ) {
        var c = string2.charCodeAt(i2++);
        if (c === 61 && j > 1)
          break;
        if ((c = s64[c]) === void 0)
          throw Error(invalidEncoding);
        switch (j) {
          case 0:
            t5 = c;
            j = 1;
            break;
          case 1:
            buffer[offset++] = t5 << 2 | (c & 48) >> 4;
            t5 = c;
            j = 2;
            break;
          case 2:
            buffer[offset++] = (t5 & 15) << 4 | (c & 60) >> 2;
            t5 = c;
            j = 3;
            break;
          case 3:
            buffer[offset++] = (t5 & 3) << 6 | c;
            j = 0;
            break;
        }
      }
      if (j === 1)
        throw Error(invalidEncoding);
      return offset - start;
    };
    base642.test = function test(string2) {
      return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(string2);
    };
  }
});

// node_modules/@protobufjs/eventemitter/index.js
var require_eventemitter = __commonJS({
  "node_modules/@protobufjs/eventemitter/index.js"(exports, module) {
    "use strict";
    module.exports = EventEmitter;
    function EventEmitter() {
      this._listeners = /* @__PURE__ */ Object.create(null);
    }
    EventEmitter.prototype.on = function on(evt, fn, ctx) {
      (this._listeners[evt] || (this._listeners[evt] = [])).push({
        fn,
        ctx: ctx || this
      });
      return this;
    };
    EventEmitter.prototype.off = function off(evt, fn) {
      if (evt === void 0)
        this._listeners = /* @__PURE__ */ Object.create(null);
      else {
        if (fn === void 0)
          this._listeners[evt] = [];
        else {
          var listeners = this._listeners[evt];
          if (!listeners)
            return this;
          for (var i = 0; i < listeners.length; )
            if (listeners[i].fn === fn)
              listeners.splice(i, 1);
            else
              ++i;
        }
      }
      return this;
    };
    EventEmitter.prototype.emit = function emit(evt) {
      var listeners = this._listeners[evt];
      if (listeners) {
        var args = [], i = 1;
        for (; i < arguments.length; )
          args.push(arguments[i++]);
        for (i = 0; i < listeners.length; )
          listeners[i].fn.apply(listeners[i++].ctx, args);
      }
      return this;
    };
  }
});

// node_modules/@protobufjs/float/index.js
var require_float = __commonJS({
  "node_modules/@protobufjs/float/index.js"(exports, module) {
    "use strict";
    module.exports = factory(factory);
    function factory(exports2) {
      if (typeof Float32Array !== "undefined") (function() {
        var f32 = new Float32Array([-0]), f8b = new Uint8Array(f32.buffer), le = f8b[3] === 128;
        function writeFloat_f32_cpy(val, buf, pos) {
          f32[0] = val;
          buf[pos] = f8b[0];
          buf[pos + 1] = f8b[1];
          buf[pos + 2] = f8b[2];
          buf[pos + 3] = f8b[3];
        }
        function writeFloat_f32_rev(val, buf, pos) {
          f32[0] = val;
          buf[pos] = f8b[3];
          buf[pos + 1] = f8b[2];
          buf[pos + 2] = f8b[1];
          buf[pos + 3] = f8b[0];
        }
        exports2.writeFloatLE = le ? writeFloat_f32_cpy : writeFloat_f32_rev;
        exports2.writeFloatBE = le ? writeFloat_f32_rev : writeFloat_f32_cpy;
        function readFloat_f32_cpy(buf, pos) {
          f8b[0] = buf[pos];
          f8b[1] = buf[pos + 1];
          f8b[2] = buf[pos + 2];
          f8b[3] = buf[pos + 3];
          return f32[0];
        }
        function readFloat_f32_rev(buf, pos) {
          f8b[3] = buf[pos];
          f8b[2] = buf[pos + 1];
          f8b[1] = buf[pos + 2];
          f8b[0] = buf[pos + 3];
          return f32[0];
        }
        exports2.readFloatLE = le ? readFloat_f32_cpy : readFloat_f32_rev;
        exports2.readFloatBE = le ? readFloat_f32_rev : readFloat_f32_cpy;
      })();
      else (function() {
        function writeFloat_ieee754(writeUint, val, buf, pos) {
          var sign = val < 0 ? 1 : 0;
          if (sign)
            val = -val;
          if (val === 0)
            writeUint(1 / val > 0 ? (
              /* positive */
              0
            ) : (
              /* negative 0 */
              2147483648
            ), buf, pos);
          else if (isNaN(val))
            writeUint(2143289344, buf, pos);
          else if (val > 34028234663852886e22)
            writeUint((sign << 31 | 2139095040) >>> 0, buf, pos);
          else if (val < 11754943508222875e-54)
            writeUint((sign << 31 | Math.round(val / 1401298464324817e-60)) >>> 0, buf, pos);
          else {
            var exponent = Math.floor(Math.log(val) / Math.LN2), mantissa = Math.round(val * Math.pow(2, -exponent) * 8388608) & 8388607;
            writeUint((sign << 31 | exponent + 127 << 23 | mantissa) >>> 0, buf, pos);
          }
        }
        exports2.writeFloatLE = writeFloat_ieee754.bind(null, writeUintLE);
        exports2.writeFloatBE = writeFloat_ieee754.bind(null, writeUintBE);
        function readFloat_ieee754(readUint, buf, pos) {
          var uint = readUint(buf, pos), sign = (uint >> 31) * 2 + 1, exponent = uint >>> 23 & 255, mantissa = uint & 8388607;
          return exponent === 255 ? mantissa ? NaN : sign * Infinity : exponent === 0 ? sign * 1401298464324817e-60 * mantissa : sign * Math.pow(2, exponent - 150) * (mantissa + 8388608);
        }
        exports2.readFloatLE = readFloat_ieee754.bind(null, readUintLE);
        exports2.readFloatBE = readFloat_ieee754.bind(null, readUintBE);
      })();
      if (typeof Float64Array !== "undefined") (function() {
        var f64 = new Float64Array([-0]), f8b = new Uint8Array(f64.buffer), le = f8b[7] === 128;
        function writeDouble_f64_cpy(val, buf, pos) {
          f64[0] = val;
          buf[pos] = f8b[0];
          buf[pos + 1] = f8b[1];
          buf[pos + 2] = f8b[2];
          buf[pos + 3] = f8b[3];
          buf[pos + 4] = f8b[4];
          buf[pos + 5] = f8b[5];
          buf[pos + 6] = f8b[6];
          buf[pos + 7] = f8b[7];
        }
        function writeDouble_f64_rev(val, buf, pos) {
          f64[0] = val;
          buf[pos] = f8b[7];
          buf[pos + 1] = f8b[6];
          buf[pos + 2] = f8b[5];
          buf[pos + 3] = f8b[4];
          buf[pos + 4] = f8b[3];
          buf[pos + 5] = f8b[2];
          buf[pos + 6] = f8b[1];
          buf[pos + 7] = f8b[0];
        }
        exports2.writeDoubleLE = le ? writeDouble_f64_cpy : writeDouble_f64_rev;
        exports2.writeDoubleBE = le ? writeDouble_f64_rev : writeDouble_f64_cpy;
        function readDouble_f64_cpy(buf, pos) {
          f8b[0] = buf[pos];
          f8b[1] = buf[pos + 1];
          f8b[2] = buf[pos + 2];
          f8b[3] = buf[pos + 3];
          f8b[4] = buf[pos + 4];
          f8b[5] = buf[pos + 5];
          f8b[6] = buf[pos + 6];
          f8b[7] = buf[pos + 7];
          return f64[0];
        }
        function readDouble_f64_rev(buf, pos) {
          f8b[7] = buf[pos];
          f8b[6] = buf[pos + 1];
          f8b[5] = buf[pos + 2];
          f8b[4] = buf[pos + 3];
          f8b[3] = buf[pos + 4];
          f8b[2] = buf[pos + 5];
          f8b[1] = buf[pos + 6];
          f8b[0] = buf[pos + 7];
          return f64[0];
        }
        exports2.readDoubleLE = le ? readDouble_f64_cpy : readDouble_f64_rev;
        exports2.readDoubleBE = le ? readDouble_f64_rev : readDouble_f64_cpy;
      })();
      else (function() {
        function writeDouble_ieee754(writeUint, off0, off1, val, buf, pos) {
          var sign = val < 0 ? 1 : 0;
          if (sign)
            val = -val;
          if (val === 0) {
            writeUint(0, buf, pos + off0);
            writeUint(1 / val > 0 ? (
              /* positive */
              0
            ) : (
              /* negative 0 */
              2147483648
            ), buf, pos + off1);
          } else if (isNaN(val)) {
            writeUint(0, buf, pos + off0);
            writeUint(2146959360, buf, pos + off1);
          } else if (val > 17976931348623157e292) {
            writeUint(0, buf, pos + off0);
            writeUint((sign << 31 | 2146435072) >>> 0, buf, pos + off1);
          } else {
            var mantissa;
            if (val < 22250738585072014e-324) {
              mantissa = val / 5e-324;
              writeUint(mantissa >>> 0, buf, pos + off0);
              writeUint((sign << 31 | mantissa / 4294967296) >>> 0, buf, pos + off1);
            } else {
              var exponent = Math.floor(Math.log(val) / Math.LN2);
              if (exponent === 1024)
                exponent = 1023;
              mantissa = val * Math.pow(2, -exponent);
              writeUint(mantissa * 4503599627370496 >>> 0, buf, pos + off0);
              writeUint((sign << 31 | exponent + 1023 << 20 | mantissa * 1048576 & 1048575) >>> 0, buf, pos + off1);
            }
          }
        }
        exports2.writeDoubleLE = writeDouble_ieee754.bind(null, writeUintLE, 0, 4);
        exports2.writeDoubleBE = writeDouble_ieee754.bind(null, writeUintBE, 4, 0);
        function readDouble_ieee754(readUint, off0, off1, buf, pos) {
          var lo = readUint(buf, pos + off0), hi = readUint(buf, pos + off1);
          var sign = (hi >> 31) * 2 + 1, exponent = hi >>> 20 & 2047, mantissa = 4294967296 * (hi & 1048575) + lo;
          return exponent === 2047 ? mantissa ? NaN : sign * Infinity : exponent === 0 ? sign * 5e-324 * mantissa : sign * Math.pow(2, exponent - 1075) * (mantissa + 4503599627370496);
        }
        exports2.readDoubleLE = readDouble_ieee754.bind(null, readUintLE, 0, 4);
        exports2.readDoubleBE = readDouble_ieee754.bind(null, readUintBE, 4, 0);
      })();
      return exports2;
    }
    function writeUintLE(val, buf, pos) {
      buf[pos] = val & 255;
      buf[pos + 1] = val >>> 8 & 255;
      buf[pos + 2] = val >>> 16 & 255;
      buf[pos + 3] = val >>> 24;
    }
    function writeUintBE(val, buf, pos) {
      buf[pos] = val >>> 24;
      buf[pos + 1] = val >>> 16 & 255;
      buf[pos + 2] = val >>> 8 & 255;
      buf[pos + 3] = val & 255;
    }
    function readUintLE(buf, pos) {
      return (buf[pos] | buf[pos + 1] << 8 | buf[pos + 2] << 16 | buf[pos + 3] << 24) >>> 0;
    }
    function readUintBE(buf, pos) {
      return (buf[pos] << 24 | buf[pos + 1] << 16 | buf[pos + 2] << 8 | buf[pos + 3]) >>> 0;
    }
  }
});

// node_modules/@protobufjs/utf8/index.js
var require_utf8 = __commonJS({
  "node_modules/@protobufjs/utf8/index.js"(exports) {
    "use strict";
    var utf82 = exports;
    var replacementCharCode = 65533;
    utf82.length = function utf8_length(string2) {
      var len = 0, c = 0;
      for (var i = 0; i < string2.length; ++i) {
        c = string2.charCodeAt(i);
        if (c < 128)
          len += 1;
        else if (c < 2048)
          len += 2;
        else if ((c & 64512) === 55296 && (string2.charCodeAt(i + 1) & 64512) === 56320) {
          ++i;
          len += 4;
        } else
          len += 3;
      }
      return len;
    };
    utf82.read = function utf8_read(buffer, start, end) {
      if (end - start < 1)
        return "";
      var parts = null, chunk = [], i = 0, t5, t22, c2, c3;
      while (start < end) {
        t5 = buffer[start++];
        if (t5 <= 127) {
          chunk[i++] = t5;
        } else if (t5 >= 192 && t5 < 224) {
          c2 = (t5 & 31) << 6 | buffer[start++] & 63;
          chunk[i++] = c2 >= 128 ? c2 : replacementCharCode;
        } else if (t5 >= 224 && t5 < 240) {
          c3 = (t5 & 15) << 12 | (buffer[start++] & 63) << 6 | buffer[start++] & 63;
          chunk[i++] = c3 >= 2048 ? c3 : replacementCharCode;
        } else if (t5 >= 240) {
          t22 = (t5 & 7) << 18 | (buffer[start++] & 63) << 12 | (buffer[start++] & 63) << 6 | buffer[start++] & 63;
          if (t22 < 65536 || t22 > 1114111)
            chunk[i++] = replacementCharCode;
          else {
            t22 -= 65536;
            chunk[i++] = 55296 + (t22 >> 10);
            chunk[i++] = 56320 + (t22 & 1023);
          }
        }
        if (i > 8191) {
          (parts || (parts = [])).push(String.fromCharCode.apply(String, chunk.slice(0, i)));
          i = 0;
        }
      }
      if (parts) {
        if (i)
          parts.push(String.fromCharCode.apply(String, chunk.slice(0, i)));
        return parts.join("");
      }
      return String.fromCharCode.apply(String, chunk.slice(0, i));
    };
    utf82.write = function utf8_write(string2, buffer, offset) {
      var start = offset, c1, c2;
      for (var i = 0; i < string2.length; ++i) {
        c1 = string2.charCodeAt(i);
        if (c1 < 128) {
          buffer[offset++] = c1;
        } else if (c1 < 2048) {
          buffer[offset++] = c1 >> 6 | 192;
          buffer[offset++] = c1 & 63 | 128;
        } else if ((c1 & 64512) === 55296 && ((c2 = string2.charCodeAt(i + 1)) & 64512) === 56320) {
          c1 = 65536 + ((c1 & 1023) << 10) + (c2 & 1023);
          ++i;
          buffer[offset++] = c1 >> 18 | 240;
          buffer[offset++] = c1 >> 12 & 63 | 128;
          buffer[offset++] = c1 >> 6 & 63 | 128;
          buffer[offset++] = c1 & 63 | 128;
        } else {
          buffer[offset++] = c1 >> 12 | 224;
          buffer[offset++] = c1 >> 6 & 63 | 128;
          buffer[offset++] = c1 & 63 | 128;
        }
      }
      return offset - start;
    };
  }
});

// node_modules/@protobufjs/pool/index.js
var require_pool = __commonJS({
  "node_modules/@protobufjs/pool/index.js"(exports, module) {
    "use strict";
    module.exports = pool;
    function pool(alloc, slice, size) {
      var SIZE = size || 8192;
      var MAX = SIZE >>> 1;
      var slab = null;
      var offset = SIZE;
      return function pool_alloc(size2) {
        if (size2 < 1 || size2 > MAX)
          return alloc(size2);
        if (offset + size2 > SIZE) {
          slab = alloc(SIZE);
          offset = 0;
        }
        var buf = slice.call(slab, offset, offset += size2);
        if (offset & 7)
          offset = (offset | 7) + 1;
        return buf;
      };
    }
  }
});

// node_modules/protobufjs/src/util/longbits.js
var require_longbits = __commonJS({
  "node_modules/protobufjs/src/util/longbits.js"(exports, module) {
    "use strict";
    module.exports = LongBits;
    var util2 = require_minimal();
    function LongBits(lo, hi) {
      this.lo = lo >>> 0;
      this.hi = hi >>> 0;
    }
    var zero = LongBits.zero = new LongBits(0, 0);
    zero.toNumber = function() {
      return 0;
    };
    zero.zzEncode = zero.zzDecode = function() {
      return this;
    };
    zero.length = function() {
      return 1;
    };
    var zeroHash = LongBits.zeroHash = "\0\0\0\0\0\0\0\0";
    LongBits.fromNumber = function fromNumber(value) {
      if (value === 0)
        return zero;
      var sign = value < 0;
      if (sign)
        value = -value;
      var lo = value >>> 0, hi = (value - lo) / 4294967296 >>> 0;
      if (sign) {
        hi = ~hi >>> 0;
        lo = ~lo >>> 0;
        if (++lo > 4294967295) {
          lo = 0;
          if (++hi > 4294967295)
            hi = 0;
        }
      }
      return new LongBits(lo, hi);
    };
    LongBits.from = function from(value) {
      if (typeof value === "number")
        return LongBits.fromNumber(value);
      if (util2.isString(value)) {
        if (util2.Long)
          value = util2.Long.fromString(value);
        else
          return LongBits.fromNumber(parseInt(value, 10));
      }
      return value.low || value.high ? new LongBits(value.low >>> 0, value.high >>> 0) : zero;
    };
    LongBits.prototype.toNumber = function toNumber(unsigned) {
      if (!unsigned && this.hi >>> 31) {
        var lo = ~this.lo + 1 >>> 0, hi = ~this.hi >>> 0;
        if (!lo)
          hi = hi + 1 >>> 0;
        return -(lo + hi * 4294967296);
      }
      return this.lo + this.hi * 4294967296;
    };
    LongBits.prototype.toLong = function toLong(unsigned) {
      return util2.Long ? new util2.Long(this.lo | 0, this.hi | 0, Boolean(unsigned)) : { low: this.lo | 0, high: this.hi | 0, unsigned: Boolean(unsigned) };
    };
    var charCodeAt = String.prototype.charCodeAt;
    LongBits.fromHash = function fromHash(hash) {
      if (hash === zeroHash)
        return zero;
      return new LongBits(
        (charCodeAt.call(hash, 0) | charCodeAt.call(hash, 1) << 8 | charCodeAt.call(hash, 2) << 16 | charCodeAt.call(hash, 3) << 24) >>> 0,
        (charCodeAt.call(hash, 4) | charCodeAt.call(hash, 5) << 8 | charCodeAt.call(hash, 6) << 16 | charCodeAt.call(hash, 7) << 24) >>> 0
      );
    };
    LongBits.prototype.toHash = function toHash() {
      return String.fromCharCode(
        this.lo & 255,
        this.lo >>> 8 & 255,
        this.lo >>> 16 & 255,
        this.lo >>> 24,
        this.hi & 255,
        this.hi >>> 8 & 255,
        this.hi >>> 16 & 255,
        this.hi >>> 24
      );
    };
    LongBits.prototype.zzEncode = function zzEncode() {
      var mask = this.hi >> 31;
      this.hi = ((this.hi << 1 | this.lo >>> 31) ^ mask) >>> 0;
      this.lo = (this.lo << 1 ^ mask) >>> 0;
      return this;
    };
    LongBits.prototype.zzDecode = function zzDecode() {
      var mask = -(this.lo & 1);
      this.lo = ((this.lo >>> 1 | this.hi << 31) ^ mask) >>> 0;
      this.hi = (this.hi >>> 1 ^ mask) >>> 0;
      return this;
    };
    LongBits.prototype.length = function length() {
      var part0 = this.lo, part1 = (this.lo >>> 28 | this.hi << 4) >>> 0, part2 = this.hi >>> 24;
      return part2 === 0 ? part1 === 0 ? part0 < 16384 ? part0 < 128 ? 1 : 2 : part0 < 2097152 ? 3 : 4 : part1 < 16384 ? part1 < 128 ? 5 : 6 : part1 < 2097152 ? 7 : 8 : part2 < 128 ? 9 : 10;
    };
  }
});

// node_modules/long/umd/index.js
var require_umd = __commonJS({
  "node_modules/long/umd/index.js"(exports, module) {
    (function(global2, factory) {
      function preferDefault(exports2) {
        return exports2.default || exports2;
      }
      if (typeof define === "function" && define.amd) {
        define([], function() {
          var exports2 = {};
          factory(exports2);
          return preferDefault(exports2);
        });
      } else if (typeof exports === "object") {
        factory(exports);
        if (typeof module === "object") module.exports = preferDefault(exports);
      } else {
        (function() {
          var exports2 = {};
          factory(exports2);
          global2.Long = preferDefault(exports2);
        })();
      }
    })(
      typeof globalThis !== "undefined" ? globalThis : typeof self !== "undefined" ? self : exports,
      function(_exports) {
        "use strict";
        Object.defineProperty(_exports, "__esModule", {
          value: true
        });
        _exports.default = void 0;
        var wasm = null;
        try {
          wasm = new WebAssembly.Instance(
            new WebAssembly.Module(
              new Uint8Array([
                // \0asm
                0,
                97,
                115,
                109,
                // version 1
                1,
                0,
                0,
                0,
                // section "type"
                1,
                13,
                2,
                // 0, () => i32
                96,
                0,
                1,
                127,
                // 1, (i32, i32, i32, i32) => i32
                96,
                4,
                127,
                127,
                127,
                127,
                1,
                127,
                // section "function"
                3,
                7,
                6,
                // 0, type 0
                0,
                // 1, type 1
                1,
                // 2, type 1
                1,
                // 3, type 1
                1,
                // 4, type 1
                1,
                // 5, type 1
                1,
                // section "global"
                6,
                6,
                1,
                // 0, "high", mutable i32
                127,
                1,
                65,
                0,
                11,
                // section "export"
                7,
                50,
                6,
                // 0, "mul"
                3,
                109,
                117,
                108,
                0,
                1,
                // 1, "div_s"
                5,
                100,
                105,
                118,
                95,
                115,
                0,
                2,
                // 2, "div_u"
                5,
                100,
                105,
                118,
                95,
                117,
                0,
                3,
                // 3, "rem_s"
                5,
                114,
                101,
                109,
                95,
                115,
                0,
                4,
                // 4, "rem_u"
                5,
                114,
                101,
                109,
                95,
                117,
                0,
                5,
                // 5, "get_high"
                8,
                103,
                101,
                116,
                95,
                104,
                105,
                103,
                104,
                0,
                0,
                // section "code"
                10,
                191,
                1,
                6,
                // 0, "get_high"
                4,
                0,
                35,
                0,
                11,
                // 1, "mul"
                36,
                1,
                1,
                126,
                32,
                0,
                173,
                32,
                1,
                173,
                66,
                32,
                134,
                132,
                32,
                2,
                173,
                32,
                3,
                173,
                66,
                32,
                134,
                132,
                126,
                34,
                4,
                66,
                32,
                135,
                167,
                36,
                0,
                32,
                4,
                167,
                11,
                // 2, "div_s"
                36,
                1,
                1,
                126,
                32,
                0,
                173,
                32,
                1,
                173,
                66,
                32,
                134,
                132,
                32,
                2,
                173,
                32,
                3,
                173,
                66,
                32,
                134,
                132,
                127,
                34,
                4,
                66,
                32,
                135,
                167,
                36,
                0,
                32,
                4,
                167,
                11,
                // 3, "div_u"
                36,
                1,
                1,
                126,
                32,
                0,
                173,
                32,
                1,
                173,
                66,
                32,
                134,
                132,
                32,
                2,
                173,
                32,
                3,
                173,
                66,
                32,
                134,
                132,
                128,
                34,
                4,
                66,
                32,
                135,
                167,
                36,
                0,
                32,
                4,
                167,
                11,
                // 4, "rem_s"
                36,
                1,
                1,
                126,
                32,
                0,
                173,
                32,
                1,
                173,
                66,
                32,
                134,
                132,
                32,
                2,
                173,
                32,
                3,
                173,
                66,
                32,
                134,
                132,
                129,
                34,
                4,
                66,
                32,
                135,
                167,
                36,
                0,
                32,
                4,
                167,
                11,
                // 5, "rem_u"
                36,
                1,
                1,
                126,
                32,
                0,
                173,
                32,
                1,
                173,
                66,
                32,
                134,
                132,
                32,
                2,
                173,
                32,
                3,
                173,
                66,
                32,
                134,
                132,
                130,
                34,
                4,
                66,
                32,
                135,
                167,
                36,
                0,
                32,
                4,
                167,
                11
              ])
            ),
            {}
          ).exports;
        } catch {
        }
        function Long(low, high, unsigned) {
          this.low = low | 0;
          this.high = high | 0;
          this.unsigned = !!unsigned;
        }
        Long.prototype.__isLong__;
        Object.defineProperty(Long.prototype, "__isLong__", {
          value: true
        });
        function isLong(obj) {
          return (obj && obj["__isLong__"]) === true;
        }
        function ctz32(value) {
          var c = Math.clz32(value & -value);
          return value ? 31 - c : c;
        }
        Long.isLong = isLong;
        var INT_CACHE = {};
        var UINT_CACHE = {};
        function fromInt(value, unsigned) {
          var obj, cachedObj, cache;
          if (unsigned) {
            value >>>= 0;
            if (cache = 0 <= value && value < 256) {
              cachedObj = UINT_CACHE[value];
              if (cachedObj) return cachedObj;
            }
            obj = fromBits(value, 0, true);
            if (cache) UINT_CACHE[value] = obj;
            return obj;
          } else {
            value |= 0;
            if (cache = -128 <= value && value < 128) {
              cachedObj = INT_CACHE[value];
              if (cachedObj) return cachedObj;
            }
            obj = fromBits(value, value < 0 ? -1 : 0, false);
            if (cache) INT_CACHE[value] = obj;
            return obj;
          }
        }
        Long.fromInt = fromInt;
        function fromNumber(value, unsigned) {
          if (isNaN(value)) return unsigned ? UZERO : ZERO;
          if (unsigned) {
            if (value < 0) return UZERO;
            if (value >= TWO_PWR_64_DBL) return MAX_UNSIGNED_VALUE;
          } else {
            if (value <= -TWO_PWR_63_DBL) return MIN_VALUE;
            if (value + 1 >= TWO_PWR_63_DBL) return MAX_VALUE;
          }
          if (value < 0) return fromNumber(-value, unsigned).neg();
          return fromBits(
            value % TWO_PWR_32_DBL | 0,
            value / TWO_PWR_32_DBL | 0,
            unsigned
          );
        }
        Long.fromNumber = fromNumber;
        function fromBits(lowBits, highBits, unsigned) {
          return new Long(lowBits, highBits, unsigned);
        }
        Long.fromBits = fromBits;
        var pow_dbl = Math.pow;
        function fromString(str, unsigned, radix) {
          if (str.length === 0) throw Error("empty string");
          if (typeof unsigned === "number") {
            radix = unsigned;
            unsigned = false;
          } else {
            unsigned = !!unsigned;
          }
          if (str === "NaN" || str === "Infinity" || str === "+Infinity" || str === "-Infinity")
            return unsigned ? UZERO : ZERO;
          radix = radix || 10;
          if (radix < 2 || 36 < radix) throw RangeError("radix");
          var p;
          if ((p = str.indexOf("-")) > 0) throw Error("interior hyphen");
          else if (p === 0) {
            return fromString(str.substring(1), unsigned, radix).neg();
          }
          var radixToPower = fromNumber(pow_dbl(radix, 8));
          var result = ZERO;
          for (var i = 0; i < str.length; i += 8) {
            var size = Math.min(8, str.length - i), value = parseInt(str.substring(i, i + size), radix);
            if (size < 8) {
              var power = fromNumber(pow_dbl(radix, size));
              result = result.mul(power).add(fromNumber(value));
            } else {
              result = result.mul(radixToPower);
              result = result.add(fromNumber(value));
            }
          }
          result.unsigned = unsigned;
          return result;
        }
        Long.fromString = fromString;
        function fromValue(val, unsigned) {
          if (typeof val === "number") return fromNumber(val, unsigned);
          if (typeof val === "string") return fromString(val, unsigned);
          return fromBits(
            val.low,
            val.high,
            typeof unsigned === "boolean" ? unsigned : val.unsigned
          );
        }
        Long.fromValue = fromValue;
        var TWO_PWR_16_DBL = 1 << 16;
        var TWO_PWR_24_DBL = 1 << 24;
        var TWO_PWR_32_DBL = TWO_PWR_16_DBL * TWO_PWR_16_DBL;
        var TWO_PWR_64_DBL = TWO_PWR_32_DBL * TWO_PWR_32_DBL;
        var TWO_PWR_63_DBL = TWO_PWR_64_DBL / 2;
        var TWO_PWR_24 = fromInt(TWO_PWR_24_DBL);
        var ZERO = fromInt(0);
        Long.ZERO = ZERO;
        var UZERO = fromInt(0, true);
        Long.UZERO = UZERO;
        var ONE = fromInt(1);
        Long.ONE = ONE;
        var UONE = fromInt(1, true);
        Long.UONE = UONE;
        var NEG_ONE = fromInt(-1);
        Long.NEG_ONE = NEG_ONE;
        var MAX_VALUE = fromBits(4294967295 | 0, 2147483647 | 0, false);
        Long.MAX_VALUE = MAX_VALUE;
        var MAX_UNSIGNED_VALUE = fromBits(4294967295 | 0, 4294967295 | 0, true);
        Long.MAX_UNSIGNED_VALUE = MAX_UNSIGNED_VALUE;
        var MIN_VALUE = fromBits(0, 2147483648 | 0, false);
        Long.MIN_VALUE = MIN_VALUE;
        var LongPrototype = Long.prototype;
        LongPrototype.toInt = function toInt() {
          return this.unsigned ? this.low >>> 0 : this.low;
        };
        LongPrototype.toNumber = function toNumber() {
          if (this.unsigned)
            return (this.high >>> 0) * TWO_PWR_32_DBL + (this.low >>> 0);
          return this.high * TWO_PWR_32_DBL + (this.low >>> 0);
        };
        LongPrototype.toString = function toString(radix) {
          radix = radix || 10;
          if (radix < 2 || 36 < radix) throw RangeError("radix");
          if (this.isZero()) return "0";
          if (this.isNegative()) {
            if (this.eq(MIN_VALUE)) {
              var radixLong = fromNumber(radix), div = this.div(radixLong), rem1 = div.mul(radixLong).sub(this);
              return div.toString(radix) + rem1.toInt().toString(radix);
            } else return "-" + this.neg().toString(radix);
          }
          var radixToPower = fromNumber(pow_dbl(radix, 6), this.unsigned), rem = this;
          var result = "";
          while (true) {
            var remDiv = rem.div(radixToPower), intval = rem.sub(remDiv.mul(radixToPower)).toInt() >>> 0, digits = intval.toString(radix);
            rem = remDiv;
            if (rem.isZero()) return digits + result;
            else {
              while (digits.length < 6) digits = "0" + digits;
              result = "" + digits + result;
            }
          }
        };
        LongPrototype.getHighBits = function getHighBits() {
          return this.high;
        };
        LongPrototype.getHighBitsUnsigned = function getHighBitsUnsigned() {
          return this.high >>> 0;
        };
        LongPrototype.getLowBits = function getLowBits() {
          return this.low;
        };
        LongPrototype.getLowBitsUnsigned = function getLowBitsUnsigned() {
          return this.low >>> 0;
        };
        LongPrototype.getNumBitsAbs = function getNumBitsAbs() {
          if (this.isNegative())
            return this.eq(MIN_VALUE) ? 64 : this.neg().getNumBitsAbs();
          var val = this.high != 0 ? this.high : this.low;
          for (var bit = 31; bit > 0; bit--) if ((val & 1 << bit) != 0) break;
          return this.high != 0 ? bit + 33 : bit + 1;
        };
        LongPrototype.isSafeInteger = function isSafeInteger() {
          var top11Bits = this.high >> 21;
          if (!top11Bits) return true;
          if (this.unsigned) return false;
          return top11Bits === -1 && !(this.low === 0 && this.high === -2097152);
        };
        LongPrototype.isZero = function isZero() {
          return this.high === 0 && this.low === 0;
        };
        LongPrototype.eqz = LongPrototype.isZero;
        LongPrototype.isNegative = function isNegative() {
          return !this.unsigned && this.high < 0;
        };
        LongPrototype.isPositive = function isPositive() {
          return this.unsigned || this.high >= 0;
        };
        LongPrototype.isOdd = function isOdd() {
          return (this.low & 1) === 1;
        };
        LongPrototype.isEven = function isEven() {
          return (this.low & 1) === 0;
        };
        LongPrototype.equals = function equals(other) {
          if (!isLong(other)) other = fromValue(other);
          if (this.unsigned !== other.unsigned && this.high >>> 31 === 1 && other.high >>> 31 === 1)
            return false;
          return this.high === other.high && this.low === other.low;
        };
        LongPrototype.eq = LongPrototype.equals;
        LongPrototype.notEquals = function notEquals(other) {
          return !this.eq(
            /* validates */
            other
          );
        };
        LongPrototype.neq = LongPrototype.notEquals;
        LongPrototype.ne = LongPrototype.notEquals;
        LongPrototype.lessThan = function lessThan(other) {
          return this.comp(
            /* validates */
            other
          ) < 0;
        };
        LongPrototype.lt = LongPrototype.lessThan;
        LongPrototype.lessThanOrEqual = function lessThanOrEqual(other) {
          return this.comp(
            /* validates */
            other
          ) <= 0;
        };
        LongPrototype.lte = LongPrototype.lessThanOrEqual;
        LongPrototype.le = LongPrototype.lessThanOrEqual;
        LongPrototype.greaterThan = function greaterThan(other) {
          return this.comp(
            /* validates */
            other
          ) > 0;
        };
        LongPrototype.gt = LongPrototype.greaterThan;
        LongPrototype.greaterThanOrEqual = function greaterThanOrEqual(other) {
          return this.comp(
            /* validates */
            other
          ) >= 0;
        };
        LongPrototype.gte = LongPrototype.greaterThanOrEqual;
        LongPrototype.ge = LongPrototype.greaterThanOrEqual;
        LongPrototype.compare = function compare(other) {
          if (!isLong(other)) other = fromValue(other);
          if (this.eq(other)) return 0;
          var thisNeg = this.isNegative(), otherNeg = other.isNegative();
          if (thisNeg && !otherNeg) return -1;
          if (!thisNeg && otherNeg) return 1;
          if (!this.unsigned) return this.sub(other).isNegative() ? -1 : 1;
          return other.high >>> 0 > this.high >>> 0 || other.high === this.high && other.low >>> 0 > this.low >>> 0 ? -1 : 1;
        };
        LongPrototype.comp = LongPrototype.compare;
        LongPrototype.negate = function negate() {
          if (!this.unsigned && this.eq(MIN_VALUE)) return MIN_VALUE;
          return this.not().add(ONE);
        };
        LongPrototype.neg = LongPrototype.negate;
        LongPrototype.add = function add(addend) {
          if (!isLong(addend)) addend = fromValue(addend);
          var a48 = this.high >>> 16;
          var a32 = this.high & 65535;
          var a16 = this.low >>> 16;
          var a00 = this.low & 65535;
          var b48 = addend.high >>> 16;
          var b32 = addend.high & 65535;
          var b16 = addend.low >>> 16;
          var b00 = addend.low & 65535;
          var c48 = 0, c32 = 0, c16 = 0, c00 = 0;
          c00 += a00 + b00;
          c16 += c00 >>> 16;
          c00 &= 65535;
          c16 += a16 + b16;
          c32 += c16 >>> 16;
          c16 &= 65535;
          c32 += a32 + b32;
          c48 += c32 >>> 16;
          c32 &= 65535;
          c48 += a48 + b48;
          c48 &= 65535;
          return fromBits(c16 << 16 | c00, c48 << 16 | c32, this.unsigned);
        };
        LongPrototype.subtract = function subtract(subtrahend) {
          if (!isLong(subtrahend)) subtrahend = fromValue(subtrahend);
          return this.add(subtrahend.neg());
        };
        LongPrototype.sub = LongPrototype.subtract;
        LongPrototype.multiply = function multiply(multiplier) {
          if (this.isZero()) return this;
          if (!isLong(multiplier)) multiplier = fromValue(multiplier);
          if (wasm) {
            var low = wasm["mul"](
              this.low,
              this.high,
              multiplier.low,
              multiplier.high
            );
            return fromBits(low, wasm["get_high"](), this.unsigned);
          }
          if (multiplier.isZero()) return this.unsigned ? UZERO : ZERO;
          if (this.eq(MIN_VALUE)) return multiplier.isOdd() ? MIN_VALUE : ZERO;
          if (multiplier.eq(MIN_VALUE)) return this.isOdd() ? MIN_VALUE : ZERO;
          if (this.isNegative()) {
            if (multiplier.isNegative()) return this.neg().mul(multiplier.neg());
            else return this.neg().mul(multiplier).neg();
          } else if (multiplier.isNegative())
            return this.mul(multiplier.neg()).neg();
          if (this.lt(TWO_PWR_24) && multiplier.lt(TWO_PWR_24))
            return fromNumber(
              this.toNumber() * multiplier.toNumber(),
              this.unsigned
            );
          var a48 = this.high >>> 16;
          var a32 = this.high & 65535;
          var a16 = this.low >>> 16;
          var a00 = this.low & 65535;
          var b48 = multiplier.high >>> 16;
          var b32 = multiplier.high & 65535;
          var b16 = multiplier.low >>> 16;
          var b00 = multiplier.low & 65535;
          var c48 = 0, c32 = 0, c16 = 0, c00 = 0;
          c00 += a00 * b00;
          c16 += c00 >>> 16;
          c00 &= 65535;
          c16 += a16 * b00;
          c32 += c16 >>> 16;
          c16 &= 65535;
          c16 += a00 * b16;
          c32 += c16 >>> 16;
          c16 &= 65535;
          c32 += a32 * b00;
          c48 += c32 >>> 16;
          c32 &= 65535;
          c32 += a16 * b16;
          c48 += c32 >>> 16;
          c32 &= 65535;
          c32 += a00 * b32;
          c48 += c32 >>> 16;
          c32 &= 65535;
          c48 += a48 * b00 + a32 * b16 + a16 * b32 + a00 * b48;
          c48 &= 65535;
          return fromBits(c16 << 16 | c00, c48 << 16 | c32, this.unsigned);
        };
        LongPrototype.mul = LongPrototype.multiply;
        LongPrototype.divide = function divide(divisor) {
          if (!isLong(divisor)) divisor = fromValue(divisor);
          if (divisor.isZero()) throw Error("division by zero");
          if (wasm) {
            if (!this.unsigned && this.high === -2147483648 && divisor.low === -1 && divisor.high === -1) {
              return this;
            }
            var low = (this.unsigned ? wasm["div_u"] : wasm["div_s"])(
              this.low,
              this.high,
              divisor.low,
              divisor.high
            );
            return fromBits(low, wasm["get_high"](), this.unsigned);
          }
          if (this.isZero()) return this.unsigned ? UZERO : ZERO;
          var approx, rem, res;
          if (!this.unsigned) {
            if (this.eq(MIN_VALUE)) {
              if (divisor.eq(ONE) || divisor.eq(NEG_ONE))
                return MIN_VALUE;
              else if (divisor.eq(MIN_VALUE)) return ONE;
              else {
                var halfThis = this.shr(1);
                approx = halfThis.div(divisor).shl(1);
                if (approx.eq(ZERO)) {
                  return divisor.isNegative() ? ONE : NEG_ONE;
                } else {
                  rem = this.sub(divisor.mul(approx));
                  res = approx.add(rem.div(divisor));
                  return res;
                }
              }
            } else if (divisor.eq(MIN_VALUE)) return this.unsigned ? UZERO : ZERO;
            if (this.isNegative()) {
              if (divisor.isNegative()) return this.neg().div(divisor.neg());
              return this.neg().div(divisor).neg();
            } else if (divisor.isNegative()) return this.div(divisor.neg()).neg();
            res = ZERO;
          } else {
            if (!divisor.unsigned) divisor = divisor.toUnsigned();
            if (divisor.gt(this)) return UZERO;
            if (divisor.gt(this.shru(1)))
              return UONE;
            res = UZERO;
          }
          rem = this;
          while (rem.gte(divisor)) {
            approx = Math.max(1, Math.floor(rem.toNumber() / divisor.toNumber()));
            var log2 = Math.ceil(Math.log(approx) / Math.LN2), delta = log2 <= 48 ? 1 : pow_dbl(2, log2 - 48), approxRes = fromNumber(approx), approxRem = approxRes.mul(divisor);
            while (approxRem.isNegative() || approxRem.gt(rem)) {
              approx -= delta;
              approxRes = fromNumber(approx, this.unsigned);
              approxRem = approxRes.mul(divisor);
            }
            if (approxRes.isZero()) approxRes = ONE;
            res = res.add(approxRes);
            rem = rem.sub(approxRem);
          }
          return res;
        };
        LongPrototype.div = LongPrototype.divide;
        LongPrototype.modulo = function modulo(divisor) {
          if (!isLong(divisor)) divisor = fromValue(divisor);
          if (wasm) {
            var low = (this.unsigned ? wasm["rem_u"] : wasm["rem_s"])(
              this.low,
              this.high,
              divisor.low,
              divisor.high
            );
            return fromBits(low, wasm["get_high"](), this.unsigned);
          }
          return this.sub(this.div(divisor).mul(divisor));
        };
        LongPrototype.mod = LongPrototype.modulo;
        LongPrototype.rem = LongPrototype.modulo;
        LongPrototype.not = function not() {
          return fromBits(~this.low, ~this.high, this.unsigned);
        };
        LongPrototype.countLeadingZeros = function countLeadingZeros() {
          return this.high ? Math.clz32(this.high) : Math.clz32(this.low) + 32;
        };
        LongPrototype.clz = LongPrototype.countLeadingZeros;
        LongPrototype.countTrailingZeros = function countTrailingZeros() {
          return this.low ? ctz32(this.low) : ctz32(this.high) + 32;
        };
        LongPrototype.ctz = LongPrototype.countTrailingZeros;
        LongPrototype.and = function and(other) {
          if (!isLong(other)) other = fromValue(other);
          return fromBits(
            this.low & other.low,
            this.high & other.high,
            this.unsigned
          );
        };
        LongPrototype.or = function or(other) {
          if (!isLong(other)) other = fromValue(other);
          return fromBits(
            this.low | other.low,
            this.high | other.high,
            this.unsigned
          );
        };
        LongPrototype.xor = function xor(other) {
          if (!isLong(other)) other = fromValue(other);
          return fromBits(
            this.low ^ other.low,
            this.high ^ other.high,
            this.unsigned
          );
        };
        LongPrototype.shiftLeft = function shiftLeft(numBits) {
          if (isLong(numBits)) numBits = numBits.toInt();
          if ((numBits &= 63) === 0) return this;
          else if (numBits < 32)
            return fromBits(
              this.low << numBits,
              this.high << numBits | this.low >>> 32 - numBits,
              this.unsigned
            );
          else return fromBits(0, this.low << numBits - 32, this.unsigned);
        };
        LongPrototype.shl = LongPrototype.shiftLeft;
        LongPrototype.shiftRight = function shiftRight(numBits) {
          if (isLong(numBits)) numBits = numBits.toInt();
          if ((numBits &= 63) === 0) return this;
          else if (numBits < 32)
            return fromBits(
              this.low >>> numBits | this.high << 32 - numBits,
              this.high >> numBits,
              this.unsigned
            );
          else
            return fromBits(
              this.high >> numBits - 32,
              this.high >= 0 ? 0 : -1,
              this.unsigned
            );
        };
        LongPrototype.shr = LongPrototype.shiftRight;
        LongPrototype.shiftRightUnsigned = function shiftRightUnsigned(numBits) {
          if (isLong(numBits)) numBits = numBits.toInt();
          if ((numBits &= 63) === 0) return this;
          if (numBits < 32)
            return fromBits(
              this.low >>> numBits | this.high << 32 - numBits,
              this.high >>> numBits,
              this.unsigned
            );
          if (numBits === 32) return fromBits(this.high, 0, this.unsigned);
          return fromBits(this.high >>> numBits - 32, 0, this.unsigned);
        };
        LongPrototype.shru = LongPrototype.shiftRightUnsigned;
        LongPrototype.shr_u = LongPrototype.shiftRightUnsigned;
        LongPrototype.rotateLeft = function rotateLeft(numBits) {
          var b;
          if (isLong(numBits)) numBits = numBits.toInt();
          if ((numBits &= 63) === 0) return this;
          if (numBits === 32) return fromBits(this.high, this.low, this.unsigned);
          if (numBits < 32) {
            b = 32 - numBits;
            return fromBits(
              this.low << numBits | this.high >>> b,
              this.high << numBits | this.low >>> b,
              this.unsigned
            );
          }
          numBits -= 32;
          b = 32 - numBits;
          return fromBits(
            this.high << numBits | this.low >>> b,
            this.low << numBits | this.high >>> b,
            this.unsigned
          );
        };
        LongPrototype.rotl = LongPrototype.rotateLeft;
        LongPrototype.rotateRight = function rotateRight(numBits) {
          var b;
          if (isLong(numBits)) numBits = numBits.toInt();
          if ((numBits &= 63) === 0) return this;
          if (numBits === 32) return fromBits(this.high, this.low, this.unsigned);
          if (numBits < 32) {
            b = 32 - numBits;
            return fromBits(
              this.high << b | this.low >>> numBits,
              this.low << b | this.high >>> numBits,
              this.unsigned
            );
          }
          numBits -= 32;
          b = 32 - numBits;
          return fromBits(
            this.low << b | this.high >>> numBits,
            this.high << b | this.low >>> numBits,
            this.unsigned
          );
        };
        LongPrototype.rotr = LongPrototype.rotateRight;
        LongPrototype.toSigned = function toSigned() {
          if (!this.unsigned) return this;
          return fromBits(this.low, this.high, false);
        };
        LongPrototype.toUnsigned = function toUnsigned() {
          if (this.unsigned) return this;
          return fromBits(this.low, this.high, true);
        };
        LongPrototype.toBytes = function toBytes(le) {
          return le ? this.toBytesLE() : this.toBytesBE();
        };
        LongPrototype.toBytesLE = function toBytesLE() {
          var hi = this.high, lo = this.low;
          return [
            lo & 255,
            lo >>> 8 & 255,
            lo >>> 16 & 255,
            lo >>> 24,
            hi & 255,
            hi >>> 8 & 255,
            hi >>> 16 & 255,
            hi >>> 24
          ];
        };
        LongPrototype.toBytesBE = function toBytesBE() {
          var hi = this.high, lo = this.low;
          return [
            hi >>> 24,
            hi >>> 16 & 255,
            hi >>> 8 & 255,
            hi & 255,
            lo >>> 24,
            lo >>> 16 & 255,
            lo >>> 8 & 255,
            lo & 255
          ];
        };
        Long.fromBytes = function fromBytes(bytes, unsigned, le) {
          return le ? Long.fromBytesLE(bytes, unsigned) : Long.fromBytesBE(bytes, unsigned);
        };
        Long.fromBytesLE = function fromBytesLE(bytes, unsigned) {
          return new Long(
            bytes[0] | bytes[1] << 8 | bytes[2] << 16 | bytes[3] << 24,
            bytes[4] | bytes[5] << 8 | bytes[6] << 16 | bytes[7] << 24,
            unsigned
          );
        };
        Long.fromBytesBE = function fromBytesBE(bytes, unsigned) {
          return new Long(
            bytes[4] << 24 | bytes[5] << 16 | bytes[6] << 8 | bytes[7],
            bytes[0] << 24 | bytes[1] << 16 | bytes[2] << 8 | bytes[3],
            unsigned
          );
        };
        if (typeof BigInt === "function") {
          Long.fromBigInt = function fromBigInt(value, unsigned) {
            var lowBits = Number(BigInt.asIntN(32, value));
            var highBits = Number(BigInt.asIntN(32, value >> BigInt(32)));
            return fromBits(lowBits, highBits, unsigned);
          };
          Long.fromValue = function fromValueWithBigInt(value, unsigned) {
            if (typeof value === "bigint") return Long.fromBigInt(value, unsigned);
            return fromValue(value, unsigned);
          };
          LongPrototype.toBigInt = function toBigInt() {
            var lowBigInt = BigInt(this.low >>> 0);
            var highBigInt = BigInt(this.unsigned ? this.high >>> 0 : this.high);
            return highBigInt << BigInt(32) | lowBigInt;
          };
        }
        var _default = _exports.default = Long;
      }
    );
  }
});

// node_modules/protobufjs/src/util/minimal.js
var require_minimal = __commonJS({
  "node_modules/protobufjs/src/util/minimal.js"(exports) {
    "use strict";
    var util2 = exports;
    util2.asPromise = require_aspromise();
    util2.base64 = require_base64();
    util2.EventEmitter = require_eventemitter();
    util2.float = require_float();
    util2.utf8 = require_utf8();
    util2.pool = require_pool();
    util2.LongBits = require_longbits();
    function isUnsafeProperty(key) {
      return key === "__proto__" || key === "prototype" || key === "constructor";
    }
    util2.isUnsafeProperty = isUnsafeProperty;
    util2.isNode = Boolean(typeof global !== "undefined" && global && global.process && global.process.versions && global.process.versions.node);
    util2.global = util2.isNode && global || typeof window !== "undefined" && window || typeof self !== "undefined" && self || exports;
    util2.emptyArray = Object.freeze ? Object.freeze([]) : (
      /* istanbul ignore next */
      []
    );
    util2.emptyObject = Object.freeze ? Object.freeze({}) : (
      /* istanbul ignore next */
      {}
    );
    util2.isInteger = Number.isInteger || /* istanbul ignore next */
    function isInteger(value) {
      return typeof value === "number" && isFinite(value) && Math.floor(value) === value;
    };
    util2.isString = function isString(value) {
      return typeof value === "string" || value instanceof String;
    };
    util2.isObject = function isObject(value) {
      return value && typeof value === "object";
    };
    util2.isset = /**
     * Checks if a property on a message is considered to be present.
     * @param {Object} obj Plain object or message instance
     * @param {string} prop Property name
     * @returns {boolean} `true` if considered to be present, otherwise `false`
     */
    util2.isSet = function isSet(obj, prop) {
      var value = obj[prop];
      if (value != null && Object.hasOwnProperty.call(obj, prop))
        return typeof value !== "object" || (Array.isArray(value) ? value.length : Object.keys(value).length) > 0;
      return false;
    };
    util2.Buffer = (function() {
      try {
        var Buffer3 = util2.global.Buffer;
        return Buffer3.prototype.utf8Write ? Buffer3 : (
          /* istanbul ignore next */
          null
        );
      } catch (e) {
        return null;
      }
    })();
    util2._Buffer_from = null;
    util2._Buffer_allocUnsafe = null;
    util2.newBuffer = function newBuffer(sizeOrArray) {
      return typeof sizeOrArray === "number" ? util2.Buffer ? util2._Buffer_allocUnsafe(sizeOrArray) : new util2.Array(sizeOrArray) : util2.Buffer ? util2._Buffer_from(sizeOrArray) : typeof Uint8Array === "undefined" ? sizeOrArray : new Uint8Array(sizeOrArray);
    };
    util2.Array = typeof Uint8Array !== "undefined" ? Uint8Array : Array;
    util2.Long = /* istanbul ignore next */
    util2.global.dcodeIO && /* istanbul ignore next */
    util2.global.dcodeIO.Long || /* istanbul ignore next */
    util2.global.Long || (function() {
      try {
        var Long = require_umd();
        return Long && Long.isLong ? Long : null;
      } catch (e) {
        return null;
      }
    })();
    util2.key2Re = /^true|false|0|1$/;
    util2.key32Re = /^-?(?:0|[1-9][0-9]*)$/;
    util2.key64Re = /^(?:[\\x00-\\xff]{8}|-?(?:0|[1-9][0-9]*))$/;
    util2.longToHash = function longToHash(value) {
      return value ? util2.LongBits.from(value).toHash() : util2.LongBits.zeroHash;
    };
    util2.longFromHash = function longFromHash(hash, unsigned) {
      var bits = util2.LongBits.fromHash(hash);
      if (util2.Long)
        return util2.Long.fromBits(bits.lo, bits.hi, unsigned);
      return bits.toNumber(Boolean(unsigned));
    };
    function merge(dst) {
      var ifNotSet = typeof arguments[arguments.length - 1] === "boolean", limit = ifNotSet ? arguments.length - 1 : arguments.length;
      ifNotSet = ifNotSet && arguments[arguments.length - 1];
      for (var a = 1; a < limit; ++a) {
        var src = arguments[a];
        if (!src)
          continue;
        for (var keys = Object.keys(src), i = 0; i < keys.length; ++i)
          if (!isUnsafeProperty(keys[i]) && (dst[keys[i]] === void 0 || !ifNotSet))
            dst[keys[i]] = src[keys[i]];
      }
      return dst;
    }
    util2.merge = merge;
    util2.nestingLimit = 32;
    util2.recursionLimit = 100;
    util2.makeProp = function makeProp(obj, key) {
      Object.defineProperty(obj, key, {
        enumerable: true,
        configurable: true,
        writable: true
      });
    };
    util2.lcFirst = function lcFirst(str) {
      return str.charAt(0).toLowerCase() + str.substring(1);
    };
    function newError(name) {
      function CustomError(message, properties) {
        if (!(this instanceof CustomError))
          return new CustomError(message, properties);
        Object.defineProperty(this, "message", { get: function() {
          return message;
        } });
        if (Error.captureStackTrace)
          Error.captureStackTrace(this, CustomError);
        else
          Object.defineProperty(this, "stack", { value: new Error().stack || "" });
        if (properties)
          merge(this, properties);
      }
      CustomError.prototype = Object.create(Error.prototype, {
        constructor: {
          value: CustomError,
          writable: true,
          enumerable: false,
          configurable: true
        },
        name: {
          get: function get() {
            return name;
          },
          set: void 0,
          enumerable: false,
          // configurable: false would accurately preserve the behavior of
          // the original, but I'm guessing that was not intentional.
          // For an actual error subclass, this property would
          // be configurable.
          configurable: true
        },
        toString: {
          value: function value() {
            return this.name + ": " + this.message;
          },
          writable: true,
          enumerable: false,
          configurable: true
        }
      });
      return CustomError;
    }
    util2.newError = newError;
    util2.ProtocolError = newError("ProtocolError");
    util2.oneOfGetter = function getOneOf(fieldNames) {
      var fieldMap = {};
      for (var i = 0; i < fieldNames.length; ++i)
        fieldMap[fieldNames[i]] = 1;
      return function() {
        for (var keys = Object.keys(this), i2 = keys.length - 1; i2 > -1; --i2)
          if (fieldMap[keys[i2]] === 1 && this[keys[i2]] !== void 0 && this[keys[i2]] !== null)
            return keys[i2];
      };
    };
    util2.oneOfSetter = function setOneOf(fieldNames) {
      return function(name) {
        for (var i = 0; i < fieldNames.length; ++i)
          if (fieldNames[i] !== name)
            delete this[fieldNames[i]];
      };
    };
    util2.toJSONOptions = {
      longs: String,
      enums: String,
      bytes: String,
      json: true
    };
    util2._configure = function() {
      var Buffer3 = util2.Buffer;
      if (!Buffer3) {
        util2._Buffer_from = util2._Buffer_allocUnsafe = null;
        return;
      }
      util2._Buffer_from = Buffer3.from !== Uint8Array.from && Buffer3.from || /* istanbul ignore next */
      function Buffer_from(value, encoding) {
        return new Buffer3(value, encoding);
      };
      util2._Buffer_allocUnsafe = Buffer3.allocUnsafe || /* istanbul ignore next */
      function Buffer_allocUnsafe(size) {
        return new Buffer3(size);
      };
    };
  }
});

// node_modules/protobufjs/src/writer.js
var require_writer = __commonJS({
  "node_modules/protobufjs/src/writer.js"(exports, module) {
    "use strict";
    module.exports = Writer;
    var util2 = require_minimal();
    var BufferWriter;
    var LongBits = util2.LongBits;
    var base642 = util2.base64;
    var utf82 = util2.utf8;
    function Op(fn, len, val) {
      this.fn = fn;
      this.len = len;
      this.next = void 0;
      this.val = val;
    }
    function noop3() {
    }
    function State(writer) {
      this.head = writer.head;
      this.tail = writer.tail;
      this.len = writer.len;
      this.next = writer.states;
    }
    function Writer() {
      this.len = 0;
      this.head = new Op(noop3, 0, 0);
      this.tail = this.head;
      this.states = null;
    }
    var create = function create2() {
      return util2.Buffer ? function create_buffer_setup() {
        return (Writer.create = function create_buffer() {
          return new BufferWriter();
        })();
      } : function create_array() {
        return new Writer();
      };
    };
    Writer.create = create();
    Writer.alloc = function alloc(size) {
      return new util2.Array(size);
    };
    if (util2.Array !== Array)
      Writer.alloc = util2.pool(Writer.alloc, util2.Array.prototype.subarray);
    Writer.prototype._push = function push(fn, len, val) {
      this.tail = this.tail.next = new Op(fn, len, val);
      this.len += len;
      return this;
    };
    function writeByte(val, buf, pos) {
      buf[pos] = val & 255;
    }
    function writeVarint32(val, buf, pos) {
      while (val > 127) {
        buf[pos++] = val & 127 | 128;
        val >>>= 7;
      }
      buf[pos] = val;
    }
    function VarintOp(len, val) {
      this.len = len;
      this.next = void 0;
      this.val = val;
    }
    VarintOp.prototype = Object.create(Op.prototype);
    VarintOp.prototype.fn = writeVarint32;
    Writer.prototype.uint32 = function write_uint32(value) {
      this.len += (this.tail = this.tail.next = new VarintOp(
        (value = value >>> 0) < 128 ? 1 : value < 16384 ? 2 : value < 2097152 ? 3 : value < 268435456 ? 4 : 5,
        value
      )).len;
      return this;
    };
    Writer.prototype.int32 = function write_int32(value) {
      return (value |= 0) < 0 ? this._push(writeVarint64, 10, LongBits.fromNumber(value)) : this.uint32(value);
    };
    Writer.prototype.sint32 = function write_sint32(value) {
      return this.uint32((value << 1 ^ value >> 31) >>> 0);
    };
    function writeVarint64(val, buf, pos) {
      var lo = val.lo, hi = val.hi;
      while (hi) {
        buf[pos++] = lo & 127 | 128;
        lo = (lo >>> 7 | hi << 25) >>> 0;
        hi >>>= 7;
      }
      while (lo > 127) {
        buf[pos++] = lo & 127 | 128;
        lo = lo >>> 7;
      }
      buf[pos++] = lo;
    }
    Writer.prototype.uint64 = function write_uint64(value) {
      var bits = LongBits.from(value);
      return this._push(writeVarint64, bits.length(), bits);
    };
    Writer.prototype.int64 = Writer.prototype.uint64;
    Writer.prototype.sint64 = function write_sint64(value) {
      var bits = LongBits.from(value).zzEncode();
      return this._push(writeVarint64, bits.length(), bits);
    };
    Writer.prototype.bool = function write_bool(value) {
      return this._push(writeByte, 1, value ? 1 : 0);
    };
    function writeFixed32(val, buf, pos) {
      buf[pos] = val & 255;
      buf[pos + 1] = val >>> 8 & 255;
      buf[pos + 2] = val >>> 16 & 255;
      buf[pos + 3] = val >>> 24;
    }
    Writer.prototype.fixed32 = function write_fixed32(value) {
      return this._push(writeFixed32, 4, value >>> 0);
    };
    Writer.prototype.sfixed32 = Writer.prototype.fixed32;
    Writer.prototype.fixed64 = function write_fixed64(value) {
      var bits = LongBits.from(value);
      return this._push(writeFixed32, 4, bits.lo)._push(writeFixed32, 4, bits.hi);
    };
    Writer.prototype.sfixed64 = Writer.prototype.fixed64;
    Writer.prototype.float = function write_float(value) {
      return this._push(util2.float.writeFloatLE, 4, value);
    };
    Writer.prototype.double = function write_double(value) {
      return this._push(util2.float.writeDoubleLE, 8, value);
    };
    var writeBytes3 = util2.Array.prototype.set ? function writeBytes_set(val, buf, pos) {
      buf.set(val, pos);
    } : function writeBytes_for(val, buf, pos) {
      for (var i = 0; i < val.length; ++i)
        buf[pos + i] = val[i];
    };
    Writer.prototype.bytes = function write_bytes(value) {
      var len = value.length >>> 0;
      if (!len)
        return this._push(writeByte, 1, 0);
      if (util2.isString(value)) {
        var buf = Writer.alloc(len = base642.length(value));
        base642.decode(value, buf, 0);
        value = buf;
      }
      return this.uint32(len)._push(writeBytes3, len, value);
    };
    Writer.prototype.string = function write_string(value) {
      var len = utf82.length(value);
      return len ? this.uint32(len)._push(utf82.write, len, value) : this._push(writeByte, 1, 0);
    };
    Writer.prototype.fork = function fork() {
      this.states = new State(this);
      this.head = this.tail = new Op(noop3, 0, 0);
      this.len = 0;
      return this;
    };
    Writer.prototype.reset = function reset() {
      if (this.states) {
        this.head = this.states.head;
        this.tail = this.states.tail;
        this.len = this.states.len;
        this.states = this.states.next;
      } else {
        this.head = this.tail = new Op(noop3, 0, 0);
        this.len = 0;
      }
      return this;
    };
    Writer.prototype.ldelim = function ldelim() {
      var head = this.head, tail = this.tail, len = this.len;
      this.reset().uint32(len);
      if (len) {
        this.tail.next = head.next;
        this.tail = tail;
        this.len += len;
      }
      return this;
    };
    Writer.prototype.finish = function finish() {
      var head = this.head.next, buf = this.constructor.alloc(this.len), pos = 0;
      while (head) {
        head.fn(head.val, buf, pos);
        pos += head.len;
        head = head.next;
      }
      return buf;
    };
    Writer._configure = function(BufferWriter_) {
      BufferWriter = BufferWriter_;
      Writer.create = create();
      BufferWriter._configure();
    };
  }
});

// node_modules/protobufjs/src/writer_buffer.js
var require_writer_buffer = __commonJS({
  "node_modules/protobufjs/src/writer_buffer.js"(exports, module) {
    "use strict";
    module.exports = BufferWriter;
    var Writer = require_writer();
    (BufferWriter.prototype = Object.create(Writer.prototype)).constructor = BufferWriter;
    var util2 = require_minimal();
    function BufferWriter() {
      Writer.call(this);
    }
    BufferWriter._configure = function() {
      BufferWriter.alloc = util2._Buffer_allocUnsafe;
      BufferWriter.writeBytesBuffer = util2.Buffer && util2.Buffer.prototype instanceof Uint8Array && util2.Buffer.prototype.set.name === "set" ? function writeBytesBuffer_set(val, buf, pos) {
        buf.set(val, pos);
      } : function writeBytesBuffer_copy(val, buf, pos) {
        if (val.copy)
          val.copy(buf, pos, 0, val.length);
        else for (var i = 0; i < val.length; )
          buf[pos++] = val[i++];
      };
    };
    BufferWriter.prototype.bytes = function write_bytes_buffer(value) {
      if (util2.isString(value))
        value = util2._Buffer_from(value, "base64");
      var len = value.length >>> 0;
      this.uint32(len);
      if (len)
        this._push(BufferWriter.writeBytesBuffer, len, value);
      return this;
    };
    function writeStringBuffer(val, buf, pos) {
      if (val.length < 40)
        util2.utf8.write(val, buf, pos);
      else if (buf.utf8Write)
        buf.utf8Write(val, pos);
      else
        buf.write(val, pos);
    }
    BufferWriter.prototype.string = function write_string_buffer(value) {
      var len = util2.Buffer.byteLength(value);
      this.uint32(len);
      if (len)
        this._push(writeStringBuffer, len, value);
      return this;
    };
    BufferWriter._configure();
  }
});

// node_modules/protobufjs/src/reader.js
var require_reader = __commonJS({
  "node_modules/protobufjs/src/reader.js"(exports, module) {
    "use strict";
    module.exports = Reader2;
    var util2 = require_minimal();
    var BufferReader;
    var LongBits = util2.LongBits;
    var utf82 = util2.utf8;
    function indexOutOfRange(reader, writeLength) {
      return RangeError("index out of range: " + reader.pos + " + " + (writeLength || 1) + " > " + reader.len);
    }
    function Reader2(buffer) {
      this.buf = buffer;
      this.pos = 0;
      this.len = buffer.length;
    }
    var create_array = typeof Uint8Array !== "undefined" ? function create_typed_array(buffer) {
      if (buffer instanceof Uint8Array || Array.isArray(buffer))
        return new Reader2(buffer);
      throw Error("illegal buffer");
    } : function create_array2(buffer) {
      if (Array.isArray(buffer))
        return new Reader2(buffer);
      throw Error("illegal buffer");
    };
    var create = function create2() {
      return util2.Buffer ? function create_buffer_setup(buffer) {
        return (Reader2.create = function create_buffer(buffer2) {
          return util2.Buffer.isBuffer(buffer2) ? new BufferReader(buffer2) : create_array(buffer2);
        })(buffer);
      } : create_array;
    };
    Reader2.create = create();
    Reader2.prototype._slice = util2.Array.prototype.subarray || /* istanbul ignore next */
    util2.Array.prototype.slice;
    function readVarint32NearEnd(reader) {
      var value = 0;
      for (var i = 0; i < 4; ++i) {
        if (reader.pos >= reader.len)
          throw indexOutOfRange(reader);
        var b = reader.buf[reader.pos++];
        value = (value | (b & 127) << i * 7) >>> 0;
        if (b < 128)
          return value;
      }
      throw indexOutOfRange(reader);
    }
    Reader2.prototype.uint32 = /* @__PURE__ */ (function read_uint32_setup() {
      var value = 4294967295;
      return function read_uint32() {
        if (this.len - this.pos < 5) {
          if (this.pos >= this.len)
            throw indexOutOfRange(this);
          if (this.buf[this.pos] >= 128)
            return readVarint32NearEnd(this);
        }
        value = (this.buf[this.pos] & 127) >>> 0;
        if (this.buf[this.pos++] < 128) return value;
        value = (value | (this.buf[this.pos] & 127) << 7) >>> 0;
        if (this.buf[this.pos++] < 128) return value;
        value = (value | (this.buf[this.pos] & 127) << 14) >>> 0;
        if (this.buf[this.pos++] < 128) return value;
        value = (value | (this.buf[this.pos] & 127) << 21) >>> 0;
        if (this.buf[this.pos++] < 128) return value;
        value = (value | (this.buf[this.pos] & 15) << 28) >>> 0;
        if (this.buf[this.pos++] < 128) return value;
        if ((this.pos += 5) > this.len) {
          this.pos = this.len;
          throw indexOutOfRange(this, 10);
        }
        return value;
      };
    })();
    Reader2.prototype.int32 = function read_int32() {
      return this.uint32() | 0;
    };
    Reader2.prototype.sint32 = function read_sint32() {
      var value = this.uint32();
      return value >>> 1 ^ -(value & 1) | 0;
    };
    function readLongVarint() {
      var bits = new LongBits(0, 0);
      var i = 0;
      if (this.len - this.pos > 4) {
        for (; i < 4; ++i) {
          bits.lo = (bits.lo | (this.buf[this.pos] & 127) << i * 7) >>> 0;
          if (this.buf[this.pos++] < 128)
            return bits;
        }
        bits.lo = (bits.lo | (this.buf[this.pos] & 127) << 28) >>> 0;
        bits.hi = (bits.hi | (this.buf[this.pos] & 127) >> 4) >>> 0;
        if (this.buf[this.pos++] < 128)
          return bits;
        i = 0;
      } else {
        for (; i < 3; ++i) {
          if (this.pos >= this.len)
            throw indexOutOfRange(this);
          bits.lo = (bits.lo | (this.buf[this.pos] & 127) << i * 7) >>> 0;
          if (this.buf[this.pos++] < 128)
            return bits;
        }
        bits.lo = (bits.lo | (this.buf[this.pos++] & 127) << i * 7) >>> 0;
        return bits;
      }
      if (this.len - this.pos > 4) {
        for (; i < 5; ++i) {
          bits.hi = (bits.hi | (this.buf[this.pos] & 127) << i * 7 + 3) >>> 0;
          if (this.buf[this.pos++] < 128)
            return bits;
        }
      } else {
        for (; i < 5; ++i) {
          if (this.pos >= this.len)
            throw indexOutOfRange(this);
          bits.hi = (bits.hi | (this.buf[this.pos] & 127) << i * 7 + 3) >>> 0;
          if (this.buf[this.pos++] < 128)
            return bits;
        }
      }
      throw Error("invalid varint encoding");
    }
    Reader2.prototype.bool = function read_bool() {
      return this.uint32() !== 0;
    };
    function readFixed32_end(buf, end) {
      return (buf[end - 4] | buf[end - 3] << 8 | buf[end - 2] << 16 | buf[end - 1] << 24) >>> 0;
    }
    Reader2.prototype.fixed32 = function read_fixed32() {
      if (this.pos + 4 > this.len)
        throw indexOutOfRange(this, 4);
      return readFixed32_end(this.buf, this.pos += 4);
    };
    Reader2.prototype.sfixed32 = function read_sfixed32() {
      if (this.pos + 4 > this.len)
        throw indexOutOfRange(this, 4);
      return readFixed32_end(this.buf, this.pos += 4) | 0;
    };
    function readFixed64() {
      if (this.pos + 8 > this.len)
        throw indexOutOfRange(this, 8);
      return new LongBits(readFixed32_end(this.buf, this.pos += 4), readFixed32_end(this.buf, this.pos += 4));
    }
    Reader2.prototype.float = function read_float() {
      if (this.pos + 4 > this.len)
        throw indexOutOfRange(this, 4);
      var value = util2.float.readFloatLE(this.buf, this.pos);
      this.pos += 4;
      return value;
    };
    Reader2.prototype.double = function read_double() {
      if (this.pos + 8 > this.len)
        throw indexOutOfRange(this, 4);
      var value = util2.float.readDoubleLE(this.buf, this.pos);
      this.pos += 8;
      return value;
    };
    Reader2.prototype.bytes = function read_bytes() {
      var length = this.uint32(), start = this.pos, end = this.pos + length;
      if (end > this.len)
        throw indexOutOfRange(this, length);
      this.pos += length;
      if (Array.isArray(this.buf))
        return this.buf.slice(start, end);
      if (start === end) {
        var nativeBuffer = util2.Buffer;
        return nativeBuffer ? nativeBuffer.alloc(0) : new this.buf.constructor(0);
      }
      return this._slice.call(this.buf, start, end);
    };
    Reader2.prototype.string = function read_string() {
      var bytes = this.bytes();
      return utf82.read(bytes, 0, bytes.length);
    };
    Reader2.prototype.skip = function skip(length) {
      if (typeof length === "number") {
        if (this.pos + length > this.len)
          throw indexOutOfRange(this, length);
        this.pos += length;
      } else {
        do {
          if (this.pos >= this.len)
            throw indexOutOfRange(this);
        } while (this.buf[this.pos++] & 128);
      }
      return this;
    };
    Reader2.recursionLimit = util2.recursionLimit;
    Reader2.prototype.skipType = function(wireType, depth) {
      if (depth === void 0) depth = 0;
      if (depth > Reader2.recursionLimit)
        throw Error("maximum nesting depth exceeded");
      switch (wireType) {
        case 0:
          this.skip();
          break;
        case 1:
          this.skip(8);
          break;
        case 2:
          this.skip(this.uint32());
          break;
        case 3:
          while ((wireType = this.uint32() & 7) !== 4) {
            this.skipType(wireType, depth + 1);
          }
          break;
        case 5:
          this.skip(4);
          break;
        /* istanbul ignore next */
        default:
          throw Error("invalid wire type " + wireType + " at offset " + this.pos);
      }
      return this;
    };
    Reader2._configure = function(BufferReader_) {
      BufferReader = BufferReader_;
      Reader2.create = create();
      BufferReader._configure();
      var fn = util2.Long ? "toLong" : (
        /* istanbul ignore next */
        "toNumber"
      );
      util2.merge(Reader2.prototype, {
        int64: function read_int64() {
          return readLongVarint.call(this)[fn](false);
        },
        uint64: function read_uint64() {
          return readLongVarint.call(this)[fn](true);
        },
        sint64: function read_sint64() {
          return readLongVarint.call(this).zzDecode()[fn](false);
        },
        fixed64: function read_fixed64() {
          return readFixed64.call(this)[fn](true);
        },
        sfixed64: function read_sfixed64() {
          return readFixed64.call(this)[fn](false);
        }
      });
    };
  }
});

// node_modules/protobufjs/src/reader_buffer.js
var require_reader_buffer = __commonJS({
  "node_modules/protobufjs/src/reader_buffer.js"(exports, module) {
    "use strict";
    module.exports = BufferReader;
    var Reader2 = require_reader();
    (BufferReader.prototype = Object.create(Reader2.prototype)).constructor = BufferReader;
    var util2 = require_minimal();
    function BufferReader(buffer) {
      Reader2.call(this, buffer);
    }
    BufferReader._configure = function() {
      if (util2.Buffer)
        BufferReader.prototype._slice = util2.Buffer.prototype.slice;
    };
    BufferReader.prototype.string = function read_string_buffer() {
      var len = this.uint32();
      return this.buf.utf8Slice ? this.buf.utf8Slice(this.pos, this.pos = Math.min(this.pos + len, this.len)) : this.buf.toString("utf-8", this.pos, this.pos = Math.min(this.pos + len, this.len));
    };
    BufferReader._configure();
  }
});

// node_modules/protobufjs/src/rpc/service.js
var require_service = __commonJS({
  "node_modules/protobufjs/src/rpc/service.js"(exports, module) {
    "use strict";
    module.exports = Service;
    var util2 = require_minimal();
    (Service.prototype = Object.create(util2.EventEmitter.prototype)).constructor = Service;
    function Service(rpcImpl, requestDelimited, responseDelimited) {
      if (typeof rpcImpl !== "function")
        throw TypeError("rpcImpl must be a function");
      util2.EventEmitter.call(this);
      this.rpcImpl = rpcImpl;
      this.requestDelimited = Boolean(requestDelimited);
      this.responseDelimited = Boolean(responseDelimited);
    }
    Service.prototype.rpcCall = function rpcCall(method, requestCtor, responseCtor, request, callback) {
      if (!request)
        throw TypeError("request must be specified");
      var self2 = this;
      if (!callback)
        return util2.asPromise(rpcCall, self2, method, requestCtor, responseCtor, request);
      if (!self2.rpcImpl) {
        setTimeout(function() {
          callback(Error("already ended"));
        }, 0);
        return void 0;
      }
      try {
        return self2.rpcImpl(
          method,
          requestCtor[self2.requestDelimited ? "encodeDelimited" : "encode"](request).finish(),
          function rpcCallback(err, response) {
            if (err) {
              self2.emit("error", err, method);
              return callback(err);
            }
            if (response === null) {
              self2.end(
                /* endedByRPC */
                true
              );
              return void 0;
            }
            if (!(response instanceof responseCtor)) {
              try {
                response = responseCtor[self2.responseDelimited ? "decodeDelimited" : "decode"](response);
              } catch (err2) {
                self2.emit("error", err2, method);
                return callback(err2);
              }
            }
            self2.emit("data", response, method);
            return callback(null, response);
          }
        );
      } catch (err) {
        self2.emit("error", err, method);
        setTimeout(function() {
          callback(err);
        }, 0);
        return void 0;
      }
    };
    Service.prototype.end = function end(endedByRPC) {
      if (this.rpcImpl) {
        if (!endedByRPC)
          this.rpcImpl(null, null, null);
        this.rpcImpl = null;
        this.emit("end").off();
      }
      return this;
    };
  }
});

// node_modules/protobufjs/src/rpc.js
var require_rpc = __commonJS({
  "node_modules/protobufjs/src/rpc.js"(exports) {
    "use strict";
    var rpc = exports;
    rpc.Service = require_service();
  }
});

// node_modules/protobufjs/src/roots.js
var require_roots = __commonJS({
  "node_modules/protobufjs/src/roots.js"(exports, module) {
    "use strict";
    module.exports = /* @__PURE__ */ Object.create(null);
  }
});

// node_modules/protobufjs/src/index-minimal.js
var require_index_minimal = __commonJS({
  "node_modules/protobufjs/src/index-minimal.js"(exports) {
    "use strict";
    var protobuf4 = exports;
    protobuf4.build = "minimal";
    protobuf4.Writer = require_writer();
    protobuf4.BufferWriter = require_writer_buffer();
    protobuf4.Reader = require_reader();
    protobuf4.BufferReader = require_reader_buffer();
    protobuf4.util = require_minimal();
    protobuf4.rpc = require_rpc();
    protobuf4.roots = require_roots();
    protobuf4.configure = configure;
    function configure() {
      protobuf4.util._configure();
      protobuf4.Writer._configure(protobuf4.BufferWriter);
      protobuf4.Reader._configure(protobuf4.BufferReader);
    }
    configure();
  }
});

// node_modules/@protobufjs/codegen/index.js
var require_codegen = __commonJS({
  "node_modules/@protobufjs/codegen/index.js"(exports, module) {
    "use strict";
    module.exports = codegen;
    var reservedRe = /^(?:do|if|in|for|let|new|try|var|case|else|enum|eval|false|null|this|true|void|with|break|catch|class|const|super|throw|while|yield|delete|export|import|public|return|static|switch|typeof|default|extends|finally|package|private|continue|debugger|function|arguments|interface|protected|implements|instanceof)$/;
    function codegen(functionParams, functionName) {
      if (typeof functionParams === "string") {
        functionName = functionParams;
        functionParams = void 0;
      }
      var body = [];
      function Codegen(formatStringOrScope) {
        if (typeof formatStringOrScope !== "string") {
          var source = toString();
          if (codegen.verbose)
            console.log("codegen: " + source);
          source = "return " + source;
          if (formatStringOrScope) {
            var scopeKeys = Object.keys(formatStringOrScope), scopeParams = new Array(scopeKeys.length + 1), scopeValues = new Array(scopeKeys.length), scopeOffset = 0;
            while (scopeOffset < scopeKeys.length) {
              scopeParams[scopeOffset] = scopeKeys[scopeOffset];
              scopeValues[scopeOffset] = formatStringOrScope[scopeKeys[scopeOffset++]];
            }
            scopeParams[scopeOffset] = source;
            return Function.apply(null, scopeParams).apply(null, scopeValues);
          }
          return Function(source)();
        }
        var formatParams = new Array(arguments.length - 1), formatOffset = 0;
        while (formatOffset < formatParams.length)
          formatParams[formatOffset] = arguments[++formatOffset];
        formatOffset = 0;
        formatStringOrScope = formatStringOrScope.replace(/%([%dfijs])/g, function replace($0, $1) {
          var value = formatParams[formatOffset++];
          switch ($1) {
            case "d":
            case "f":
              return String(Number(value));
            case "i":
              return String(Math.floor(value));
            case "j":
              return JSON.stringify(value);
            case "s":
              return String(value);
          }
          return "%";
        });
        if (formatOffset !== formatParams.length)
          throw Error("parameter count mismatch");
        body.push(formatStringOrScope);
        return Codegen;
      }
      function toString(functionNameOverride) {
        return "function " + safeFunctionName(functionNameOverride || functionName) + "(" + (functionParams && functionParams.join(",") || "") + "){\n  " + body.join("\n  ") + "\n}";
      }
      Codegen.toString = toString;
      return Codegen;
    }
    codegen.verbose = false;
    function safeFunctionName(name) {
      if (!name)
        return "";
      name = String(name).replace(/[^\w$]/g, "");
      if (!name)
        return "";
      if (/^\d/.test(name))
        name = "_" + name;
      return reservedRe.test(name) ? name + "_" : name;
    }
  }
});

// node_modules/@protobufjs/fetch/util/fs.js
var require_fs = __commonJS({
  "node_modules/@protobufjs/fetch/util/fs.js"(exports, module) {
    "use strict";
    var fs = null;
    try {
      fs = __require(
        /* webpackIgnore: true */
        "fs"
      );
      if (!fs || !fs.readFile || !fs.readFileSync)
        fs = null;
    } catch (e) {
    }
    module.exports = fs;
  }
});

// node_modules/@protobufjs/fetch/index.js
var require_fetch = __commonJS({
  "node_modules/@protobufjs/fetch/index.js"(exports, module) {
    "use strict";
    module.exports = fetch;
    var asPromise = require_aspromise();
    var fs = require_fs();
    function fetch(filename, options, callback) {
      if (typeof options === "function") {
        callback = options;
        options = {};
      } else if (!options)
        options = {};
      if (!callback)
        return asPromise(fetch, this, filename, options);
      if (!options.xhr && fs && fs.readFile)
        return fs.readFile(filename, function fetchReadFileCallback(err, contents) {
          return err && typeof XMLHttpRequest !== "undefined" ? fetch.xhr(filename, options, callback) : err ? callback(err) : callback(null, options.binary ? contents : contents.toString("utf8"));
        });
      return fetch.xhr(filename, options, callback);
    }
    fetch.xhr = function fetch_xhr(filename, options, callback) {
      var xhr = new XMLHttpRequest();
      xhr.onreadystatechange = function fetchOnReadyStateChange() {
        if (xhr.readyState !== 4)
          return void 0;
        if (xhr.status !== 0 && xhr.status !== 200)
          return callback(Error("status " + xhr.status));
        if (options.binary) {
          var buffer = xhr.response;
          if (!buffer) {
            buffer = [];
            for (var i = 0; i < xhr.responseText.length; ++i)
              buffer.push(xhr.responseText.charCodeAt(i) & 255);
          }
          return callback(null, typeof Uint8Array !== "undefined" ? new Uint8Array(buffer) : buffer);
        }
        return callback(null, xhr.responseText);
      };
      if (options.binary) {
        if ("overrideMimeType" in xhr)
          xhr.overrideMimeType("text/plain; charset=x-user-defined");
        xhr.responseType = "arraybuffer";
      }
      xhr.open("GET", filename);
      xhr.send();
    };
  }
});

// node_modules/@protobufjs/path/index.js
var require_path = __commonJS({
  "node_modules/@protobufjs/path/index.js"(exports) {
    "use strict";
    var path = exports;
    var isAbsolute = (
      /**
       * Tests if the specified path is absolute.
       * @param {string} path Path to test
       * @returns {boolean} `true` if path is absolute
       */
      path.isAbsolute = function isAbsolute2(path2) {
        return /^(?:\/|\w+:)/.test(path2);
      }
    );
    var normalize = (
      /**
       * Normalizes the specified path.
       * @param {string} path Path to normalize
       * @returns {string} Normalized path
       */
      path.normalize = function normalize2(path2) {
        path2 = path2.replace(/\\/g, "/").replace(/\/{2,}/g, "/");
        var parts = path2.split("/"), absolute = isAbsolute(path2), prefix = "";
        if (absolute)
          prefix = parts.shift() + "/";
        for (var i = 0; i < parts.length; ) {
          if (parts[i] === "..") {
            if (i > 0 && parts[i - 1] !== "..")
              parts.splice(--i, 2);
            else if (absolute)
              parts.splice(i, 1);
            else
              ++i;
          } else if (parts[i] === ".")
            parts.splice(i, 1);
          else
            ++i;
        }
        return prefix + parts.join("/");
      }
    );
    path.resolve = function resolve(originPath, includePath, alreadyNormalized) {
      if (!alreadyNormalized)
        includePath = normalize(includePath);
      if (isAbsolute(includePath))
        return includePath;
      if (!alreadyNormalized)
        originPath = normalize(originPath);
      return (originPath = originPath.replace(/(?:\/|^)[^/]+$/, "")).length ? normalize(originPath + "/" + includePath) : includePath;
    };
  }
});

// node_modules/protobufjs/src/util/patterns.js
var require_patterns = __commonJS({
  "node_modules/protobufjs/src/util/patterns.js"(exports) {
    "use strict";
    var patterns = exports;
    patterns.numberRe = /^(?![eE])[0-9]*(?:\.[0-9]*)?(?:[eE][+-]?[0-9]+)?$/;
    patterns.typeRefRe = /^(?:\.?[a-zA-Z_][a-zA-Z_0-9]*)(?:\.[a-zA-Z_][a-zA-Z_0-9]*)*$/;
    patterns.reservedRe = /^(?:do|if|in|for|let|new|try|var|case|else|enum|eval|false|null|this|true|void|with|break|catch|class|const|super|throw|while|yield|delete|export|import|public|return|static|switch|typeof|default|extends|finally|package|private|continue|debugger|function|arguments|interface|protected|implements|instanceof)$/;
  }
});

// node_modules/protobufjs/src/util/fs.js
var require_fs2 = __commonJS({
  "node_modules/protobufjs/src/util/fs.js"(exports, module) {
    "use strict";
    var fs = null;
    try {
      fs = __require(
        /* webpackIgnore: true */
        "fs"
      );
      if (!fs || !fs.readFile || !fs.readFileSync)
        fs = null;
    } catch (e) {
    }
    module.exports = fs;
  }
});

// node_modules/protobufjs/src/namespace.js
var require_namespace = __commonJS({
  "node_modules/protobufjs/src/namespace.js"(exports, module) {
    "use strict";
    module.exports = Namespace;
    var ReflectionObject = require_object();
    ((Namespace.prototype = Object.create(ReflectionObject.prototype)).constructor = Namespace).className = "Namespace";
    var Field = require_field();
    var util2 = require_util();
    var OneOf = require_oneof();
    var Type;
    var Service;
    var Enum;
    Namespace.fromJSON = function fromJSON(name, json, depth) {
      depth = util2.checkDepth(depth);
      return new Namespace(name, json.options).addJSON(json.nested, depth);
    };
    function arrayToJSON(array, toJSONOptions) {
      if (!(array && array.length))
        return void 0;
      var obj = {};
      for (var i = 0; i < array.length; ++i)
        obj[array[i].name] = array[i].toJSON(toJSONOptions);
      return obj;
    }
    Namespace.arrayToJSON = arrayToJSON;
    Namespace.isReservedId = function isReservedId(reserved, id) {
      if (reserved) {
        for (var i = 0; i < reserved.length; ++i)
          if (typeof reserved[i] !== "string" && reserved[i][0] <= id && reserved[i][1] > id)
            return true;
      }
      return false;
    };
    Namespace.isReservedName = function isReservedName(reserved, name) {
      if (reserved) {
        for (var i = 0; i < reserved.length; ++i)
          if (reserved[i] === name)
            return true;
      }
      return false;
    };
    function Namespace(name, options) {
      ReflectionObject.call(this, name, options);
      this.nested = void 0;
      this._nestedArray = null;
      this._lookupCache = /* @__PURE__ */ Object.create(null);
      this._needsRecursiveFeatureResolution = true;
      this._needsRecursiveResolve = true;
    }
    function clearCache(namespace) {
      namespace._nestedArray = null;
      namespace._lookupCache = /* @__PURE__ */ Object.create(null);
      var parent = namespace;
      while (parent = parent.parent) {
        parent._lookupCache = /* @__PURE__ */ Object.create(null);
      }
      return namespace;
    }
    Object.defineProperty(Namespace.prototype, "nestedArray", {
      get: function() {
        return this._nestedArray || (this._nestedArray = util2.toArray(this.nested));
      }
    });
    Namespace.prototype.toJSON = function toJSON(toJSONOptions) {
      return util2.toObject([
        "options",
        this.options,
        "nested",
        arrayToJSON(this.nestedArray, toJSONOptions)
      ]);
    };
    Namespace.prototype.addJSON = function addJSON(nestedJson, depth) {
      depth = util2.checkDepth(depth);
      var ns = this;
      if (nestedJson) {
        for (var names = Object.keys(nestedJson), i = 0, nested; i < names.length; ++i) {
          nested = nestedJson[names[i]];
          ns.add(
            // most to least likely
            (nested.fields !== void 0 ? Type.fromJSON : nested.values !== void 0 ? Enum.fromJSON : nested.methods !== void 0 ? Service.fromJSON : nested.id !== void 0 ? Field.fromJSON : Namespace.fromJSON)(names[i], nested, depth + 1)
          );
        }
      }
      return this;
    };
    Namespace.prototype.get = function get(name) {
      return this.nested && Object.prototype.hasOwnProperty.call(this.nested, name) ? this.nested[name] : null;
    };
    Namespace.prototype.getEnum = function getEnum(name) {
      if (this.nested && Object.prototype.hasOwnProperty.call(this.nested, name) && this.nested[name] instanceof Enum)
        return this.nested[name].values;
      throw Error("no such enum: " + name);
    };
    Namespace.prototype.add = function add(object) {
      if (!(object instanceof Field && object.extend !== void 0 || object instanceof Type || object instanceof OneOf || object instanceof Enum || object instanceof Service || object instanceof Namespace))
        throw TypeError("object must be a valid nested object");
      if (object.name === "__proto__")
        return this;
      if (!this.nested)
        this.nested = {};
      else {
        var prev = this.get(object.name);
        if (prev) {
          if (prev instanceof Namespace && object instanceof Namespace && !(prev instanceof Type || prev instanceof Service)) {
            var nested = prev.nestedArray;
            for (var i = 0; i < nested.length; ++i)
              object.add(nested[i]);
            this.remove(prev);
            if (!this.nested)
              this.nested = {};
            object.setOptions(prev.options, true);
          } else
            throw Error("duplicate name '" + object.name + "' in " + this);
        }
      }
      this.nested[object.name] = object;
      if (!(this instanceof Type || this instanceof Service || this instanceof Enum || this instanceof Field)) {
        if (!object._edition) {
          object._edition = object._defaultEdition;
        }
      }
      this._needsRecursiveFeatureResolution = true;
      this._needsRecursiveResolve = true;
      var parent = this;
      while (parent = parent.parent) {
        parent._needsRecursiveFeatureResolution = true;
        parent._needsRecursiveResolve = true;
      }
      object.onAdd(this);
      return clearCache(this);
    };
    Namespace.prototype.remove = function remove(object) {
      if (!(object instanceof ReflectionObject))
        throw TypeError("object must be a ReflectionObject");
      if (object.parent !== this)
        throw Error(object + " is not a member of " + this);
      delete this.nested[object.name];
      if (!Object.keys(this.nested).length)
        this.nested = void 0;
      object.onRemove(this);
      return clearCache(this);
    };
    Namespace.prototype.define = function define2(path, json) {
      if (util2.isString(path))
        path = path.split(".");
      else if (!Array.isArray(path))
        throw TypeError("illegal path");
      if (path && path.length && path[0] === "")
        throw Error("path must be relative");
      if (path.length > util2.recursionLimit)
        throw Error("max depth exceeded");
      var ptr = this;
      while (path.length > 0) {
        var part = path.shift();
        if (ptr.nested && ptr.nested[part]) {
          ptr = ptr.nested[part];
          if (!(ptr instanceof Namespace))
            throw Error("path conflicts with non-namespace objects");
        } else
          ptr.add(ptr = new Namespace(part));
      }
      if (json)
        ptr.addJSON(json);
      return ptr;
    };
    Namespace.prototype.resolveAll = function resolveAll() {
      if (!this._needsRecursiveResolve) return this;
      this._resolveFeaturesRecursive(this._edition);
      var nested = this.nestedArray, i = 0;
      this.resolve();
      while (i < nested.length)
        if (nested[i] instanceof Namespace)
          nested[i++].resolveAll();
        else
          nested[i++].resolve();
      this._needsRecursiveResolve = false;
      return this;
    };
    Namespace.prototype._resolveFeaturesRecursive = function _resolveFeaturesRecursive(edition) {
      if (!this._needsRecursiveFeatureResolution) return this;
      this._needsRecursiveFeatureResolution = false;
      edition = this._edition || edition;
      ReflectionObject.prototype._resolveFeaturesRecursive.call(this, edition);
      this.nestedArray.forEach((nested) => {
        nested._resolveFeaturesRecursive(edition);
      });
      return this;
    };
    Namespace.prototype.lookup = function lookup(path, filterTypes, parentAlreadyChecked) {
      if (typeof filterTypes === "boolean") {
        parentAlreadyChecked = filterTypes;
        filterTypes = void 0;
      } else if (filterTypes && !Array.isArray(filterTypes))
        filterTypes = [filterTypes];
      if (util2.isString(path) && path.length) {
        if (path === ".")
          return this.root;
        path = path.split(".");
      } else if (!path.length)
        return this;
      var flatPath = path.join(".");
      if (path[0] === "")
        return this.root.lookup(path.slice(1), filterTypes);
      var found = this.root._fullyQualifiedObjects && this.root._fullyQualifiedObjects["." + flatPath];
      if (found && (!filterTypes || filterTypes.indexOf(found.constructor) > -1)) {
        return found;
      }
      found = this._lookupImpl(path, flatPath);
      if (found && (!filterTypes || filterTypes.indexOf(found.constructor) > -1)) {
        return found;
      }
      if (parentAlreadyChecked)
        return null;
      var current = this;
      while (current.parent) {
        found = current.parent._lookupImpl(path, flatPath);
        if (found && (!filterTypes || filterTypes.indexOf(found.constructor) > -1)) {
          return found;
        }
        current = current.parent;
      }
      return null;
    };
    Namespace.prototype._lookupImpl = function lookup(path, flatPath) {
      if (Object.prototype.hasOwnProperty.call(this._lookupCache, flatPath)) {
        return this._lookupCache[flatPath];
      }
      var found = this.get(path[0]);
      var exact = null;
      if (found) {
        if (path.length === 1) {
          exact = found;
        } else if (found instanceof Namespace) {
          path = path.slice(1);
          exact = found._lookupImpl(path, path.join("."));
        }
      } else {
        for (var i = 0; i < this.nestedArray.length; ++i)
          if (this._nestedArray[i] instanceof Namespace && (found = this._nestedArray[i]._lookupImpl(path, flatPath))) {
            exact = found;
            break;
          }
      }
      this._lookupCache[flatPath] = exact;
      return exact;
    };
    Namespace.prototype.lookupType = function lookupType(path) {
      var found = this.lookup(path, [Type]);
      if (!found)
        throw Error("no such type: " + path);
      return found;
    };
    Namespace.prototype.lookupEnum = function lookupEnum(path) {
      var found = this.lookup(path, [Enum]);
      if (!found)
        throw Error("no such Enum '" + path + "' in " + this);
      return found;
    };
    Namespace.prototype.lookupTypeOrEnum = function lookupTypeOrEnum(path) {
      var found = this.lookup(path, [Type, Enum]);
      if (!found)
        throw Error("no such Type or Enum '" + path + "' in " + this);
      return found;
    };
    Namespace.prototype.lookupService = function lookupService(path) {
      var found = this.lookup(path, [Service]);
      if (!found)
        throw Error("no such Service '" + path + "' in " + this);
      return found;
    };
    Namespace._configure = function(Type_, Service_, Enum_) {
      Type = Type_;
      Service = Service_;
      Enum = Enum_;
    };
  }
});

// node_modules/protobufjs/src/mapfield.js
var require_mapfield = __commonJS({
  "node_modules/protobufjs/src/mapfield.js"(exports, module) {
    "use strict";
    module.exports = MapField;
    var Field = require_field();
    ((MapField.prototype = Object.create(Field.prototype)).constructor = MapField).className = "MapField";
    var types = require_types();
    var util2 = require_util();
    function MapField(name, id, keyType, type, options, comment) {
      Field.call(this, name, id, type, void 0, void 0, options, comment);
      if (!util2.isString(keyType))
        throw TypeError("keyType must be a string");
      this.keyType = keyType;
      this.resolvedKeyType = null;
      this.map = true;
    }
    MapField.fromJSON = function fromJSON(name, json) {
      return new MapField(name, json.id, json.keyType, json.type, json.options, json.comment);
    };
    MapField.prototype.toJSON = function toJSON(toJSONOptions) {
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "keyType",
        this.keyType,
        "type",
        this.type,
        "id",
        this.id,
        "extend",
        this.extend,
        "options",
        this.options,
        "comment",
        keepComments ? this.comment : void 0
      ]);
    };
    MapField.prototype.resolve = function resolve() {
      if (this.resolved)
        return this;
      if (types.mapKey[this.keyType] === void 0)
        throw Error("invalid key type: " + this.keyType);
      return Field.prototype.resolve.call(this);
    };
    MapField.d = function decorateMapField(fieldId, fieldKeyType, fieldValueType) {
      if (typeof fieldValueType === "function")
        fieldValueType = util2.decorateType(fieldValueType).name;
      else if (fieldValueType && typeof fieldValueType === "object")
        fieldValueType = util2.decorateEnum(fieldValueType).name;
      return function mapFieldDecorator(prototype, fieldName) {
        util2.decorateType(prototype.constructor).add(new MapField(fieldName, fieldId, fieldKeyType, fieldValueType));
      };
    };
  }
});

// node_modules/protobufjs/src/method.js
var require_method = __commonJS({
  "node_modules/protobufjs/src/method.js"(exports, module) {
    "use strict";
    module.exports = Method;
    var ReflectionObject = require_object();
    ((Method.prototype = Object.create(ReflectionObject.prototype)).constructor = Method).className = "Method";
    var util2 = require_util();
    function Method(name, type, requestType, responseType, requestStream, responseStream, options, comment, parsedOptions) {
      if (util2.isObject(requestStream)) {
        options = requestStream;
        requestStream = responseStream = void 0;
      } else if (util2.isObject(responseStream)) {
        options = responseStream;
        responseStream = void 0;
      }
      if (!(type === void 0 || util2.isString(type)))
        throw TypeError("type must be a string");
      if (!util2.isString(requestType))
        throw TypeError("requestType must be a string");
      if (!util2.isString(responseType))
        throw TypeError("responseType must be a string");
      ReflectionObject.call(this, name, options);
      this.type = type || "rpc";
      this.requestType = requestType;
      this.requestStream = requestStream ? true : void 0;
      this.responseType = responseType;
      this.responseStream = responseStream ? true : void 0;
      this.resolvedRequestType = null;
      this.resolvedResponseType = null;
      this.comment = comment;
      this.parsedOptions = parsedOptions;
    }
    Method.fromJSON = function fromJSON(name, json) {
      return new Method(name, json.type, json.requestType, json.responseType, json.requestStream, json.responseStream, json.options, json.comment, json.parsedOptions);
    };
    Method.prototype.toJSON = function toJSON(toJSONOptions) {
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "type",
        this.type !== "rpc" && /* istanbul ignore next */
        this.type || void 0,
        "requestType",
        this.requestType,
        "requestStream",
        this.requestStream,
        "responseType",
        this.responseType,
        "responseStream",
        this.responseStream,
        "options",
        this.options,
        "comment",
        keepComments ? this.comment : void 0,
        "parsedOptions",
        this.parsedOptions
      ]);
    };
    Method.prototype.resolve = function resolve() {
      if (this.resolved)
        return this;
      this.resolvedRequestType = this.parent.lookupType(this.requestType);
      this.resolvedResponseType = this.parent.lookupType(this.responseType);
      return ReflectionObject.prototype.resolve.call(this);
    };
  }
});

// node_modules/protobufjs/src/service.js
var require_service2 = __commonJS({
  "node_modules/protobufjs/src/service.js"(exports, module) {
    "use strict";
    module.exports = Service;
    var Namespace = require_namespace();
    ((Service.prototype = Object.create(Namespace.prototype)).constructor = Service).className = "Service";
    var Method = require_method();
    var util2 = require_util();
    var rpc = require_rpc();
    function Service(name, options) {
      Namespace.call(this, name, options);
      this.methods = {};
      this._methodsArray = null;
    }
    Service.fromJSON = function fromJSON(name, json, depth) {
      depth = util2.checkDepth(depth);
      var service = new Service(name, json.options);
      if (json.methods)
        for (var names = Object.keys(json.methods), i = 0; i < names.length; ++i)
          service.add(Method.fromJSON(names[i], json.methods[names[i]]));
      if (json.nested)
        service.addJSON(json.nested, depth);
      if (json.edition)
        service._edition = json.edition;
      service.comment = json.comment;
      service._defaultEdition = "proto3";
      return service;
    };
    Service.prototype.toJSON = function toJSON(toJSONOptions) {
      var inherited = Namespace.prototype.toJSON.call(this, toJSONOptions);
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "edition",
        this._editionToJSON(),
        "options",
        inherited && inherited.options || void 0,
        "methods",
        Namespace.arrayToJSON(this.methodsArray, toJSONOptions) || /* istanbul ignore next */
        {},
        "nested",
        inherited && inherited.nested || void 0,
        "comment",
        keepComments ? this.comment : void 0
      ]);
    };
    Object.defineProperty(Service.prototype, "methodsArray", {
      get: function() {
        return this._methodsArray || (this._methodsArray = util2.toArray(this.methods));
      }
    });
    function clearCache(service) {
      service._methodsArray = null;
      return service;
    }
    Service.prototype.get = function get(name) {
      return Object.prototype.hasOwnProperty.call(this.methods, name) ? this.methods[name] : Namespace.prototype.get.call(this, name);
    };
    Service.prototype.resolveAll = function resolveAll() {
      if (!this._needsRecursiveResolve) return this;
      Namespace.prototype.resolve.call(this);
      var methods = this.methodsArray;
      for (var i = 0; i < methods.length; ++i)
        methods[i].resolve();
      return this;
    };
    Service.prototype._resolveFeaturesRecursive = function _resolveFeaturesRecursive(edition) {
      if (!this._needsRecursiveFeatureResolution) return this;
      edition = this._edition || edition;
      Namespace.prototype._resolveFeaturesRecursive.call(this, edition);
      this.methodsArray.forEach((method) => {
        method._resolveFeaturesRecursive(edition);
      });
      return this;
    };
    Service.prototype.add = function add(object) {
      if (this.get(object.name))
        throw Error("duplicate name '" + object.name + "' in " + this);
      if (object instanceof Method) {
        if (object.name === "__proto__")
          return this;
        this.methods[object.name] = object;
        object.parent = this;
        return clearCache(this);
      }
      return Namespace.prototype.add.call(this, object);
    };
    Service.prototype.remove = function remove(object) {
      if (object instanceof Method) {
        if (this.methods[object.name] !== object)
          throw Error(object + " is not a member of " + this);
        delete this.methods[object.name];
        object.parent = null;
        return clearCache(this);
      }
      return Namespace.prototype.remove.call(this, object);
    };
    Service.prototype.create = function create(rpcImpl, requestDelimited, responseDelimited) {
      var rpcService = new rpc.Service(rpcImpl, requestDelimited, responseDelimited);
      for (var i = 0, method; i < /* initializes */
      this.methodsArray.length; ++i) {
        var methodName = util2.lcFirst((method = this._methodsArray[i]).resolve().name).replace(/[^$\w_]/g, "");
        rpcService[methodName] = /* @__PURE__ */ (function(method2, requestType, responseType) {
          return function rpcMethod(request, callback) {
            return rpc.Service.prototype.rpcCall.call(this, method2, requestType, responseType, request, callback);
          };
        })(method, method.resolvedRequestType.ctor, method.resolvedResponseType.ctor);
      }
      return rpcService;
    };
  }
});

// node_modules/protobufjs/src/message.js
var require_message = __commonJS({
  "node_modules/protobufjs/src/message.js"(exports, module) {
    "use strict";
    module.exports = Message;
    var util2 = require_minimal();
    function Message(properties) {
      if (properties)
        for (var keys = Object.keys(properties), i = 0; i < keys.length; ++i) {
          var key = keys[i];
          if (key === "__proto__")
            continue;
          this[key] = properties[key];
        }
    }
    Message.create = function create(properties) {
      return this.$type.create(properties);
    };
    Message.encode = function encode(message, writer) {
      return this.$type.encode(message, writer);
    };
    Message.encodeDelimited = function encodeDelimited(message, writer) {
      return this.$type.encodeDelimited(message, writer);
    };
    Message.decode = function decode(reader) {
      return this.$type.decode(reader);
    };
    Message.decodeDelimited = function decodeDelimited(reader) {
      return this.$type.decodeDelimited(reader);
    };
    Message.verify = function verify(message) {
      return this.$type.verify(message);
    };
    Message.fromObject = function fromObject(object) {
      return this.$type.fromObject(object);
    };
    Message.toObject = function toObject(message, options) {
      return this.$type.toObject(message, options);
    };
    Message.prototype.toJSON = function toJSON() {
      return this.$type.toObject(this, util2.toJSONOptions);
    };
  }
});

// node_modules/protobufjs/src/decoder.js
var require_decoder = __commonJS({
  "node_modules/protobufjs/src/decoder.js"(exports, module) {
    "use strict";
    module.exports = decoder;
    var Enum = require_enum();
    var types = require_types();
    var util2 = require_util();
    function missing(field) {
      return "missing required '" + field.name + "'";
    }
    function decoder(mtype) {
      var gen = util2.codegen(["r", "l", "e", "n"], mtype.name + "$decode")("if(!(r instanceof Reader))")("r=Reader.create(r)")("if(n===undefined)n=0")("if(n>Reader.recursionLimit)")('throw Error("maximum nesting depth exceeded")')("var c,m" + (mtype.fieldsArray.filter(function(field2) {
        return field2.map;
      }).length ? ",k,value" : ""))("if(l===undefined)")("c=r.len")("else{")("c=r.pos+l")("if(c>r.len)")('throw RangeError("index out of range")')("l=r.len")("r.len=c")("}")("m=new this.ctor")("while(r.pos<c){")("var t=r.uint32()")("if(t===e)")("break")("switch(t>>>3){");
      var i = 0;
      for (; i < /* initializes */
      mtype.fieldsArray.length; ++i) {
        var field = mtype._fieldsArray[i].resolve(), type = field.resolvedType instanceof Enum ? "int32" : field.type, ref = "m" + util2.safeProp(field.name);
        gen("case %i: {", field.id);
        if (field.map) {
          gen("if(%s===util.emptyObject)", ref)("%s={}", ref)("var c2=r.uint32()+r.pos")("if(c2>r.len)")('throw RangeError("index out of range")')("r.len=c2");
          if (types.defaults[field.keyType] !== void 0) gen("k=%j", types.defaults[field.keyType]);
          else gen("k=null");
          if (types.defaults[type] !== void 0) gen("value=%j", types.defaults[type]);
          else gen("value=null");
          gen("while(r.pos<c2){")("var tag2=r.uint32()")("switch(tag2>>>3){")("case 1: k=r.%s(); break", field.keyType)("case 2:");
          if (types.basic[type] === void 0) gen("value=types[%i].decode(r,r.uint32(),undefined,n+1)", i);
          else gen("value=r.%s()", type);
          gen("break")("default:")("r.skipType(tag2&7,n)")("break")("}")("}")("if(r.pos!==c2)")('throw RangeError("index out of range")')("r.len=c");
          if (types.long[field.keyType] !== void 0) gen('%s[typeof k==="object"?util.longToHash(k):k]=value', ref);
          else {
            if (field.keyType === "string") gen('if(k==="__proto__")')("util.makeProp(%s,k)", ref);
            gen("%s[k]=value", ref);
          }
        } else if (field.repeated) {
          gen("if(!(%s&&%s.length))", ref, ref)("%s=[]", ref);
          if (types.packed[type] !== void 0) gen("if((t&7)===2){")("var c2=r.uint32()+r.pos")("if(c2>r.len)")('throw RangeError("index out of range")')("r.len=c2")("while(r.pos<c2)")("%s.push(r.%s())", ref, type)("if(r.pos!==c2)")('throw RangeError("index out of range")')("r.len=c")("}else");
          if (types.basic[type] === void 0) gen(field.delimited ? "%s.push(types[%i].decode(r,undefined,((t&~7)|4),n+1))" : "%s.push(types[%i].decode(r,r.uint32(),undefined,n+1))", ref, i);
          else gen("%s.push(r.%s())", ref, type);
        } else if (types.basic[type] === void 0) gen(field.delimited ? "%s=types[%i].decode(r,undefined,((t&~7)|4),n+1)" : "%s=types[%i].decode(r,r.uint32(),undefined,n+1)", ref, i);
        else gen("%s=r.%s()", ref, type);
        gen("break")("}");
      }
      gen("default:")("r.skipType(t&7,n)")("break")("}")("}");
      gen("if(l!==undefined){")("if(r.pos!==c)")('throw RangeError("index out of range")')("r.len=l")("}");
      for (i = 0; i < mtype._fieldsArray.length; ++i) {
        var rfield = mtype._fieldsArray[i];
        if (rfield.required) gen("if(!Object.hasOwnProperty.call(m,%j))", rfield.name)("throw util.ProtocolError(%j,{instance:m})", missing(rfield));
      }
      return gen("return m");
    }
  }
});

// node_modules/protobufjs/src/verifier.js
var require_verifier = __commonJS({
  "node_modules/protobufjs/src/verifier.js"(exports, module) {
    "use strict";
    module.exports = verifier;
    var Enum = require_enum();
    var util2 = require_util();
    function invalid(field, expected) {
      return field.name + ": " + expected + (field.repeated && expected !== "array" ? "[]" : field.map && expected !== "object" ? "{k:" + field.keyType + "}" : "") + " expected";
    }
    function genVerifyValue(gen, field, fieldIndex, ref) {
      if (field.resolvedType) {
        if (field.resolvedType instanceof Enum) {
          gen("switch(%s){", ref)("default:")("return%j", invalid(field, "enum value"));
          for (var keys = Object.keys(field.resolvedType.values), j = 0; j < keys.length; ++j) gen("case %i:", field.resolvedType.values[keys[j]]);
          gen("break")("}");
        } else {
          gen("{")("var e=types[%i].verify(%s,n+1);", fieldIndex, ref)("if(e)")("return%j+e", field.name + ".")("}");
        }
      } else {
        switch (field.type) {
          case "int32":
          case "uint32":
          case "sint32":
          case "fixed32":
          case "sfixed32":
            gen("if(!util.isInteger(%s))", ref)("return%j", invalid(field, "integer"));
            break;
          case "int64":
          case "uint64":
          case "sint64":
          case "fixed64":
          case "sfixed64":
            gen("if(!util.isInteger(%s)&&!(%s&&util.isInteger(%s.low)&&util.isInteger(%s.high)))", ref, ref, ref, ref)("return%j", invalid(field, "integer|Long"));
            break;
          case "float":
          case "double":
            gen('if(typeof %s!=="number")', ref)("return%j", invalid(field, "number"));
            break;
          case "bool":
            gen('if(typeof %s!=="boolean")', ref)("return%j", invalid(field, "boolean"));
            break;
          case "string":
            gen("if(!util.isString(%s))", ref)("return%j", invalid(field, "string"));
            break;
          case "bytes":
            gen('if(!(%s&&typeof %s.length==="number"||util.isString(%s)))', ref, ref, ref)("return%j", invalid(field, "buffer"));
            break;
        }
      }
      return gen;
    }
    function genVerifyKey(gen, field, ref) {
      switch (field.keyType) {
        case "int32":
        case "uint32":
        case "sint32":
        case "fixed32":
        case "sfixed32":
          gen("if(!util.key32Re.test(%s))", ref)("return%j", invalid(field, "integer key"));
          break;
        case "int64":
        case "uint64":
        case "sint64":
        case "fixed64":
        case "sfixed64":
          gen("if(!util.key64Re.test(%s))", ref)("return%j", invalid(field, "integer|Long key"));
          break;
        case "bool":
          gen("if(!util.key2Re.test(%s))", ref)("return%j", invalid(field, "boolean key"));
          break;
      }
      return gen;
    }
    function verifier(mtype) {
      var gen = util2.codegen(["m", "n"], mtype.name + "$verify")('if(typeof m!=="object"||m===null)')("return%j", "object expected")("if(n===undefined)n=0")("if(n>util.recursionLimit)")("return%j", "maximum nesting depth exceeded");
      var oneofs = mtype.oneofsArray, seenFirstField = {};
      if (oneofs.length) gen("var p={}");
      for (var i = 0; i < /* initializes */
      mtype.fieldsArray.length; ++i) {
        var field = mtype._fieldsArray[i].resolve(), ref = "m" + util2.safeProp(field.name);
        if (field.optional) gen("if(%s!=null&&Object.hasOwnProperty.call(m,%j)){", ref, field.name);
        if (field.map) {
          gen("if(!util.isObject(%s))", ref)("return%j", invalid(field, "object"))("var k=Object.keys(%s)", ref)("for(var i=0;i<k.length;++i){");
          genVerifyKey(gen, field, "k[i]");
          genVerifyValue(gen, field, i, ref + "[k[i]]")("}");
        } else if (field.repeated) {
          gen("if(!Array.isArray(%s))", ref)("return%j", invalid(field, "array"))("for(var i=0;i<%s.length;++i){", ref);
          genVerifyValue(gen, field, i, ref + "[i]")("}");
        } else {
          if (field.partOf) {
            var oneofProp = util2.safeProp(field.partOf.name);
            if (seenFirstField[field.partOf.name] === 1) gen("if(p%s===1)", oneofProp)("return%j", field.partOf.name + ": multiple values");
            seenFirstField[field.partOf.name] = 1;
            gen("p%s=1", oneofProp);
          }
          genVerifyValue(gen, field, i, ref);
        }
        if (field.optional) gen("}");
      }
      return gen("return null");
    }
  }
});

// node_modules/protobufjs/src/converter.js
var require_converter = __commonJS({
  "node_modules/protobufjs/src/converter.js"(exports) {
    "use strict";
    var converter = exports;
    var Enum = require_enum();
    var util2 = require_util();
    function genValuePartial_fromObject(gen, field, fieldIndex, prop) {
      var defaultAlreadyEmitted = false;
      if (field.resolvedType) {
        if (field.resolvedType instanceof Enum) {
          gen("switch(d%s){", prop);
          for (var values = field.resolvedType.values, keys = Object.keys(values), i = 0; i < keys.length; ++i) {
            if (values[keys[i]] === field.typeDefault && !defaultAlreadyEmitted) {
              gen("default:")('if(typeof(d%s)==="number"){m%s=d%s;break}', prop, prop, prop);
              if (!field.repeated) gen("break");
              defaultAlreadyEmitted = true;
            }
            gen("case%j:", keys[i])("case %i:", values[keys[i]])("m%s=%j", prop, values[keys[i]])("break");
          }
          gen("}");
        } else gen("if(!util.isObject(d%s))", prop)("throw TypeError(%j)", field.fullName + ": object expected")("m%s=types[%i].fromObject(d%s,n+1)", prop, fieldIndex, prop);
      } else {
        var isUnsigned = false;
        switch (field.type) {
          case "double":
          case "float":
            gen("m%s=Number(d%s)", prop, prop);
            break;
          case "uint32":
          case "fixed32":
            gen("m%s=d%s>>>0", prop, prop);
            break;
          case "int32":
          case "sint32":
          case "sfixed32":
            gen("m%s=d%s|0", prop, prop);
            break;
          case "uint64":
          case "fixed64":
            isUnsigned = true;
          // eslint-disable-next-line no-fallthrough
          case "int64":
          case "sint64":
          case "sfixed64":
            gen("if(util.Long)")("m%s=util.Long.fromValue(d%s,%j)", prop, prop, isUnsigned)('else if(typeof d%s==="string")', prop)("m%s=parseInt(d%s,10)", prop, prop)('else if(typeof d%s==="number")', prop)("m%s=d%s", prop, prop)('else if(typeof d%s==="object")', prop)("m%s=new util.LongBits(d%s.low>>>0,d%s.high>>>0).toNumber(%s)", prop, prop, prop, isUnsigned ? "true" : "");
            break;
          case "bytes":
            gen('if(typeof d%s==="string")', prop)("util.base64.decode(d%s,m%s=util.newBuffer(util.base64.length(d%s)),0)", prop, prop, prop)("else if(d%s.length >= 0)", prop)("m%s=d%s", prop, prop);
            break;
          case "string":
            gen("m%s=String(d%s)", prop, prop);
            break;
          case "bool":
            gen("m%s=Boolean(d%s)", prop, prop);
            break;
        }
      }
      return gen;
    }
    converter.fromObject = function fromObject(mtype) {
      var fields = mtype.fieldsArray;
      var gen = util2.codegen(["d", "n"], mtype.name + "$fromObject")("if(d instanceof this.ctor)")("return d");
      if (!fields.length) return gen("return new this.ctor");
      gen("if(!util.isObject(d))")("throw TypeError(%j)", mtype.fullName + ": object expected")("if(n===undefined)n=0")("if(n>util.recursionLimit)")('throw Error("maximum nesting depth exceeded")');
      gen("var m=new this.ctor");
      for (var i = 0; i < fields.length; ++i) {
        var field = fields[i].resolve(), prop = util2.safeProp(field.name);
        if (field.map) {
          gen("if(d%s){", prop)("if(!util.isObject(d%s))", prop)("throw TypeError(%j)", field.fullName + ": object expected")("m%s={}", prop)("for(var ks=Object.keys(d%s),i=0;i<ks.length;++i){", prop);
          gen('if(ks[i]==="__proto__")')("util.makeProp(m%s,ks[i])", prop);
          genValuePartial_fromObject(
            gen,
            field,
            /* not sorted */
            i,
            prop + "[ks[i]]"
          )("}")("}");
        } else if (field.repeated) {
          gen("if(d%s){", prop)("if(!Array.isArray(d%s))", prop)("throw TypeError(%j)", field.fullName + ": array expected")("m%s=[]", prop)("for(var i=0;i<d%s.length;++i){", prop);
          genValuePartial_fromObject(
            gen,
            field,
            /* not sorted */
            i,
            prop + "[i]"
          )("}")("}");
        } else {
          if (!(field.resolvedType instanceof Enum)) gen("if(d%s!=null){", prop);
          genValuePartial_fromObject(
            gen,
            field,
            /* not sorted */
            i,
            prop
          );
          if (!(field.resolvedType instanceof Enum)) gen("}");
        }
      }
      return gen("return m");
    };
    function genValuePartial_toObject(gen, field, fieldIndex, prop) {
      if (field.resolvedType) {
        if (field.resolvedType instanceof Enum) gen("d%s=o.enums===String?(types[%i].values[m%s]===undefined?m%s:types[%i].values[m%s]):m%s", prop, fieldIndex, prop, prop, fieldIndex, prop, prop);
        else gen("d%s=types[%i].toObject(m%s,o,q+1)", prop, fieldIndex, prop);
      } else {
        var isUnsigned = false;
        switch (field.type) {
          case "double":
          case "float":
            gen("d%s=o.json&&!isFinite(m%s)?String(m%s):m%s", prop, prop, prop, prop);
            break;
          case "uint64":
          case "fixed64":
            isUnsigned = true;
          // eslint-disable-next-line no-fallthrough
          case "int64":
          case "sint64":
          case "sfixed64":
            gen('if(typeof BigInt!=="undefined"&&o.longs===BigInt)')('d%s=typeof m%s==="number"?BigInt(m%s):util.Long.fromBits(m%s.low>>>0,m%s.high>>>0,%j).toBigInt()', prop, prop, prop, prop, prop, isUnsigned)('else if(typeof m%s==="number")', prop)("d%s=o.longs===String?String(m%s):m%s", prop, prop, prop)("else")("d%s=o.longs===String?util.Long.prototype.toString.call(m%s):o.longs===Number?new util.LongBits(m%s.low>>>0,m%s.high>>>0).toNumber(%s):m%s", prop, prop, prop, prop, isUnsigned ? "true" : "", prop);
            break;
          case "bytes":
            gen("d%s=o.bytes===String?util.base64.encode(m%s,0,m%s.length):o.bytes===Array?Array.prototype.slice.call(m%s):m%s", prop, prop, prop, prop, prop);
            break;
          default:
            gen("d%s=m%s", prop, prop);
            break;
        }
      }
      return gen;
    }
    converter.toObject = function toObject(mtype) {
      var fields = mtype.fieldsArray.slice().sort(util2.compareFieldsById);
      if (!fields.length)
        return util2.codegen()("return {}");
      var gen = util2.codegen(["m", "o", "q"], mtype.name + "$toObject")("if(!o)")("o={}")("if(q===undefined)q=0")("if(q>util.recursionLimit)")('throw Error("max depth exceeded")')("var d={}");
      var repeatedFields = [], mapFields = [], normalFields = [], i = 0;
      for (; i < fields.length; ++i)
        if (!fields[i].partOf)
          (fields[i].resolve().repeated ? repeatedFields : fields[i].map ? mapFields : normalFields).push(fields[i]);
      if (repeatedFields.length) {
        gen("if(o.arrays||o.defaults){");
        for (i = 0; i < repeatedFields.length; ++i) gen("d%s=[]", util2.safeProp(repeatedFields[i].name));
        gen("}");
      }
      if (mapFields.length) {
        gen("if(o.objects||o.defaults){");
        for (i = 0; i < mapFields.length; ++i) gen("d%s={}", util2.safeProp(mapFields[i].name));
        gen("}");
      }
      if (normalFields.length) {
        gen("if(o.defaults){");
        for (i = 0; i < normalFields.length; ++i) {
          var field = normalFields[i], prop = util2.safeProp(field.name);
          if (field.resolvedType instanceof Enum) gen("d%s=o.enums===String?%j:%j", prop, field.resolvedType.valuesById[field.typeDefault], field.typeDefault);
          else if (field.long) gen("if(util.Long){")("var n=new util.Long(%i,%i,%j)", field.typeDefault.low, field.typeDefault.high, field.typeDefault.unsigned)('d%s=o.longs===String?n.toString():o.longs===Number?n.toNumber():typeof BigInt!=="undefined"&&o.longs===BigInt?n.toBigInt():n', prop)("}else")('d%s=o.longs===String?%j:typeof BigInt!=="undefined"&&o.longs===BigInt?BigInt(%j):%i', prop, field.typeDefault.toString(), field.typeDefault.toString(), field.typeDefault.toNumber());
          else if (field.bytes) {
            var arrayDefault = Array.prototype.slice.call(field.typeDefault);
            gen("if(o.bytes===String)d%s=%j", prop, String.fromCharCode.apply(String, field.typeDefault))("else{")("d%s=%j", prop, arrayDefault)("if(o.bytes!==Array)d%s=util.newBuffer(d%s)", prop, prop)("}");
          } else gen("d%s=%j", prop, field.typeDefault);
        }
        gen("}");
      }
      var hasKs2 = false;
      for (i = 0; i < fields.length; ++i) {
        var field = fields[i], index = mtype._fieldsArray.indexOf(field), prop = util2.safeProp(field.name);
        if (field.map) {
          if (!hasKs2) {
            hasKs2 = true;
            gen("var ks2");
          }
          gen("if(m%s&&(ks2=Object.keys(m%s)).length){", prop, prop)("d%s={}", prop)("for(var j=0;j<ks2.length;++j){");
          gen('if(ks2[j]==="__proto__")')("util.makeProp(d%s,ks2[j])", prop);
          genValuePartial_toObject(
            gen,
            field,
            /* sorted */
            index,
            prop + "[ks2[j]]"
          )("}");
        } else if (field.repeated) {
          gen("if(m%s&&m%s.length){", prop, prop)("d%s=[]", prop)("for(var j=0;j<m%s.length;++j){", prop);
          genValuePartial_toObject(
            gen,
            field,
            /* sorted */
            index,
            prop + "[j]"
          )("}");
        } else {
          gen("if(m%s!=null&&Object.hasOwnProperty.call(m,%j)){", prop, field.name);
          genValuePartial_toObject(
            gen,
            field,
            /* sorted */
            index,
            prop
          );
          if (field.partOf) gen("if(o.oneofs)")("d%s=%j", util2.safeProp(field.partOf.name), field.name);
        }
        gen("}");
      }
      return gen("return d");
    };
  }
});

// node_modules/protobufjs/src/wrappers.js
var require_wrappers = __commonJS({
  "node_modules/protobufjs/src/wrappers.js"(exports) {
    "use strict";
    var wrappers = exports;
    var Message = require_message();
    var util2 = require_minimal();
    wrappers[".google.protobuf.Any"] = {
      fromObject: function(object, depth) {
        if (depth === void 0)
          depth = 0;
        if (depth > util2.recursionLimit)
          throw Error("max depth exceeded");
        if (object && object["@type"]) {
          var name = object["@type"].substring(object["@type"].lastIndexOf("/") + 1);
          var type = this.lookup(name);
          if (type) {
            var type_url = object["@type"].charAt(0) === "." ? object["@type"].slice(1) : object["@type"];
            if (type_url.indexOf("/") === -1) {
              type_url = "/" + type_url;
            }
            return this.create({
              type_url,
              value: type.encode(type.fromObject(object, depth + 1)).finish()
            });
          }
        }
        return this.fromObject(object, depth);
      },
      toObject: function(message, options, depth) {
        if (depth === void 0)
          depth = 0;
        if (depth > util2.recursionLimit)
          throw Error("max depth exceeded");
        var googleApi = "type.googleapis.com/";
        var prefix = "";
        var name = "";
        if (options && options.json && message.type_url && message.value) {
          name = message.type_url.substring(message.type_url.lastIndexOf("/") + 1);
          prefix = message.type_url.substring(0, message.type_url.lastIndexOf("/") + 1);
          var type = this.lookup(name);
          if (type)
            message = type.decode(message.value, void 0, void 0, depth + 1);
        }
        if (!(message instanceof this.ctor) && message instanceof Message) {
          var object = message.$type.toObject(message, options, depth + 1);
          var messageName = message.$type.fullName[0] === "." ? message.$type.fullName.slice(1) : message.$type.fullName;
          if (prefix === "") {
            prefix = googleApi;
          }
          name = prefix + messageName;
          object["@type"] = name;
          return object;
        }
        return this.toObject(message, options, depth);
      }
    };
  }
});

// node_modules/protobufjs/src/type.js
var require_type = __commonJS({
  "node_modules/protobufjs/src/type.js"(exports, module) {
    "use strict";
    module.exports = Type;
    var Namespace = require_namespace();
    ((Type.prototype = Object.create(Namespace.prototype)).constructor = Type).className = "Type";
    var Enum = require_enum();
    var OneOf = require_oneof();
    var Field = require_field();
    var MapField = require_mapfield();
    var Service = require_service2();
    var Message = require_message();
    var Reader2 = require_reader();
    var Writer = require_writer();
    var util2 = require_util();
    var encoder = require_encoder();
    var decoder = require_decoder();
    var verifier = require_verifier();
    var converter = require_converter();
    var wrappers = require_wrappers();
    function Type(name, options) {
      name = name.replace(/\W/g, "");
      Namespace.call(this, name, options);
      this.fields = {};
      this.oneofs = void 0;
      this.extensions = void 0;
      this.reserved = void 0;
      this.group = void 0;
      this._fieldsById = null;
      this._fieldsArray = null;
      this._oneofsArray = null;
      this._ctor = null;
    }
    Object.defineProperties(Type.prototype, {
      /**
       * Message fields by id.
       * @name Type#fieldsById
       * @type {Object.<number,Field>}
       * @readonly
       */
      fieldsById: {
        get: function() {
          if (this._fieldsById)
            return this._fieldsById;
          this._fieldsById = {};
          for (var names = Object.keys(this.fields), i = 0; i < names.length; ++i) {
            var field = this.fields[names[i]], id = field.id;
            if (this._fieldsById[id])
              throw Error("duplicate id " + id + " in " + this);
            this._fieldsById[id] = field;
          }
          return this._fieldsById;
        }
      },
      /**
       * Fields of this message as an array for iteration.
       * @name Type#fieldsArray
       * @type {Field[]}
       * @readonly
       */
      fieldsArray: {
        get: function() {
          return this._fieldsArray || (this._fieldsArray = util2.toArray(this.fields));
        }
      },
      /**
       * Oneofs of this message as an array for iteration.
       * @name Type#oneofsArray
       * @type {OneOf[]}
       * @readonly
       */
      oneofsArray: {
        get: function() {
          return this._oneofsArray || (this._oneofsArray = util2.toArray(this.oneofs));
        }
      },
      /**
       * The registered constructor, if any registered, otherwise a generic constructor.
       * Assigning a function replaces the internal constructor. If the function does not extend {@link Message} yet, its prototype will be setup accordingly and static methods will be populated. If it already extends {@link Message}, it will just replace the internal constructor.
       * @name Type#ctor
       * @type {Constructor<{}>}
       */
      ctor: {
        get: function() {
          return this._ctor || (this.ctor = Type.generateConstructor(this)());
        },
        set: function(ctor) {
          var prototype = ctor.prototype;
          if (!(prototype instanceof Message)) {
            (ctor.prototype = new Message()).constructor = ctor;
            util2.merge(ctor.prototype, prototype);
          }
          ctor.$type = ctor.prototype.$type = this;
          util2.merge(ctor, Message, true);
          this._ctor = ctor;
          var i = 0;
          for (; i < /* initializes */
          this.fieldsArray.length; ++i)
            this._fieldsArray[i].resolve();
          var ctorProperties = {};
          for (i = 0; i < /* initializes */
          this.oneofsArray.length; ++i)
            ctorProperties[this._oneofsArray[i].resolve().name] = {
              get: util2.oneOfGetter(this._oneofsArray[i].oneof),
              set: util2.oneOfSetter(this._oneofsArray[i].oneof)
            };
          if (i)
            Object.defineProperties(ctor.prototype, ctorProperties);
        }
      }
    });
    Type.generateConstructor = function generateConstructor(mtype) {
      var gen = util2.codegen(["p"], mtype.name);
      for (var i = 0, field; i < mtype.fieldsArray.length; ++i)
        if ((field = mtype._fieldsArray[i]).map) gen("this%s={}", util2.safeProp(field.name));
        else if (field.repeated) gen("this%s=[]", util2.safeProp(field.name));
      return gen('if(p)for(var ks=Object.keys(p),i=0;i<ks.length;++i)if(p[ks[i]]!=null&&ks[i]!=="__proto__")')("this[ks[i]]=p[ks[i]]");
    };
    function clearCache(type) {
      type._fieldsById = type._fieldsArray = type._oneofsArray = null;
      delete type.encode;
      delete type.decode;
      delete type.verify;
      return type;
    }
    Type.fromJSON = function fromJSON(name, json, depth) {
      if (depth === void 0)
        depth = 0;
      if (depth > util2.nestingLimit)
        throw Error("max depth exceeded");
      var type = new Type(name, json.options);
      type.extensions = json.extensions;
      type.reserved = json.reserved;
      var names = Object.keys(json.fields), i = 0;
      for (; i < names.length; ++i)
        type.add(
          (typeof json.fields[names[i]].keyType !== "undefined" ? MapField.fromJSON : Field.fromJSON)(names[i], json.fields[names[i]])
        );
      if (json.oneofs)
        for (names = Object.keys(json.oneofs), i = 0; i < names.length; ++i)
          type.add(OneOf.fromJSON(names[i], json.oneofs[names[i]]));
      if (json.nested)
        for (names = Object.keys(json.nested), i = 0; i < names.length; ++i) {
          var nested = json.nested[names[i]];
          type.add(
            // most to least likely
            (nested.id !== void 0 ? Field.fromJSON : nested.fields !== void 0 ? Type.fromJSON : nested.values !== void 0 ? Enum.fromJSON : nested.methods !== void 0 ? Service.fromJSON : Namespace.fromJSON)(names[i], nested, depth + 1)
          );
        }
      if (json.extensions && json.extensions.length)
        type.extensions = json.extensions;
      if (json.reserved && json.reserved.length)
        type.reserved = json.reserved;
      if (json.group)
        type.group = true;
      if (json.comment)
        type.comment = json.comment;
      if (json.edition)
        type._edition = json.edition;
      type._defaultEdition = "proto3";
      return type;
    };
    Type.prototype.toJSON = function toJSON(toJSONOptions) {
      var inherited = Namespace.prototype.toJSON.call(this, toJSONOptions);
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "edition",
        this._editionToJSON(),
        "options",
        inherited && inherited.options || void 0,
        "oneofs",
        Namespace.arrayToJSON(this.oneofsArray, toJSONOptions),
        "fields",
        Namespace.arrayToJSON(this.fieldsArray.filter(function(obj) {
          return !obj.declaringField;
        }), toJSONOptions) || {},
        "extensions",
        this.extensions && this.extensions.length ? this.extensions : void 0,
        "reserved",
        this.reserved && this.reserved.length ? this.reserved : void 0,
        "group",
        this.group || void 0,
        "nested",
        inherited && inherited.nested || void 0,
        "comment",
        keepComments ? this.comment : void 0
      ]);
    };
    Type.prototype.resolveAll = function resolveAll() {
      if (!this._needsRecursiveResolve) return this;
      Namespace.prototype.resolveAll.call(this);
      var oneofs = this.oneofsArray;
      i = 0;
      while (i < oneofs.length)
        oneofs[i++].resolve();
      var fields = this.fieldsArray, i = 0;
      while (i < fields.length)
        fields[i++].resolve();
      return this;
    };
    Type.prototype._resolveFeaturesRecursive = function _resolveFeaturesRecursive(edition) {
      if (!this._needsRecursiveFeatureResolution) return this;
      edition = this._edition || edition;
      Namespace.prototype._resolveFeaturesRecursive.call(this, edition);
      this.oneofsArray.forEach((oneof) => {
        oneof._resolveFeatures(edition);
      });
      this.fieldsArray.forEach((field) => {
        field._resolveFeatures(edition);
      });
      return this;
    };
    Type.prototype.get = function get(name) {
      if (Object.prototype.hasOwnProperty.call(this.fields, name))
        return this.fields[name];
      if (this.oneofs && Object.prototype.hasOwnProperty.call(this.oneofs, name))
        return this.oneofs[name];
      if (this.nested && Object.prototype.hasOwnProperty.call(this.nested, name))
        return this.nested[name];
      return null;
    };
    Type.prototype.add = function add(object) {
      if (this.get(object.name))
        throw Error("duplicate name '" + object.name + "' in " + this);
      if (object instanceof Field && object.extend === void 0) {
        if (this._fieldsById ? (
          /* istanbul ignore next */
          this._fieldsById[object.id]
        ) : this.fieldsById[object.id])
          throw Error("duplicate id " + object.id + " in " + this);
        if (this.isReservedId(object.id))
          throw Error("id " + object.id + " is reserved in " + this);
        if (this.isReservedName(object.name) || object.name.charAt(0) === "$")
          throw Error("name '" + object.name + "' is reserved in " + this);
        if (object.name === "__proto__")
          return this;
        if (object.parent)
          object.parent.remove(object);
        this.fields[object.name] = object;
        object.message = this;
        object.onAdd(this);
        return clearCache(this);
      }
      if (object instanceof OneOf) {
        if (object.name.charAt(0) === "$")
          throw Error("name '" + object.name + "' is reserved in " + this);
        if (object.name === "__proto__")
          return this;
        if (!this.oneofs)
          this.oneofs = {};
        this.oneofs[object.name] = object;
        object.onAdd(this);
        return clearCache(this);
      }
      return Namespace.prototype.add.call(this, object);
    };
    Type.prototype.remove = function remove(object) {
      if (object instanceof Field && object.extend === void 0) {
        if (!this.fields || this.fields[object.name] !== object)
          throw Error(object + " is not a member of " + this);
        delete this.fields[object.name];
        object.parent = null;
        object.onRemove(this);
        return clearCache(this);
      }
      if (object instanceof OneOf) {
        if (!this.oneofs || this.oneofs[object.name] !== object)
          throw Error(object + " is not a member of " + this);
        delete this.oneofs[object.name];
        object.parent = null;
        object.onRemove(this);
        return clearCache(this);
      }
      return Namespace.prototype.remove.call(this, object);
    };
    Type.prototype.isReservedId = function isReservedId(id) {
      return Namespace.isReservedId(this.reserved, id);
    };
    Type.prototype.isReservedName = function isReservedName(name) {
      return Namespace.isReservedName(this.reserved, name);
    };
    Type.prototype.create = function create(properties) {
      return new this.ctor(properties);
    };
    Type.prototype.setup = function setup() {
      var fullName = this.fullName, types = [];
      for (var i = 0; i < /* initializes */
      this.fieldsArray.length; ++i)
        types.push(this._fieldsArray[i].resolve().resolvedType);
      this.encode = encoder(this)({
        Writer,
        types,
        util: util2
      });
      this.decode = decoder(this)({
        Reader: Reader2,
        types,
        util: util2
      });
      this.verify = verifier(this)({
        types,
        util: util2
      });
      this.fromObject = converter.fromObject(this)({
        types,
        util: util2
      });
      this.toObject = converter.toObject(this)({
        types,
        util: util2
      });
      var wrapper = wrappers[fullName];
      if (wrapper) {
        var originalThis = Object.create(this);
        originalThis.fromObject = this.fromObject;
        this.fromObject = wrapper.fromObject.bind(originalThis);
        originalThis.toObject = this.toObject;
        this.toObject = wrapper.toObject.bind(originalThis);
      }
      return this;
    };
    Type.prototype.encode = function encode_setup(message, writer) {
      return this.setup().encode.apply(this, arguments);
    };
    Type.prototype.encodeDelimited = function encodeDelimited(message, writer) {
      return this.encode(message, writer && writer.len ? writer.fork() : writer).ldelim();
    };
    Type.prototype.decode = function decode_setup(reader, length, end, depth) {
      return this.setup().decode(reader, length, end, depth);
    };
    Type.prototype.decodeDelimited = function decodeDelimited(reader) {
      if (!(reader instanceof Reader2))
        reader = Reader2.create(reader);
      return this.decode(reader, reader.uint32());
    };
    Type.prototype.verify = function verify_setup(message, depth) {
      return this.setup().verify(message, depth);
    };
    Type.prototype.fromObject = function fromObject(object, depth) {
      return this.setup().fromObject(object, depth);
    };
    Type.prototype.toObject = function toObject(message, options) {
      return this.setup().toObject.apply(this, arguments);
    };
    Type.d = function decorateType(typeName) {
      return function typeDecorator(target) {
        util2.decorateType(target, typeName);
      };
    };
  }
});

// node_modules/protobufjs/src/root.js
var require_root = __commonJS({
  "node_modules/protobufjs/src/root.js"(exports, module) {
    "use strict";
    module.exports = Root;
    var Namespace = require_namespace();
    ((Root.prototype = Object.create(Namespace.prototype)).constructor = Root).className = "Root";
    var Field = require_field();
    var Enum = require_enum();
    var OneOf = require_oneof();
    var util2 = require_util();
    var Type;
    var parse;
    var common;
    function Root(options) {
      Namespace.call(this, "", options);
      this.deferred = [];
      this.files = [];
      this._edition = "proto2";
      this._fullyQualifiedObjects = {};
    }
    Root.fromJSON = function fromJSON(json, root, depth) {
      depth = util2.checkDepth(depth);
      if (!root)
        root = new Root();
      if (json.options)
        root.setOptions(json.options);
      return root.addJSON(json.nested, depth).resolveAll();
    };
    Root.prototype.resolvePath = util2.path.resolve;
    Root.prototype.fetch = util2.fetch;
    function SYNC() {
    }
    Root.prototype.load = function load(filename, options, callback) {
      if (typeof options === "function") {
        callback = options;
        options = void 0;
      }
      var self2 = this;
      if (!callback) {
        return util2.asPromise(load, self2, filename, options);
      }
      var sync = callback === SYNC;
      function finish(err, root) {
        if (!callback) {
          return;
        }
        if (sync) {
          throw err;
        }
        if (root) {
          root.resolveAll();
        }
        var cb = callback;
        callback = null;
        cb(err, root);
      }
      function getBundledFileName(filename2) {
        var idx = filename2.lastIndexOf("google/protobuf/");
        if (idx > -1) {
          var altname = filename2.substring(idx);
          if (altname in common) return altname;
        }
        return null;
      }
      function process(filename2, source, depth) {
        if (depth === void 0)
          depth = 0;
        try {
          if (depth > util2.recursionLimit)
            throw Error("max depth exceeded");
          if (util2.isString(source) && source.charAt(0) === "{")
            source = JSON.parse(source);
          if (!util2.isString(source))
            self2.setOptions(source.options).addJSON(source.nested);
          else {
            parse.filename = filename2;
            var parsed = parse(source, self2, options), resolved2, i2 = 0;
            if (parsed.imports) {
              for (; i2 < parsed.imports.length; ++i2)
                if (resolved2 = getBundledFileName(parsed.imports[i2]) || self2.resolvePath(filename2, parsed.imports[i2]))
                  fetch(resolved2, false, depth + 1);
            }
            if (parsed.weakImports) {
              for (i2 = 0; i2 < parsed.weakImports.length; ++i2)
                if (resolved2 = getBundledFileName(parsed.weakImports[i2]) || self2.resolvePath(filename2, parsed.weakImports[i2]))
                  fetch(resolved2, true, depth + 1);
            }
          }
        } catch (err) {
          finish(err);
        }
        if (!sync && !queued) {
          finish(null, self2);
        }
      }
      function fetch(filename2, weak, depth) {
        if (depth === void 0)
          depth = 0;
        filename2 = getBundledFileName(filename2) || filename2;
        if (self2.files.indexOf(filename2) > -1) {
          return;
        }
        self2.files.push(filename2);
        if (filename2 in common) {
          if (sync) {
            process(filename2, common[filename2], depth);
          } else {
            ++queued;
            setTimeout(function() {
              --queued;
              process(filename2, common[filename2], depth);
            });
          }
          return;
        }
        if (sync) {
          var source;
          try {
            source = util2.fs.readFileSync(filename2).toString("utf8");
          } catch (err) {
            if (!weak)
              finish(err);
            return;
          }
          process(filename2, source, depth);
        } else {
          ++queued;
          self2.fetch(filename2, function(err, source2) {
            --queued;
            if (!callback) {
              return;
            }
            if (err) {
              if (!weak)
                finish(err);
              else if (!queued)
                finish(null, self2);
              return;
            }
            process(filename2, source2, depth);
          });
        }
      }
      var queued = 0;
      if (util2.isString(filename)) {
        filename = [filename];
      }
      for (var i = 0, resolved; i < filename.length; ++i)
        if (resolved = self2.resolvePath("", filename[i]))
          fetch(resolved);
      if (sync) {
        self2.resolveAll();
        return self2;
      }
      if (!queued) {
        finish(null, self2);
      }
      return self2;
    };
    Root.prototype.loadSync = function loadSync(filename, options) {
      if (!util2.isNode)
        throw Error("not supported");
      return this.load(filename, options, SYNC);
    };
    Root.prototype.resolveAll = function resolveAll() {
      if (!this._needsRecursiveResolve) return this;
      if (this.deferred.length)
        throw Error("unresolvable extensions: " + this.deferred.map(function(field) {
          return "'extend " + field.extend + "' in " + field.parent.fullName;
        }).join(", "));
      return Namespace.prototype.resolveAll.call(this);
    };
    var exposeRe = /^[A-Z]/;
    function tryHandleExtension(root, field) {
      var extendedType = field.parent.lookup(field.extend);
      if (extendedType) {
        var sisterField = new Field(field.fullName, field.id, field.type, field.rule, void 0, field.options);
        if (extendedType.get(sisterField.name)) {
          return true;
        }
        sisterField.declaringField = field;
        field.extensionField = sisterField;
        extendedType.add(sisterField);
        return true;
      }
      return false;
    }
    Root.prototype._handleAdd = function _handleAdd(object) {
      if (object instanceof Field) {
        if (
          /* an extension field (implies not part of a oneof) */
          object.extend !== void 0 && /* not already handled */
          !object.extensionField
        ) {
          if (!tryHandleExtension(this, object))
            this.deferred.push(object);
        }
      } else if (object instanceof Enum) {
        if (exposeRe.test(object.name))
          object.parent[object.name] = object.values;
      } else if (!(object instanceof OneOf)) {
        if (object instanceof Type)
          for (var i = 0; i < this.deferred.length; )
            if (tryHandleExtension(this, this.deferred[i]))
              this.deferred.splice(i, 1);
            else
              ++i;
        for (var j = 0; j < /* initializes */
        object.nestedArray.length; ++j)
          this._handleAdd(object._nestedArray[j]);
        if (exposeRe.test(object.name))
          object.parent[object.name] = object;
      }
      if (object instanceof Type || object instanceof Enum || object instanceof Field) {
        this._fullyQualifiedObjects[object.fullName] = object;
      }
    };
    Root.prototype._handleRemove = function _handleRemove(object) {
      if (object instanceof Field) {
        if (
          /* an extension field */
          object.extend !== void 0
        ) {
          if (
            /* already handled */
            object.extensionField
          ) {
            object.extensionField.parent.remove(object.extensionField);
            object.extensionField = null;
          } else {
            var index = this.deferred.indexOf(object);
            if (index > -1)
              this.deferred.splice(index, 1);
          }
        }
      } else if (object instanceof Enum) {
        if (exposeRe.test(object.name))
          delete object.parent[object.name];
      } else if (object instanceof Namespace) {
        for (var i = 0; i < /* initializes */
        object.nestedArray.length; ++i)
          this._handleRemove(object._nestedArray[i]);
        if (exposeRe.test(object.name))
          delete object.parent[object.name];
      }
      delete this._fullyQualifiedObjects[object.fullName];
    };
    Root._configure = function(Type_, parse_, common_) {
      Type = Type_;
      parse = parse_;
      common = common_;
    };
  }
});

// node_modules/protobufjs/src/util.js
var require_util = __commonJS({
  "node_modules/protobufjs/src/util.js"(exports, module) {
    "use strict";
    var util2 = module.exports = require_minimal();
    var roots = require_roots();
    var Type;
    var Enum;
    util2.codegen = require_codegen();
    util2.fetch = require_fetch();
    util2.path = require_path();
    util2.patterns = require_patterns();
    var reservedRe = util2.patterns.reservedRe;
    util2.fs = require_fs2();
    util2.checkDepth = function checkDepth(depth) {
      if (depth === void 0)
        depth = 0;
      if (depth > util2.recursionLimit)
        throw Error("max depth exceeded");
      return depth;
    };
    util2.toArray = function toArray(object) {
      if (object) {
        var keys = Object.keys(object), array = new Array(keys.length), index = 0;
        while (index < keys.length)
          array[index] = object[keys[index++]];
        return array;
      }
      return [];
    };
    util2.toObject = function toObject(array) {
      var object = {}, index = 0;
      while (index < array.length) {
        var key = array[index++], val = array[index++];
        if (val !== void 0)
          object[key] = val;
      }
      return object;
    };
    util2.isReserved = function isReserved(name) {
      return reservedRe.test(name);
    };
    util2.safeProp = function safeProp(prop) {
      if (!/^[$\w_]+$/.test(prop) || reservedRe.test(prop))
        return "[" + JSON.stringify(prop) + "]";
      return "." + prop;
    };
    util2.ucFirst = function ucFirst(str) {
      return str.charAt(0).toUpperCase() + str.substring(1);
    };
    var camelCaseRe = /_([a-z])/g;
    util2.camelCase = function camelCase(str) {
      return str.substring(0, 1) + str.substring(1).replace(camelCaseRe, function($0, $1) {
        return $1.toUpperCase();
      });
    };
    util2.compareFieldsById = function compareFieldsById(a, b) {
      return a.id - b.id;
    };
    util2.decorateType = function decorateType(ctor, typeName) {
      if (ctor.$type) {
        if (typeName && ctor.$type.name !== typeName) {
          util2.decorateRoot.remove(ctor.$type);
          ctor.$type.name = typeName;
          util2.decorateRoot.add(ctor.$type);
        }
        return ctor.$type;
      }
      if (!Type)
        Type = require_type();
      var type = new Type(typeName || ctor.name);
      util2.decorateRoot.add(type);
      type.ctor = ctor;
      Object.defineProperty(ctor, "$type", { value: type, enumerable: false });
      Object.defineProperty(ctor.prototype, "$type", { value: type, enumerable: false });
      return type;
    };
    var decorateEnumIndex = 0;
    util2.decorateEnum = function decorateEnum(object) {
      if (object.$type)
        return object.$type;
      if (!Enum)
        Enum = require_enum();
      var enm = new Enum("Enum" + decorateEnumIndex++, object);
      util2.decorateRoot.add(enm);
      Object.defineProperty(object, "$type", { value: enm, enumerable: false });
      return enm;
    };
    util2.setProperty = function setProperty(dst, path, value, ifNotSet) {
      function setProp(dst2, path2, value2) {
        var part = path2.shift();
        if (util2.isUnsafeProperty(part))
          return dst2;
        if (path2.length > 0) {
          dst2[part] = setProp(dst2[part] || {}, path2, value2);
        } else {
          var prevValue = dst2[part];
          if (prevValue && ifNotSet)
            return dst2;
          if (prevValue)
            value2 = [].concat(prevValue).concat(value2);
          dst2[part] = value2;
        }
        return dst2;
      }
      if (typeof dst !== "object")
        throw TypeError("dst must be an object");
      if (!path)
        throw TypeError("path must be specified");
      path = path.split(".");
      if (path.length > util2.recursionLimit)
        throw Error("max depth exceeded");
      return setProp(dst, path, value);
    };
    Object.defineProperty(util2, "decorateRoot", {
      get: function() {
        return roots["decorated"] || (roots["decorated"] = new (require_root())());
      }
    });
  }
});

// node_modules/protobufjs/src/types.js
var require_types = __commonJS({
  "node_modules/protobufjs/src/types.js"(exports) {
    "use strict";
    var types = exports;
    var util2 = require_util();
    var s = [
      "double",
      // 0
      "float",
      // 1
      "int32",
      // 2
      "uint32",
      // 3
      "sint32",
      // 4
      "fixed32",
      // 5
      "sfixed32",
      // 6
      "int64",
      // 7
      "uint64",
      // 8
      "sint64",
      // 9
      "fixed64",
      // 10
      "sfixed64",
      // 11
      "bool",
      // 12
      "string",
      // 13
      "bytes"
      // 14
    ];
    function bake(values, offset) {
      var i = 0, o = /* @__PURE__ */ Object.create(null);
      offset |= 0;
      while (i < values.length) o[s[i + offset]] = values[i++];
      return o;
    }
    types.basic = bake([
      /* double   */
      1,
      /* float    */
      5,
      /* int32    */
      0,
      /* uint32   */
      0,
      /* sint32   */
      0,
      /* fixed32  */
      5,
      /* sfixed32 */
      5,
      /* int64    */
      0,
      /* uint64   */
      0,
      /* sint64   */
      0,
      /* fixed64  */
      1,
      /* sfixed64 */
      1,
      /* bool     */
      0,
      /* string   */
      2,
      /* bytes    */
      2
    ]);
    types.defaults = bake([
      /* double   */
      0,
      /* float    */
      0,
      /* int32    */
      0,
      /* uint32   */
      0,
      /* sint32   */
      0,
      /* fixed32  */
      0,
      /* sfixed32 */
      0,
      /* int64    */
      0,
      /* uint64   */
      0,
      /* sint64   */
      0,
      /* fixed64  */
      0,
      /* sfixed64 */
      0,
      /* bool     */
      false,
      /* string   */
      "",
      /* bytes    */
      util2.emptyArray,
      /* message  */
      null
    ]);
    types.long = bake([
      /* int64    */
      0,
      /* uint64   */
      0,
      /* sint64   */
      0,
      /* fixed64  */
      1,
      /* sfixed64 */
      1
    ], 7);
    types.mapKey = bake([
      /* int32    */
      0,
      /* uint32   */
      0,
      /* sint32   */
      0,
      /* fixed32  */
      5,
      /* sfixed32 */
      5,
      /* int64    */
      0,
      /* uint64   */
      0,
      /* sint64   */
      0,
      /* fixed64  */
      1,
      /* sfixed64 */
      1,
      /* bool     */
      0,
      /* string   */
      2
    ], 2);
    types.packed = bake([
      /* double   */
      1,
      /* float    */
      5,
      /* int32    */
      0,
      /* uint32   */
      0,
      /* sint32   */
      0,
      /* fixed32  */
      5,
      /* sfixed32 */
      5,
      /* int64    */
      0,
      /* uint64   */
      0,
      /* sint64   */
      0,
      /* fixed64  */
      1,
      /* sfixed64 */
      1,
      /* bool     */
      0
    ]);
  }
});

// node_modules/protobufjs/src/field.js
var require_field = __commonJS({
  "node_modules/protobufjs/src/field.js"(exports, module) {
    "use strict";
    module.exports = Field;
    var ReflectionObject = require_object();
    ((Field.prototype = Object.create(ReflectionObject.prototype)).constructor = Field).className = "Field";
    var Enum = require_enum();
    var types = require_types();
    var util2 = require_util();
    var Type;
    var ruleRe = /^required|optional|repeated$/;
    Field.fromJSON = function fromJSON(name, json) {
      var field = new Field(name, json.id, json.type, json.rule, json.extend, json.options, json.comment);
      if (json.edition)
        field._edition = json.edition;
      field._defaultEdition = "proto3";
      return field;
    };
    function Field(name, id, type, rule, extend, options, comment) {
      if (util2.isObject(rule)) {
        comment = extend;
        options = rule;
        rule = extend = void 0;
      } else if (util2.isObject(extend)) {
        comment = options;
        options = extend;
        extend = void 0;
      }
      ReflectionObject.call(this, name, options);
      if (!util2.isInteger(id) || id < 0)
        throw TypeError("id must be a non-negative integer");
      if (!util2.isString(type))
        throw TypeError("type must be a string");
      if (rule !== void 0 && !ruleRe.test(rule = rule.toString().toLowerCase()))
        throw TypeError("rule must be a string rule");
      if (extend !== void 0 && !util2.isString(extend))
        throw TypeError("extend must be a string");
      if (rule === "proto3_optional") {
        rule = "optional";
      }
      this.rule = rule && rule !== "optional" ? rule : void 0;
      this.type = type;
      this.id = id;
      this.extend = extend || void 0;
      this.repeated = rule === "repeated";
      this.map = false;
      this.message = null;
      this.partOf = null;
      this.typeDefault = null;
      this.defaultValue = null;
      this.long = util2.Long ? types.long[type] !== void 0 : (
        /* istanbul ignore next */
        false
      );
      this.bytes = type === "bytes";
      this.resolvedType = null;
      this.extensionField = null;
      this.declaringField = null;
      this.comment = comment;
    }
    Object.defineProperty(Field.prototype, "required", {
      get: function() {
        return this._features.field_presence === "LEGACY_REQUIRED";
      }
    });
    Object.defineProperty(Field.prototype, "optional", {
      get: function() {
        return !this.required;
      }
    });
    Object.defineProperty(Field.prototype, "delimited", {
      get: function() {
        return this.resolvedType instanceof Type && this._features.message_encoding === "DELIMITED";
      }
    });
    Object.defineProperty(Field.prototype, "packed", {
      get: function() {
        return this._features.repeated_field_encoding === "PACKED";
      }
    });
    Object.defineProperty(Field.prototype, "hasPresence", {
      get: function() {
        if (this.repeated || this.map) {
          return false;
        }
        return this.partOf || // oneofs
        this.declaringField || this.extensionField || // extensions
        this._features.field_presence !== "IMPLICIT";
      }
    });
    Field.prototype.setOption = function setOption(name, value, ifNotSet) {
      return ReflectionObject.prototype.setOption.call(this, name, value, ifNotSet);
    };
    Field.prototype.toJSON = function toJSON(toJSONOptions) {
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "edition",
        this._editionToJSON(),
        "rule",
        this.rule !== "optional" && this.rule || void 0,
        "type",
        this.type,
        "id",
        this.id,
        "extend",
        this.extend,
        "options",
        this.options,
        "comment",
        keepComments ? this.comment : void 0
      ]);
    };
    Field.prototype.resolve = function resolve() {
      if (this.resolved)
        return this;
      if ((this.typeDefault = types.defaults[this.type]) === void 0) {
        this.resolvedType = (this.declaringField ? this.declaringField.parent : this.parent).lookupTypeOrEnum(this.type);
        if (this.resolvedType instanceof Type)
          this.typeDefault = null;
        else
          this.typeDefault = this.resolvedType.values[Object.keys(this.resolvedType.values)[0]];
      } else if (this.options && this.options.proto3_optional) {
        this.typeDefault = null;
      }
      if (this.options && this.options["default"] != null) {
        this.typeDefault = this.options["default"];
        if (this.resolvedType instanceof Enum && typeof this.typeDefault === "string")
          this.typeDefault = this.resolvedType.values[this.typeDefault];
      }
      if (this.options) {
        if (this.options.packed !== void 0 && this.resolvedType && !(this.resolvedType instanceof Enum))
          delete this.options.packed;
        if (!Object.keys(this.options).length)
          this.options = void 0;
      }
      if (this.long) {
        this.typeDefault = util2.Long.fromNumber(this.typeDefault, this.type === "uint64" || this.type === "fixed64");
        if (Object.freeze)
          Object.freeze(this.typeDefault);
      } else if (this.bytes && typeof this.typeDefault === "string") {
        var buf;
        if (util2.base64.test(this.typeDefault))
          util2.base64.decode(this.typeDefault, buf = util2.newBuffer(util2.base64.length(this.typeDefault)), 0);
        else
          util2.utf8.write(this.typeDefault, buf = util2.newBuffer(util2.utf8.length(this.typeDefault)), 0);
        this.typeDefault = buf;
      }
      if (this.map)
        this.defaultValue = util2.emptyObject;
      else if (this.repeated)
        this.defaultValue = util2.emptyArray;
      else
        this.defaultValue = this.typeDefault;
      if (this.parent instanceof Type)
        this.parent.ctor.prototype[this.name] = this.defaultValue;
      return ReflectionObject.prototype.resolve.call(this);
    };
    Field.prototype._inferLegacyProtoFeatures = function _inferLegacyProtoFeatures(edition) {
      if (edition !== "proto2" && edition !== "proto3") {
        return {};
      }
      var features = {};
      if (this.rule === "required") {
        features.field_presence = "LEGACY_REQUIRED";
      }
      if (this.parent && types.defaults[this.type] === void 0) {
        var type = this.parent.get(this.type.split(".").pop());
        if (type && type instanceof Type && type.group) {
          features.message_encoding = "DELIMITED";
        }
      }
      if (this.getOption("packed") === true) {
        features.repeated_field_encoding = "PACKED";
      } else if (this.getOption("packed") === false) {
        features.repeated_field_encoding = "EXPANDED";
      }
      return features;
    };
    Field.prototype._resolveFeatures = function _resolveFeatures(edition) {
      return ReflectionObject.prototype._resolveFeatures.call(this, this._edition || edition);
    };
    Field.d = function decorateField(fieldId, fieldType, fieldRule, defaultValue) {
      if (typeof fieldType === "function")
        fieldType = util2.decorateType(fieldType).name;
      else if (fieldType && typeof fieldType === "object")
        fieldType = util2.decorateEnum(fieldType).name;
      return function fieldDecorator(prototype, fieldName) {
        util2.decorateType(prototype.constructor).add(new Field(fieldName, fieldId, fieldType, fieldRule, { "default": defaultValue }));
      };
    };
    Field._configure = function configure(Type_) {
      Type = Type_;
    };
  }
});

// node_modules/protobufjs/src/oneof.js
var require_oneof = __commonJS({
  "node_modules/protobufjs/src/oneof.js"(exports, module) {
    "use strict";
    module.exports = OneOf;
    var ReflectionObject = require_object();
    ((OneOf.prototype = Object.create(ReflectionObject.prototype)).constructor = OneOf).className = "OneOf";
    var Field = require_field();
    var util2 = require_util();
    function OneOf(name, fieldNames, options, comment) {
      if (!Array.isArray(fieldNames)) {
        options = fieldNames;
        fieldNames = void 0;
      }
      ReflectionObject.call(this, name, options);
      if (!(fieldNames === void 0 || Array.isArray(fieldNames)))
        throw TypeError("fieldNames must be an Array");
      this.oneof = fieldNames || [];
      this.fieldsArray = [];
      this.comment = comment;
    }
    OneOf.fromJSON = function fromJSON(name, json) {
      return new OneOf(name, json.oneof, json.options, json.comment);
    };
    OneOf.prototype.toJSON = function toJSON(toJSONOptions) {
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "options",
        this.options,
        "oneof",
        this.oneof,
        "comment",
        keepComments ? this.comment : void 0
      ]);
    };
    function addFieldsToParent(oneof) {
      if (oneof.parent) {
        for (var i = 0; i < oneof.fieldsArray.length; ++i)
          if (!oneof.fieldsArray[i].parent)
            oneof.parent.add(oneof.fieldsArray[i]);
      }
    }
    OneOf.prototype.add = function add(field) {
      if (!(field instanceof Field))
        throw TypeError("field must be a Field");
      if (field.parent && field.parent !== this.parent)
        field.parent.remove(field);
      this.oneof.push(field.name);
      this.fieldsArray.push(field);
      field.partOf = this;
      addFieldsToParent(this);
      return this;
    };
    OneOf.prototype.remove = function remove(field) {
      if (!(field instanceof Field))
        throw TypeError("field must be a Field");
      var index = this.fieldsArray.indexOf(field);
      if (index < 0)
        throw Error(field + " is not a member of " + this);
      this.fieldsArray.splice(index, 1);
      index = this.oneof.indexOf(field.name);
      if (index > -1)
        this.oneof.splice(index, 1);
      field.partOf = null;
      return this;
    };
    OneOf.prototype.onAdd = function onAdd(parent) {
      ReflectionObject.prototype.onAdd.call(this, parent);
      var self2 = this;
      for (var i = 0; i < this.oneof.length; ++i) {
        var field = parent.get(this.oneof[i]);
        if (field && !field.partOf) {
          field.partOf = self2;
          self2.fieldsArray.push(field);
        }
      }
      addFieldsToParent(this);
    };
    OneOf.prototype.onRemove = function onRemove(parent) {
      for (var i = 0, field; i < this.fieldsArray.length; ++i)
        if ((field = this.fieldsArray[i]).parent)
          field.parent.remove(field);
      ReflectionObject.prototype.onRemove.call(this, parent);
    };
    Object.defineProperty(OneOf.prototype, "isProto3Optional", {
      get: function() {
        if (this.fieldsArray == null || this.fieldsArray.length !== 1) {
          return false;
        }
        var field = this.fieldsArray[0];
        return field.options != null && field.options["proto3_optional"] === true;
      }
    });
    OneOf.d = function decorateOneOf() {
      var fieldNames = new Array(arguments.length), index = 0;
      while (index < arguments.length)
        fieldNames[index] = arguments[index++];
      return function oneOfDecorator(prototype, oneofName) {
        util2.decorateType(prototype.constructor).add(new OneOf(oneofName, fieldNames));
        Object.defineProperty(prototype, oneofName, {
          get: util2.oneOfGetter(fieldNames),
          set: util2.oneOfSetter(fieldNames)
        });
      };
    };
  }
});

// node_modules/protobufjs/src/object.js
var require_object = __commonJS({
  "node_modules/protobufjs/src/object.js"(exports, module) {
    "use strict";
    module.exports = ReflectionObject;
    ReflectionObject.className = "ReflectionObject";
    var OneOf = require_oneof();
    var util2 = require_util();
    var Root;
    var editions2023Defaults = { enum_type: "OPEN", field_presence: "EXPLICIT", json_format: "ALLOW", message_encoding: "LENGTH_PREFIXED", repeated_field_encoding: "PACKED", utf8_validation: "VERIFY" };
    var proto2Defaults = { enum_type: "CLOSED", field_presence: "EXPLICIT", json_format: "LEGACY_BEST_EFFORT", message_encoding: "LENGTH_PREFIXED", repeated_field_encoding: "EXPANDED", utf8_validation: "NONE" };
    var proto3Defaults = { enum_type: "OPEN", field_presence: "IMPLICIT", json_format: "ALLOW", message_encoding: "LENGTH_PREFIXED", repeated_field_encoding: "PACKED", utf8_validation: "VERIFY" };
    function ReflectionObject(name, options) {
      if (!util2.isString(name))
        throw TypeError("name must be a string");
      if (options && !util2.isObject(options))
        throw TypeError("options must be an object");
      this.options = options;
      this.parsedOptions = null;
      this.name = name;
      this._edition = null;
      this._defaultEdition = "proto2";
      this._features = {};
      this._featuresResolved = false;
      this.parent = null;
      this.resolved = false;
      this.comment = null;
      this.filename = null;
    }
    Object.defineProperties(ReflectionObject.prototype, {
      /**
       * Reference to the root namespace.
       * @name ReflectionObject#root
       * @type {Root}
       * @readonly
       */
      root: {
        get: function() {
          var ptr = this;
          while (ptr.parent !== null)
            ptr = ptr.parent;
          return ptr;
        }
      },
      /**
       * Full name including leading dot.
       * @name ReflectionObject#fullName
       * @type {string}
       * @readonly
       */
      fullName: {
        get: function() {
          var path = [this.name], ptr = this.parent;
          while (ptr) {
            path.unshift(ptr.name);
            ptr = ptr.parent;
          }
          return path.join(".");
        }
      }
    });
    ReflectionObject.prototype.toJSON = /* istanbul ignore next */
    function toJSON() {
      throw Error();
    };
    ReflectionObject.prototype.onAdd = function onAdd(parent) {
      if (this.parent && this.parent !== parent)
        this.parent.remove(this);
      this.parent = parent;
      this.resolved = false;
      var root = parent.root;
      if (root instanceof Root)
        root._handleAdd(this);
    };
    ReflectionObject.prototype.onRemove = function onRemove(parent) {
      var root = parent.root;
      if (root instanceof Root)
        root._handleRemove(this);
      this.parent = null;
      this.resolved = false;
    };
    ReflectionObject.prototype.resolve = function resolve() {
      if (this.resolved)
        return this;
      if (this.root instanceof Root)
        this.resolved = true;
      return this;
    };
    ReflectionObject.prototype._resolveFeaturesRecursive = function _resolveFeaturesRecursive(edition) {
      return this._resolveFeatures(this._edition || edition);
    };
    ReflectionObject.prototype._resolveFeatures = function _resolveFeatures(edition) {
      if (this._featuresResolved) {
        return;
      }
      var defaults = {};
      if (!edition) {
        throw new Error("Unknown edition for " + this.fullName);
      }
      var protoFeatures = util2.merge(
        {},
        this.options && this.options.features,
        this._inferLegacyProtoFeatures(edition)
      );
      if (this._edition) {
        if (edition === "proto2") {
          defaults = Object.assign({}, proto2Defaults);
        } else if (edition === "proto3") {
          defaults = Object.assign({}, proto3Defaults);
        } else if (edition === "2023") {
          defaults = Object.assign({}, editions2023Defaults);
        } else {
          throw new Error("Unknown edition: " + edition);
        }
        this._features = util2.merge(defaults, protoFeatures);
        this._featuresResolved = true;
        return;
      }
      if (this.partOf instanceof OneOf) {
        var lexicalParentFeaturesCopy = util2.merge({}, this.partOf._features);
        this._features = util2.merge(lexicalParentFeaturesCopy, protoFeatures);
      } else if (this.declaringField) {
      } else if (this.parent) {
        var parentFeaturesCopy = util2.merge({}, this.parent._features);
        this._features = util2.merge(parentFeaturesCopy, protoFeatures);
      } else {
        throw new Error("Unable to find a parent for " + this.fullName);
      }
      if (this.extensionField) {
        this.extensionField._features = this._features;
      }
      this._featuresResolved = true;
    };
    ReflectionObject.prototype._inferLegacyProtoFeatures = function _inferLegacyProtoFeatures() {
      return {};
    };
    ReflectionObject.prototype.getOption = function getOption(name) {
      if (this.options)
        return this.options[name];
      return void 0;
    };
    ReflectionObject.prototype.setOption = function setOption(name, value, ifNotSet) {
      if (name === "__proto__")
        return this;
      if (!this.options)
        this.options = {};
      if (/^features\./.test(name)) {
        util2.setProperty(this.options, name, value, ifNotSet);
      } else if (!ifNotSet || this.options[name] === void 0) {
        if (this.getOption(name) !== value) this.resolved = false;
        this.options[name] = value;
      }
      return this;
    };
    ReflectionObject.prototype.setParsedOption = function setParsedOption(name, value, propName) {
      if (name === "__proto__")
        return this;
      if (!this.parsedOptions) {
        this.parsedOptions = [];
      }
      var parsedOptions = this.parsedOptions;
      if (propName) {
        var opt = parsedOptions.find(function(opt2) {
          return Object.prototype.hasOwnProperty.call(opt2, name);
        });
        if (opt) {
          var newValue = opt[name];
          util2.setProperty(newValue, propName, value);
        } else {
          opt = {};
          opt[name] = util2.setProperty({}, propName, value);
          parsedOptions.push(opt);
        }
      } else {
        var newOpt = {};
        newOpt[name] = value;
        parsedOptions.push(newOpt);
      }
      return this;
    };
    ReflectionObject.prototype.setOptions = function setOptions(options, ifNotSet) {
      if (options)
        for (var keys = Object.keys(options), i = 0; i < keys.length; ++i)
          this.setOption(keys[i], options[keys[i]], ifNotSet);
      return this;
    };
    ReflectionObject.prototype.toString = function toString() {
      var className = this.constructor.className, fullName = this.fullName;
      if (fullName.length)
        return className + " " + fullName;
      return className;
    };
    ReflectionObject.prototype._editionToJSON = function _editionToJSON() {
      if (!this._edition || this._edition === "proto3") {
        return void 0;
      }
      return this._edition;
    };
    ReflectionObject._configure = function(Root_) {
      Root = Root_;
    };
  }
});

// node_modules/protobufjs/src/enum.js
var require_enum = __commonJS({
  "node_modules/protobufjs/src/enum.js"(exports, module) {
    "use strict";
    module.exports = Enum;
    var ReflectionObject = require_object();
    ((Enum.prototype = Object.create(ReflectionObject.prototype)).constructor = Enum).className = "Enum";
    var Namespace = require_namespace();
    var util2 = require_util();
    function Enum(name, values, options, comment, comments, valuesOptions) {
      ReflectionObject.call(this, name, options);
      if (values && typeof values !== "object")
        throw TypeError("values must be an object");
      this.valuesById = {};
      this.values = Object.create(this.valuesById);
      this.comment = comment;
      this.comments = comments || {};
      this.valuesOptions = valuesOptions;
      this._valuesFeatures = {};
      this.reserved = void 0;
      if (values) {
        for (var keys = Object.keys(values), i = 0; i < keys.length; ++i)
          if (keys[i] !== "__proto__" && typeof values[keys[i]] === "number")
            this.valuesById[this.values[keys[i]] = values[keys[i]]] = keys[i];
      }
    }
    Enum.prototype._resolveFeatures = function _resolveFeatures(edition) {
      edition = this._edition || edition;
      ReflectionObject.prototype._resolveFeatures.call(this, edition);
      Object.keys(this.values).forEach((key) => {
        var parentFeaturesCopy = util2.merge({}, this._features);
        this._valuesFeatures[key] = util2.merge(parentFeaturesCopy, this.valuesOptions && this.valuesOptions[key] && this.valuesOptions[key].features || {});
      });
      return this;
    };
    Enum.fromJSON = function fromJSON(name, json) {
      var enm = new Enum(name, json.values, json.options, json.comment, json.comments);
      enm.reserved = json.reserved;
      if (json.edition)
        enm._edition = json.edition;
      enm._defaultEdition = "proto3";
      return enm;
    };
    Enum.prototype.toJSON = function toJSON(toJSONOptions) {
      var keepComments = toJSONOptions ? Boolean(toJSONOptions.keepComments) : false;
      return util2.toObject([
        "edition",
        this._editionToJSON(),
        "options",
        this.options,
        "valuesOptions",
        this.valuesOptions,
        "values",
        this.values,
        "reserved",
        this.reserved && this.reserved.length ? this.reserved : void 0,
        "comment",
        keepComments ? this.comment : void 0,
        "comments",
        keepComments ? this.comments : void 0
      ]);
    };
    Enum.prototype.add = function add(name, id, comment, options) {
      if (!util2.isString(name))
        throw TypeError("name must be a string");
      if (!util2.isInteger(id))
        throw TypeError("id must be an integer");
      if (name === "__proto__")
        return this;
      if (this.values[name] !== void 0)
        throw Error("duplicate name '" + name + "' in " + this);
      if (this.isReservedId(id))
        throw Error("id " + id + " is reserved in " + this);
      if (this.isReservedName(name))
        throw Error("name '" + name + "' is reserved in " + this);
      if (this.valuesById[id] !== void 0) {
        if (!(this.options && this.options.allow_alias))
          throw Error("duplicate id " + id + " in " + this);
        this.values[name] = id;
      } else
        this.valuesById[this.values[name] = id] = name;
      if (options) {
        if (this.valuesOptions === void 0)
          this.valuesOptions = {};
        this.valuesOptions[name] = options || null;
      }
      this.comments[name] = comment || null;
      return this;
    };
    Enum.prototype.remove = function remove(name) {
      if (!util2.isString(name))
        throw TypeError("name must be a string");
      var val = this.values[name];
      if (val == null)
        throw Error("name '" + name + "' does not exist in " + this);
      delete this.valuesById[val];
      delete this.values[name];
      delete this.comments[name];
      if (this.valuesOptions)
        delete this.valuesOptions[name];
      return this;
    };
    Enum.prototype.isReservedId = function isReservedId(id) {
      return Namespace.isReservedId(this.reserved, id);
    };
    Enum.prototype.isReservedName = function isReservedName(name) {
      return Namespace.isReservedName(this.reserved, name);
    };
  }
});

// node_modules/protobufjs/src/encoder.js
var require_encoder = __commonJS({
  "node_modules/protobufjs/src/encoder.js"(exports, module) {
    "use strict";
    module.exports = encoder;
    var Enum = require_enum();
    var types = require_types();
    var util2 = require_util();
    function genTypePartial(gen, field, fieldIndex, ref) {
      return field.delimited ? gen("types[%i].encode(%s,w.uint32(%i),q+1).uint32(%i)", fieldIndex, ref, (field.id << 3 | 3) >>> 0, (field.id << 3 | 4) >>> 0) : gen("types[%i].encode(%s,w.uint32(%i).fork(),q+1).ldelim()", fieldIndex, ref, (field.id << 3 | 2) >>> 0);
    }
    function encoder(mtype) {
      var gen = util2.codegen(["m", "w", "q"], mtype.name + "$encode")("if(!w)")("w=Writer.create()")("if(q===undefined)q=0")("if(q>util.recursionLimit)")('throw Error("max depth exceeded")');
      var i, ref;
      var fields = (
        /* initializes */
        mtype.fieldsArray.slice().sort(util2.compareFieldsById)
      );
      for (var i = 0; i < fields.length; ++i) {
        var field = fields[i].resolve(), index = mtype._fieldsArray.indexOf(field), type = field.resolvedType instanceof Enum ? "int32" : field.type, wireType = types.basic[type];
        ref = "m" + util2.safeProp(field.name);
        if (field.map) {
          gen("if(%s!=null&&Object.hasOwnProperty.call(m,%j)){", ref, field.name)("for(var ks=Object.keys(%s),i=0;i<ks.length;++i){", ref)("w.uint32(%i).fork().uint32(%i).%s(ks[i])", (field.id << 3 | 2) >>> 0, 8 | types.mapKey[field.keyType], field.keyType);
          if (wireType === void 0) gen("types[%i].encode(%s[ks[i]],w.uint32(18).fork(),q+1).ldelim().ldelim()", index, ref);
          else gen(".uint32(%i).%s(%s[ks[i]]).ldelim()", 16 | wireType, type, ref);
          gen("}")("}");
        } else if (field.repeated) {
          gen("if(%s!=null&&%s.length){", ref, ref);
          if (field.packed && types.packed[type] !== void 0) {
            gen("w.uint32(%i).fork()", (field.id << 3 | 2) >>> 0)("for(var i=0;i<%s.length;++i)", ref)("w.%s(%s[i])", type, ref)("w.ldelim()");
          } else {
            gen("for(var i=0;i<%s.length;++i)", ref);
            if (wireType === void 0)
              genTypePartial(gen, field, index, ref + "[i]");
            else gen("w.uint32(%i).%s(%s[i])", (field.id << 3 | wireType) >>> 0, type, ref);
          }
          gen("}");
        } else {
          if (field.optional) gen("if(%s!=null&&Object.hasOwnProperty.call(m,%j))", ref, field.name);
          if (wireType === void 0)
            genTypePartial(gen, field, index, ref);
          else gen("w.uint32(%i).%s(%s)", (field.id << 3 | wireType) >>> 0, type, ref);
        }
      }
      return gen("return w");
    }
  }
});

// node_modules/protobufjs/src/index-light.js
var require_index_light = __commonJS({
  "node_modules/protobufjs/src/index-light.js"(exports, module) {
    "use strict";
    var protobuf4 = module.exports = require_index_minimal();
    protobuf4.build = "light";
    function load(filename, root, callback) {
      if (typeof root === "function") {
        callback = root;
        root = new protobuf4.Root();
      } else if (!root)
        root = new protobuf4.Root();
      return root.load(filename, callback);
    }
    protobuf4.load = load;
    function loadSync(filename, root) {
      if (!root)
        root = new protobuf4.Root();
      return root.loadSync(filename);
    }
    protobuf4.loadSync = loadSync;
    protobuf4.encoder = require_encoder();
    protobuf4.decoder = require_decoder();
    protobuf4.verifier = require_verifier();
    protobuf4.converter = require_converter();
    protobuf4.ReflectionObject = require_object();
    protobuf4.Namespace = require_namespace();
    protobuf4.Root = require_root();
    protobuf4.Enum = require_enum();
    protobuf4.Type = require_type();
    protobuf4.Field = require_field();
    protobuf4.OneOf = require_oneof();
    protobuf4.MapField = require_mapfield();
    protobuf4.Service = require_service2();
    protobuf4.Method = require_method();
    protobuf4.Message = require_message();
    protobuf4.wrappers = require_wrappers();
    protobuf4.types = require_types();
    protobuf4.util = require_util();
    protobuf4.ReflectionObject._configure(protobuf4.Root);
    protobuf4.Namespace._configure(protobuf4.Type, protobuf4.Service, protobuf4.Enum);
    protobuf4.Root._configure(protobuf4.Type);
    protobuf4.Field._configure(protobuf4.Type);
  }
});

// node_modules/protobufjs/src/tokenize.js
var require_tokenize = __commonJS({
  "node_modules/protobufjs/src/tokenize.js"(exports, module) {
    "use strict";
    module.exports = tokenize;
    var delimRe = /[\s{}=;:[\],'"()<>]/g;
    var stringDoubleRe = /(?:"([^"\\]*(?:\\.[^"\\]*)*)")/g;
    var stringSingleRe = /(?:'([^'\\]*(?:\\.[^'\\]*)*)')/g;
    var setCommentRe = /^ *[*/]+ */;
    var setCommentAltRe = /^\s*\*?\/*/;
    var setCommentSplitRe = /\n/g;
    var whitespaceRe = /\s/;
    var unescapeRe = /\\(.?)/g;
    var unescapeMap = {
      "0": "\0",
      "r": "\r",
      "n": "\n",
      "t": "	"
    };
    function unescape(str) {
      return str.replace(unescapeRe, function($0, $1) {
        switch ($1) {
          case "\\":
          case "":
            return $1;
          default:
            return unescapeMap[$1] || "";
        }
      });
    }
    tokenize.unescape = unescape;
    function tokenize(source, alternateCommentMode) {
      source = source.toString();
      var offset = 0, length = source.length, line = 1, lastCommentLine = 0, comments = {};
      var stack = [];
      var stringDelim = null;
      function illegal(subject) {
        return Error("illegal " + subject + " (line " + line + ")");
      }
      function readString() {
        var re = stringDelim === "'" ? stringSingleRe : stringDoubleRe;
        re.lastIndex = offset - 1;
        var match = re.exec(source);
        if (!match)
          throw illegal("string");
        offset = re.lastIndex;
        push(stringDelim);
        stringDelim = null;
        return unescape(match[1]);
      }
      function charAt(pos) {
        return source.charAt(pos);
      }
      function setComment(start, end, isLeading) {
        var comment = {
          type: source.charAt(start++),
          lineEmpty: false,
          leading: isLeading
        };
        var lookback;
        if (alternateCommentMode) {
          lookback = 2;
        } else {
          lookback = 3;
        }
        var commentOffset = start - lookback, c;
        do {
          if (--commentOffset < 0 || (c = source.charAt(commentOffset)) === "\n") {
            comment.lineEmpty = true;
            break;
          }
        } while (c === " " || c === "	");
        var lines = source.substring(start, end).split(setCommentSplitRe);
        for (var i = 0; i < lines.length; ++i)
          lines[i] = lines[i].replace(alternateCommentMode ? setCommentAltRe : setCommentRe, "").trim();
        comment.text = lines.join("\n").trim();
        comments[line] = comment;
        lastCommentLine = line;
      }
      function isDoubleSlashCommentLine(startOffset) {
        var endOffset = findEndOfLine(startOffset);
        var lineText = source.substring(startOffset, endOffset);
        var isComment = /^\s*\/\//.test(lineText);
        return isComment;
      }
      function findEndOfLine(cursor) {
        var endOffset = cursor;
        while (endOffset < length && charAt(endOffset) !== "\n") {
          endOffset++;
        }
        return endOffset;
      }
      function next() {
        if (stack.length > 0)
          return stack.shift();
        if (stringDelim)
          return readString();
        var repeat, prev, curr, start, isDoc, isLeadingComment = offset === 0;
        do {
          if (offset === length)
            return null;
          repeat = false;
          while (whitespaceRe.test(curr = charAt(offset))) {
            if (curr === "\n") {
              isLeadingComment = true;
              ++line;
            }
            if (++offset === length)
              return null;
          }
          if (charAt(offset) === "/") {
            if (++offset === length) {
              throw illegal("comment");
            }
            if (charAt(offset) === "/") {
              if (!alternateCommentMode) {
                isDoc = charAt(start = offset + 1) === "/";
                while (charAt(++offset) !== "\n") {
                  if (offset === length) {
                    return null;
                  }
                }
                ++offset;
                if (isDoc) {
                  setComment(start, offset - 1, isLeadingComment);
                  isLeadingComment = true;
                }
                ++line;
                repeat = true;
              } else {
                start = offset;
                isDoc = false;
                if (isDoubleSlashCommentLine(offset - 1)) {
                  isDoc = true;
                  do {
                    offset = findEndOfLine(offset);
                    if (offset === length) {
                      break;
                    }
                    offset++;
                    if (!isLeadingComment) {
                      break;
                    }
                  } while (isDoubleSlashCommentLine(offset));
                } else {
                  offset = Math.min(length, findEndOfLine(offset) + 1);
                }
                if (isDoc) {
                  setComment(start, offset, isLeadingComment);
                  isLeadingComment = true;
                }
                line++;
                repeat = true;
              }
            } else if ((curr = charAt(offset)) === "*") {
              start = offset + 1;
              isDoc = alternateCommentMode || charAt(start) === "*";
              do {
                if (curr === "\n") {
                  ++line;
                }
                if (++offset === length) {
                  throw illegal("comment");
                }
                prev = curr;
                curr = charAt(offset);
              } while (prev !== "*" || curr !== "/");
              ++offset;
              if (isDoc) {
                setComment(start, offset - 2, isLeadingComment);
                isLeadingComment = true;
              }
              repeat = true;
            } else {
              return "/";
            }
          }
        } while (repeat);
        var end = offset;
        delimRe.lastIndex = 0;
        var delim = delimRe.test(charAt(end++));
        if (!delim)
          while (end < length && !delimRe.test(charAt(end)))
            ++end;
        var token = source.substring(offset, offset = end);
        if (token === '"' || token === "'")
          stringDelim = token;
        return token;
      }
      function push(token) {
        stack.push(token);
      }
      function peek() {
        if (!stack.length) {
          var token = next();
          if (token === null)
            return null;
          push(token);
        }
        return stack[0];
      }
      function skip(expected, optional) {
        var actual = peek(), equals = actual === expected;
        if (equals) {
          next();
          return true;
        }
        if (!optional)
          throw illegal("token '" + actual + "', '" + expected + "' expected");
        return false;
      }
      function cmnt(trailingLine) {
        var ret = null;
        var comment;
        if (trailingLine === void 0) {
          comment = comments[line - 1];
          delete comments[line - 1];
          if (comment && (alternateCommentMode || comment.type === "*" || comment.lineEmpty)) {
            ret = comment.leading ? comment.text : null;
          }
        } else {
          if (lastCommentLine < trailingLine) {
            peek();
          }
          comment = comments[trailingLine];
          delete comments[trailingLine];
          if (comment && !comment.lineEmpty && (alternateCommentMode || comment.type === "/")) {
            ret = comment.leading ? null : comment.text;
          }
        }
        return ret;
      }
      return Object.defineProperty({
        next,
        peek,
        push,
        skip,
        cmnt
      }, "line", {
        get: function() {
          return line;
        }
      });
    }
  }
});

// node_modules/protobufjs/src/parse.js
var require_parse = __commonJS({
  "node_modules/protobufjs/src/parse.js"(exports, module) {
    "use strict";
    module.exports = parse;
    parse.filename = null;
    parse.defaults = { keepCase: false };
    var tokenize = require_tokenize();
    var Root = require_root();
    var Type = require_type();
    var Field = require_field();
    var MapField = require_mapfield();
    var OneOf = require_oneof();
    var Enum = require_enum();
    var Service = require_service2();
    var Method = require_method();
    var ReflectionObject = require_object();
    var types = require_types();
    var util2 = require_util();
    var base10Re = /^[1-9][0-9]*$/;
    var base10NegRe = /^-?[1-9][0-9]*$/;
    var base16Re = /^0[x][0-9a-fA-F]+$/;
    var base16NegRe = /^-?0[x][0-9a-fA-F]+$/;
    var base8Re = /^0[0-7]+$/;
    var base8NegRe = /^-?0[0-7]+$/;
    var numberRe = util2.patterns.numberRe;
    var nameRe = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
    var typeRefRe = util2.patterns.typeRefRe;
    function parse(source, root, options) {
      if (!(root instanceof Root)) {
        options = root;
        root = new Root();
      }
      if (!options)
        options = parse.defaults;
      var preferTrailingComment = options.preferTrailingComment || false;
      var tn = tokenize(source, options.alternateCommentMode || false), next = tn.next, push = tn.push, peek = tn.peek, skip = tn.skip, cmnt = tn.cmnt;
      var head = true, pkg, imports, weakImports, edition = "proto2";
      var ptr = root;
      var topLevelObjects = [];
      var topLevelOptions = {};
      var applyCase = options.keepCase ? function(name) {
        return name;
      } : util2.camelCase;
      function resolveFileFeatures() {
        topLevelObjects.forEach((obj) => {
          obj._edition = edition;
          Object.keys(topLevelOptions).forEach((opt) => {
            if (obj.getOption(opt) !== void 0) return;
            obj.setOption(opt, topLevelOptions[opt], true);
          });
        });
      }
      function illegal(token2, name, insideTryCatch) {
        var filename = parse.filename;
        if (!insideTryCatch)
          parse.filename = null;
        return Error("illegal " + (name || "token") + " '" + token2 + "' (" + (filename ? filename + ", " : "") + "line " + tn.line + ")");
      }
      function readString() {
        var values = [], token2;
        do {
          if ((token2 = next()) !== '"' && token2 !== "'")
            throw illegal(token2);
          values.push(next());
          skip(token2);
          token2 = peek();
        } while (token2 === '"' || token2 === "'");
        return values.join("");
      }
      function readValue(acceptTypeRef) {
        var token2 = next();
        switch (token2) {
          case "'":
          case '"':
            push(token2);
            return readString();
          case "true":
          case "TRUE":
            return true;
          case "false":
          case "FALSE":
            return false;
        }
        try {
          return parseNumber(
            token2,
            /* insideTryCatch */
            true
          );
        } catch (e) {
          if (acceptTypeRef && typeRefRe.test(token2))
            return token2;
          throw illegal(token2, "value");
        }
      }
      function readRanges(target, acceptStrings) {
        var token2, start;
        do {
          if (acceptStrings && ((token2 = peek()) === '"' || token2 === "'")) {
            var str = readString();
            target.push(str);
            if (edition >= 2023) {
              throw illegal(str, "id");
            }
          } else {
            try {
              target.push([start = parseId(next()), skip("to", true) ? parseId(next()) : start]);
            } catch (err) {
              if (acceptStrings && typeRefRe.test(token2) && edition >= 2023) {
                target.push(token2);
              } else {
                throw err;
              }
            }
          }
        } while (skip(",", true));
        var dummy = { options: void 0 };
        dummy.setOption = function(name, value) {
          if (this.options === void 0) this.options = {};
          this.options[name] = value;
        };
        ifBlock(
          dummy,
          function parseRange_block(token3) {
            if (token3 === "option") {
              parseOption(dummy, token3);
              skip(";");
            } else
              throw illegal(token3);
          },
          function parseRange_line() {
            parseInlineOptions(dummy);
          }
        );
      }
      function parseNumber(token2, insideTryCatch) {
        var sign = 1;
        if (token2.charAt(0) === "-") {
          sign = -1;
          token2 = token2.substring(1);
        }
        switch (token2) {
          case "inf":
          case "INF":
          case "Inf":
            return sign * Infinity;
          case "nan":
          case "NAN":
          case "Nan":
          case "NaN":
            return NaN;
          case "0":
            return 0;
        }
        if (base10Re.test(token2))
          return sign * parseInt(token2, 10);
        if (base16Re.test(token2))
          return sign * parseInt(token2, 16);
        if (base8Re.test(token2))
          return sign * parseInt(token2, 8);
        if (numberRe.test(token2))
          return sign * parseFloat(token2);
        throw illegal(token2, "number", insideTryCatch);
      }
      function parseId(token2, acceptNegative) {
        switch (token2) {
          case "max":
          case "MAX":
          case "Max":
            return 536870911;
          case "0":
            return 0;
        }
        if (!acceptNegative && token2.charAt(0) === "-")
          throw illegal(token2, "id");
        if (base10NegRe.test(token2))
          return parseInt(token2, 10);
        if (base16NegRe.test(token2))
          return parseInt(token2, 16);
        if (base8NegRe.test(token2))
          return parseInt(token2, 8);
        throw illegal(token2, "id");
      }
      function parsePackage() {
        if (pkg !== void 0)
          throw illegal("package");
        pkg = next();
        if (!typeRefRe.test(pkg))
          throw illegal(pkg, "name");
        ptr = ptr.define(pkg);
        skip(";");
      }
      function parseImport() {
        var token2 = peek();
        var whichImports;
        switch (token2) {
          case "weak":
            whichImports = weakImports || (weakImports = []);
            next();
            break;
          case "public":
            next();
          // eslint-disable-next-line no-fallthrough
          default:
            whichImports = imports || (imports = []);
            break;
        }
        token2 = readString();
        skip(";");
        whichImports.push(token2);
      }
      function parseSyntax() {
        skip("=");
        edition = readString();
        if (edition < 2023)
          throw illegal(edition, "syntax");
        skip(";");
      }
      function parseEdition() {
        skip("=");
        edition = readString();
        const supportedEditions = ["2023"];
        if (!supportedEditions.includes(edition))
          throw illegal(edition, "edition");
        skip(";");
      }
      function parseCommon(parent, token2, depth) {
        if (depth === void 0)
          depth = 0;
        switch (token2) {
          case "option":
            parseOption(parent, token2);
            skip(";");
            return true;
          case "message":
            parseType(parent, token2, depth + 1);
            return true;
          case "enum":
            parseEnum(parent, token2);
            return true;
          case "service":
            parseService(parent, token2, depth + 1);
            return true;
          case "extend":
            parseExtension(parent, token2, depth);
            return true;
        }
        return false;
      }
      function ifBlock(obj, fnIf, fnElse) {
        var trailingLine = tn.line;
        if (obj) {
          if (typeof obj.comment !== "string") {
            obj.comment = cmnt();
          }
          obj.filename = parse.filename;
        }
        if (skip("{", true)) {
          var token2;
          while ((token2 = next()) !== "}")
            fnIf(token2);
          skip(";", true);
        } else {
          if (fnElse)
            fnElse();
          skip(";");
          if (obj && (typeof obj.comment !== "string" || preferTrailingComment))
            obj.comment = cmnt(trailingLine) || obj.comment;
        }
      }
      function parseType(parent, token2, depth) {
        if (depth === void 0)
          depth = 0;
        if (depth > util2.nestingLimit)
          throw Error("max depth exceeded");
        if (!nameRe.test(token2 = next()))
          throw illegal(token2, "type name");
        var type = new Type(token2);
        ifBlock(type, function parseType_block(token3) {
          if (parseCommon(type, token3, depth))
            return;
          switch (token3) {
            case "map":
              parseMapField(type, token3);
              break;
            case "required":
              if (edition !== "proto2")
                throw illegal(token3);
            /* eslint-disable no-fallthrough */
            case "repeated":
              parseField(type, token3, void 0, depth + 1);
              break;
            case "optional":
              if (edition === "proto3") {
                parseField(type, "proto3_optional", void 0, depth + 1);
              } else if (edition !== "proto2") {
                throw illegal(token3);
              } else {
                parseField(type, "optional", void 0, depth + 1);
              }
              break;
            case "oneof":
              parseOneOf(type, token3, depth + 1);
              break;
            case "extensions":
              readRanges(type.extensions || (type.extensions = []));
              break;
            case "reserved":
              readRanges(type.reserved || (type.reserved = []), true);
              break;
            default:
              if (edition === "proto2" || !typeRefRe.test(token3)) {
                throw illegal(token3);
              }
              push(token3);
              parseField(type, "optional", void 0, depth + 1);
              break;
          }
        });
        parent.add(type);
        if (parent === ptr) {
          topLevelObjects.push(type);
        }
      }
      function parseField(parent, rule, extend, depth) {
        var type = next();
        if (type === "group") {
          parseGroup(parent, rule, depth);
          return;
        }
        while (type.endsWith(".") || peek().startsWith(".")) {
          type += next();
        }
        if (!typeRefRe.test(type))
          throw illegal(type, "type");
        var name = next();
        if (!nameRe.test(name))
          throw illegal(name, "name");
        name = applyCase(name);
        skip("=");
        var field = new Field(name, parseId(next()), type, rule, extend);
        ifBlock(field, function parseField_block(token2) {
          if (token2 === "option") {
            parseOption(field, token2);
            skip(";");
          } else
            throw illegal(token2);
        }, function parseField_line() {
          parseInlineOptions(field);
        });
        if (rule === "proto3_optional") {
          var oneof = new OneOf("_" + name);
          field.setOption("proto3_optional", true);
          oneof.add(field);
          parent.add(oneof);
        } else {
          parent.add(field);
        }
        if (parent === ptr) {
          topLevelObjects.push(field);
        }
      }
      function parseGroup(parent, rule, depth) {
        if (depth === void 0)
          depth = 0;
        if (depth > util2.nestingLimit)
          throw Error("max depth exceeded");
        if (edition >= 2023) {
          throw illegal("group");
        }
        var name = next();
        if (!nameRe.test(name))
          throw illegal(name, "name");
        var fieldName = util2.lcFirst(name);
        if (name === fieldName)
          name = util2.ucFirst(name);
        skip("=");
        var id = parseId(next());
        var type = new Type(name);
        type.group = true;
        var field = new Field(fieldName, id, name, rule);
        field.filename = parse.filename;
        ifBlock(type, function parseGroup_block(token2) {
          switch (token2) {
            case "option":
              parseOption(type, token2);
              skip(";");
              break;
            case "required":
            case "repeated":
              parseField(type, token2, void 0, depth + 1);
              break;
            case "optional":
              if (edition === "proto3") {
                parseField(type, "proto3_optional", void 0, depth + 1);
              } else {
                parseField(type, "optional", void 0, depth + 1);
              }
              break;
            case "message":
              parseType(type, token2, depth + 1);
              break;
            case "enum":
              parseEnum(type, token2);
              break;
            case "reserved":
              readRanges(type.reserved || (type.reserved = []), true);
              break;
            /* istanbul ignore next */
            default:
              throw illegal(token2);
          }
        });
        parent.add(type).add(field);
      }
      function parseMapField(parent) {
        skip("<");
        var keyType = next();
        if (types.mapKey[keyType] === void 0)
          throw illegal(keyType, "type");
        skip(",");
        var valueType = next();
        if (!typeRefRe.test(valueType))
          throw illegal(valueType, "type");
        skip(">");
        var name = next();
        if (!nameRe.test(name))
          throw illegal(name, "name");
        skip("=");
        var field = new MapField(applyCase(name), parseId(next()), keyType, valueType);
        ifBlock(field, function parseMapField_block(token2) {
          if (token2 === "option") {
            parseOption(field, token2);
            skip(";");
          } else
            throw illegal(token2);
        }, function parseMapField_line() {
          parseInlineOptions(field);
        });
        parent.add(field);
      }
      function parseOneOf(parent, token2, depth) {
        if (!nameRe.test(token2 = next()))
          throw illegal(token2, "name");
        var oneof = new OneOf(applyCase(token2));
        ifBlock(oneof, function parseOneOf_block(token3) {
          if (token3 === "option") {
            parseOption(oneof, token3);
            skip(";");
          } else {
            push(token3);
            parseField(oneof, "optional", void 0, depth);
          }
        });
        parent.add(oneof);
      }
      function parseEnum(parent, token2) {
        if (!nameRe.test(token2 = next()))
          throw illegal(token2, "name");
        var enm = new Enum(token2);
        ifBlock(enm, function parseEnum_block(token3) {
          switch (token3) {
            case "option":
              parseOption(enm, token3);
              skip(";");
              break;
            case "reserved":
              readRanges(enm.reserved || (enm.reserved = []), true);
              if (enm.reserved === void 0) enm.reserved = [];
              break;
            default:
              parseEnumValue(enm, token3);
          }
        });
        parent.add(enm);
        if (parent === ptr) {
          topLevelObjects.push(enm);
        }
      }
      function parseEnumValue(parent, token2) {
        if (!nameRe.test(token2))
          throw illegal(token2, "name");
        skip("=");
        var value = parseId(next(), true), dummy = {
          options: void 0
        };
        dummy.getOption = function(name) {
          return this.options[name];
        };
        dummy.setOption = function(name, value2) {
          ReflectionObject.prototype.setOption.call(dummy, name, value2);
        };
        dummy.setParsedOption = function() {
          return void 0;
        };
        ifBlock(dummy, function parseEnumValue_block(token3) {
          if (token3 === "option") {
            parseOption(dummy, token3);
            skip(";");
          } else
            throw illegal(token3);
        }, function parseEnumValue_line() {
          parseInlineOptions(dummy);
        });
        parent.add(token2, value, dummy.comment, dummy.parsedOptions || dummy.options);
      }
      function parseOption(parent, token2) {
        var option;
        var propName;
        var isOption = true;
        if (token2 === "option") {
          token2 = next();
        }
        while (token2 !== "=") {
          if (token2 === null) {
            throw illegal(token2, "end of input");
          }
          if (token2 === "(") {
            var parensValue = next();
            skip(")");
            token2 = "(" + parensValue + ")";
          }
          if (isOption) {
            isOption = false;
            if (token2.includes(".") && !token2.includes("(")) {
              var tokens = token2.split(".");
              option = tokens[0] + ".";
              token2 = tokens[1];
              continue;
            }
            option = token2;
          } else {
            propName = propName ? propName += token2 : token2;
          }
          token2 = next();
        }
        var name = propName ? option.concat(propName) : option;
        var optionValue = parseOptionValue(parent, name);
        propName = propName && propName[0] === "." ? propName.slice(1) : propName;
        option = option && option[option.length - 1] === "." ? option.slice(0, -1) : option;
        setParsedOption(parent, option, optionValue, propName);
      }
      function parseOptionValue(parent, name, depth) {
        if (depth === void 0)
          depth = 0;
        if (depth > util2.recursionLimit)
          throw Error("max depth exceeded");
        if (skip("{", true)) {
          var objectResult = {};
          while (!skip("}", true)) {
            if (!nameRe.test(token = next())) {
              throw illegal(token, "name");
            }
            if (token === null) {
              throw illegal(token, "end of input");
            }
            var value;
            var propName = token;
            skip(":", true);
            if (peek() === "{") {
              value = parseOptionValue(parent, name + "." + token, depth + 1);
            } else if (peek() === "[") {
              value = [];
              var lastValue;
              if (skip("[", true)) {
                do {
                  lastValue = readValue(true);
                  value.push(lastValue);
                } while (skip(",", true));
                skip("]");
                if (typeof lastValue !== "undefined") {
                  setOption(parent, name + "." + token, lastValue);
                }
              }
            } else {
              value = readValue(true);
              setOption(parent, name + "." + token, value);
            }
            var prevValue = objectResult[propName];
            if (prevValue)
              value = [].concat(prevValue).concat(value);
            if (propName !== "__proto__")
              objectResult[propName] = value;
            skip(",", true);
            skip(";", true);
          }
          return objectResult;
        }
        var simpleValue = readValue(true);
        setOption(parent, name, simpleValue);
        return simpleValue;
      }
      function setOption(parent, name, value) {
        if (ptr === parent && /^features\./.test(name)) {
          topLevelOptions[name] = value;
          return;
        }
        if (parent.setOption)
          parent.setOption(name, value);
      }
      function setParsedOption(parent, name, value, propName) {
        if (parent.setParsedOption)
          parent.setParsedOption(name, value, propName);
      }
      function parseInlineOptions(parent) {
        if (skip("[", true)) {
          do {
            parseOption(parent, "option");
          } while (skip(",", true));
          skip("]");
        }
        return parent;
      }
      function parseService(parent, token2, depth) {
        if (depth === void 0)
          depth = 0;
        if (depth > util2.recursionLimit)
          throw Error("max depth exceeded");
        if (!nameRe.test(token2 = next()))
          throw illegal(token2, "service name");
        var service = new Service(token2);
        ifBlock(service, function parseService_block(token3) {
          if (parseCommon(service, token3, depth)) {
            return;
          }
          if (token3 === "rpc")
            parseMethod(service, token3);
          else
            throw illegal(token3);
        });
        parent.add(service);
        if (parent === ptr) {
          topLevelObjects.push(service);
        }
      }
      function parseMethod(parent, token2) {
        var commentText = cmnt();
        var type = token2;
        if (!nameRe.test(token2 = next()))
          throw illegal(token2, "name");
        var name = token2, requestType, requestStream, responseType, responseStream;
        skip("(");
        if (skip("stream", true))
          requestStream = true;
        if (!typeRefRe.test(token2 = next()))
          throw illegal(token2);
        requestType = token2;
        skip(")");
        skip("returns");
        skip("(");
        if (skip("stream", true))
          responseStream = true;
        if (!typeRefRe.test(token2 = next()))
          throw illegal(token2);
        responseType = token2;
        skip(")");
        var method = new Method(name, type, requestType, responseType, requestStream, responseStream);
        method.comment = commentText;
        ifBlock(method, function parseMethod_block(token3) {
          if (token3 === "option") {
            parseOption(method, token3);
            skip(";");
          } else
            throw illegal(token3);
        });
        parent.add(method);
      }
      function parseExtension(parent, token2, depth) {
        if (!typeRefRe.test(token2 = next()))
          throw illegal(token2, "reference");
        var reference = token2;
        ifBlock(null, function parseExtension_block(token3) {
          switch (token3) {
            case "required":
            case "repeated":
              parseField(parent, token3, reference, depth + 1);
              break;
            case "optional":
              if (edition === "proto3") {
                parseField(parent, "proto3_optional", reference, depth + 1);
              } else {
                parseField(parent, "optional", reference, depth + 1);
              }
              break;
            default:
              if (edition === "proto2" || !typeRefRe.test(token3))
                throw illegal(token3);
              push(token3);
              parseField(parent, "optional", reference, depth + 1);
              break;
          }
        });
      }
      var token;
      while ((token = next()) !== null) {
        switch (token) {
          case "package":
            if (!head)
              throw illegal(token);
            parsePackage();
            break;
          case "import":
            if (!head)
              throw illegal(token);
            parseImport();
            break;
          case "syntax":
            if (!head)
              throw illegal(token);
            parseSyntax();
            break;
          case "edition":
            if (!head)
              throw illegal(token);
            parseEdition();
            break;
          case "option":
            parseOption(ptr, token);
            skip(";", true);
            break;
          default:
            if (parseCommon(ptr, token, 0)) {
              head = false;
              continue;
            }
            throw illegal(token);
        }
      }
      resolveFileFeatures();
      parse.filename = null;
      return {
        "package": pkg,
        "imports": imports,
        weakImports,
        root
      };
    }
  }
});

// node_modules/protobufjs/src/common.js
var require_common = __commonJS({
  "node_modules/protobufjs/src/common.js"(exports, module) {
    "use strict";
    module.exports = common;
    var commonRe = /\/|\./;
    function common(name, json) {
      if (!commonRe.test(name)) {
        name = "google/protobuf/" + name + ".proto";
        json = { nested: { google: { nested: { protobuf: { nested: json } } } } };
      }
      common[name] = json;
    }
    common("any", {
      /**
       * Properties of a google.protobuf.Any message.
       * @interface IAny
       * @type {Object}
       * @property {string} [typeUrl]
       * @property {Uint8Array} [bytes]
       * @memberof common
       */
      Any: {
        fields: {
          type_url: {
            type: "string",
            id: 1
          },
          value: {
            type: "bytes",
            id: 2
          }
        }
      }
    });
    var timeType;
    common("duration", {
      /**
       * Properties of a google.protobuf.Duration message.
       * @interface IDuration
       * @type {Object}
       * @property {number|Long} [seconds]
       * @property {number} [nanos]
       * @memberof common
       */
      Duration: timeType = {
        fields: {
          seconds: {
            type: "int64",
            id: 1
          },
          nanos: {
            type: "int32",
            id: 2
          }
        }
      }
    });
    common("timestamp", {
      /**
       * Properties of a google.protobuf.Timestamp message.
       * @interface ITimestamp
       * @type {Object}
       * @property {number|Long} [seconds]
       * @property {number} [nanos]
       * @memberof common
       */
      Timestamp: timeType
    });
    common("empty", {
      /**
       * Properties of a google.protobuf.Empty message.
       * @interface IEmpty
       * @memberof common
       */
      Empty: {
        fields: {}
      }
    });
    common("struct", {
      /**
       * Properties of a google.protobuf.Struct message.
       * @interface IStruct
       * @type {Object}
       * @property {Object.<string,IValue>} [fields]
       * @memberof common
       */
      Struct: {
        fields: {
          fields: {
            keyType: "string",
            type: "Value",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.Value message.
       * @interface IValue
       * @type {Object}
       * @property {string} [kind]
       * @property {0} [nullValue]
       * @property {number} [numberValue]
       * @property {string} [stringValue]
       * @property {boolean} [boolValue]
       * @property {IStruct} [structValue]
       * @property {IListValue} [listValue]
       * @memberof common
       */
      Value: {
        oneofs: {
          kind: {
            oneof: [
              "nullValue",
              "numberValue",
              "stringValue",
              "boolValue",
              "structValue",
              "listValue"
            ]
          }
        },
        fields: {
          nullValue: {
            type: "NullValue",
            id: 1
          },
          numberValue: {
            type: "double",
            id: 2
          },
          stringValue: {
            type: "string",
            id: 3
          },
          boolValue: {
            type: "bool",
            id: 4
          },
          structValue: {
            type: "Struct",
            id: 5
          },
          listValue: {
            type: "ListValue",
            id: 6
          }
        }
      },
      NullValue: {
        values: {
          NULL_VALUE: 0
        }
      },
      /**
       * Properties of a google.protobuf.ListValue message.
       * @interface IListValue
       * @type {Object}
       * @property {Array.<IValue>} [values]
       * @memberof common
       */
      ListValue: {
        fields: {
          values: {
            rule: "repeated",
            type: "Value",
            id: 1
          }
        }
      }
    });
    common("wrappers", {
      /**
       * Properties of a google.protobuf.DoubleValue message.
       * @interface IDoubleValue
       * @type {Object}
       * @property {number} [value]
       * @memberof common
       */
      DoubleValue: {
        fields: {
          value: {
            type: "double",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.FloatValue message.
       * @interface IFloatValue
       * @type {Object}
       * @property {number} [value]
       * @memberof common
       */
      FloatValue: {
        fields: {
          value: {
            type: "float",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.Int64Value message.
       * @interface IInt64Value
       * @type {Object}
       * @property {number|Long} [value]
       * @memberof common
       */
      Int64Value: {
        fields: {
          value: {
            type: "int64",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.UInt64Value message.
       * @interface IUInt64Value
       * @type {Object}
       * @property {number|Long} [value]
       * @memberof common
       */
      UInt64Value: {
        fields: {
          value: {
            type: "uint64",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.Int32Value message.
       * @interface IInt32Value
       * @type {Object}
       * @property {number} [value]
       * @memberof common
       */
      Int32Value: {
        fields: {
          value: {
            type: "int32",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.UInt32Value message.
       * @interface IUInt32Value
       * @type {Object}
       * @property {number} [value]
       * @memberof common
       */
      UInt32Value: {
        fields: {
          value: {
            type: "uint32",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.BoolValue message.
       * @interface IBoolValue
       * @type {Object}
       * @property {boolean} [value]
       * @memberof common
       */
      BoolValue: {
        fields: {
          value: {
            type: "bool",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.StringValue message.
       * @interface IStringValue
       * @type {Object}
       * @property {string} [value]
       * @memberof common
       */
      StringValue: {
        fields: {
          value: {
            type: "string",
            id: 1
          }
        }
      },
      /**
       * Properties of a google.protobuf.BytesValue message.
       * @interface IBytesValue
       * @type {Object}
       * @property {Uint8Array} [value]
       * @memberof common
       */
      BytesValue: {
        fields: {
          value: {
            type: "bytes",
            id: 1
          }
        }
      }
    });
    common("field_mask", {
      /**
       * Properties of a google.protobuf.FieldMask message.
       * @interface IDoubleValue
       * @type {Object}
       * @property {number} [value]
       * @memberof common
       */
      FieldMask: {
        fields: {
          paths: {
            rule: "repeated",
            type: "string",
            id: 1
          }
        }
      }
    });
    common.get = function get(file) {
      return common[file] || null;
    };
  }
});

// node_modules/protobufjs/src/index.js
var require_src = __commonJS({
  "node_modules/protobufjs/src/index.js"(exports, module) {
    "use strict";
    var protobuf4 = module.exports = require_index_light();
    protobuf4.build = "full";
    protobuf4.tokenize = require_tokenize();
    protobuf4.parse = require_parse();
    protobuf4.common = require_common();
    protobuf4.Root._configure(protobuf4.Type, protobuf4.parse, protobuf4.common);
  }
});

// node_modules/protobufjs/index.js
var require_protobufjs = __commonJS({
  "node_modules/protobufjs/index.js"(exports, module) {
    "use strict";
    module.exports = require_src();
  }
});

// ipc/protos/common.proto-json.ts
var descriptor = {
  "nested": {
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
var common_proto_json_default = descriptor;

// ipc/lib-common/platform-buffer.ts
import { Buffer as Buffer2 } from "node:buffer";

// ipc/lib-common/buffer-utils.ts
var EMPTY_BUFFER = Buffer2.alloc(0);
function toBuffer(arr) {
  if (Buffer2.isBuffer(arr)) return arr;
  if (arr.length === 0) return EMPTY_BUFFER;
  return Buffer2.from(arr.buffer, arr.byteOffset, arr.length);
}
var base64 = Object.freeze({
  pack: (bytes) => toBuffer(bytes).toString("base64"),
  open: (str) => Buffer2.from(str, "base64")
});
var base64urlSafe = Object.freeze({
  pack: (bytes) => base64.pack(bytes).replace(/[+/]/g, (c) => c === "+" ? "-" : "_"),
  open: (str) => base64.open(str.replace(/[-_]/g, (c) => c === "-" ? "+" : "/"))
});
var utf8 = Object.freeze({
  pack: (str) => Buffer2.from(str, "utf8"),
  open: (bytes) => toBuffer(bytes).toString("utf8")
});
function joinByteArrs(arrs) {
  return Buffer2.concat(arrs);
}

// ipc/lib-common/exceptions/runtime.ts
var RESERVED_FIELDS = /* @__PURE__ */ new Set(["runtimeException", "type"]);
function setOwnField(rec, name, value) {
  Object.defineProperty(rec, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true
  });
}
function makeRuntimeException(type, params, flags) {
  const exc = { runtimeException: true, type };
  for (const [name, value] of Object.entries(params)) {
    if (value === void 0 || RESERVED_FIELDS.has(name)) continue;
    setOwnField(exc, name, value);
  }
  for (const [name, value] of Object.entries(flags)) {
    if (!value || RESERVED_FIELDS.has(name)) continue;
    setOwnField(exc, name, true);
  }
  return exc;
}
function isRuntimeException(v) {
  return typeof v === "object" && v !== null && v.runtimeException === true;
}

// ipc/lib-common/exceptions/plain-error-with-cause.ts
function plainErrWithCause(cause, message) {
  const err = new Error(message);
  err.cause = cause;
  if (typeof cause === "object" && cause !== null && cause.failedCipherVerification) {
    err.failedCipherVerification = true;
  }
  return err;
}

// ipc/lib-common/exceptions/error.ts
function errWithCause(cause, message) {
  if (isRuntimeException(cause)) {
    return makeRuntimeException("secondary", { message, cause }, {});
  }
  return plainErrWithCause(cause, message);
}
function recursiveErrJSONify(err) {
  return jsonify(err, /* @__PURE__ */ new Set());
}
function jsonify(err, seen) {
  if (!err || typeof err !== "object" || Array.isArray(err)) return err;
  const chainLoops = seen.has(err);
  seen.add(err);
  try {
    if (isRuntimeException(err)) {
      if (!err.cause || chainLoops) return err;
      const cause = jsonify(err.cause, seen);
      try {
        err.cause = cause;
        return err;
      } catch {
        return { ...err, cause };
      }
    }
    const src = err;
    const out = { message: src.message, stack: src.stack };
    if (src.cause && !chainLoops) out.cause = jsonify(src.cause, seen);
    return out;
  } finally {
    if (!chainLoops) seen.delete(err);
  }
}
var INDENT = 2;
function reportError(e) {
  const msg = e instanceof Error ? e.message : String(e);
  return `<report-error>${msg}</report-error>
`;
}
function toIndentedJSON(v) {
  const json = JSON.stringify(v, null, INDENT);
  if (json === void 0) {
    throw new Error(`Value of type ${typeof v} has no JSON form`);
  }
  return json;
}
function stringifyErr(err) {
  if (!err) return "";
  const converted = recursiveErrJSONify(err);
  let text;
  if (!converted || typeof converted !== "object" || isRuntimeException(err)) {
    if (typeof converted === "string") {
      text = converted;
    } else {
      try {
        text = `${toIndentedJSON(converted)}
`;
      } catch (e) {
        text = reportError(e);
      }
    }
  } else {
    const { message, stack, cause } = converted;
    text = `
Error message: ${String(message)}
`;
    if (stack) text += `Error stack: ${String(stack)}
`;
    if (cause) {
      if (typeof cause === "string") {
        text += `Caused by: ${cause}
`;
      } else {
        try {
          text += `Caused by: ${toIndentedJSON(cause)}
`;
        } catch (e) {
          text += `Caused by:
${reportError(e)}`;
        }
      }
    }
  }
  return unescapeLineBreaksAndBackslashes(text);
}
function unescapeLineBreaksAndBackslashes(text) {
  return text.replace(
    /\\([\\n])/g,
    (_m, c) => c === "n" ? "\n" : "\\"
  );
}

// ipc/lib-client/protobuf-type.ts
var import_protobufjs2 = __toESM(require_protobufjs(), 1);

// ipc/lib-client/body-reader.ts
var import_protobufjs = __toESM(require_protobufjs(), 1);
var NATIVE_TEXT_FROM = 32;
var utf8Decoder = new TextDecoder();
var { Reader, util } = import_protobufjs.default;
var BodyReader = function BodyReader2(buf) {
  Reader.call(this, buf);
};
BodyReader.prototype = Object.create(Reader.prototype);
BodyReader.prototype.constructor = BodyReader;
BodyReader.prototype.string = function string() {
  const len = this.uint32();
  const start = this.pos;
  const end = start + len;
  if (end > this.len) {
    throw new RangeError(`index out of range: ${start} + ${len} > ${this.len}`);
  }
  this.pos = end;
  return len < NATIVE_TEXT_FROM ? util.utf8.read(this.buf, start, end) : utf8Decoder.decode(this.buf.subarray(start, end));
};
function bodyReader(bytes) {
  return new BodyReader(bytes);
}

// ipc/ipc-via-protobuf/ipc-exception.ts
var IPC_EXCEPTION_FLAGS = Object.freeze({
  /** A call or a listing started on a calling part that has stopped. */
  ipcNotConnected: "ipcNotConnected",
  /** The connector stopped because this end was closed (`cause`: reason). */
  connectorStop: "connectorStop",
  /** The incoming stream completed or failed (`cause`: its failure). */
  stopFromOtherSide: "stopFromOtherSide",
  /** A start came with a call number that is still running. */
  duplicateFnCallNum: "duplicateFnCallNum",
  /** A start's path leads to no function (`path`). */
  callFnNotFound: "callFnNotFound",
  /** Nothing is exposed at a path or id, or an object is not a proxy. */
  objectNotFound: "objectNotFound",
  /** A reference's type differs from the type its id was exposed with. */
  invalidReference: "invalidReference",
  /** A drop's path is not exactly one element (`path`). */
  invalidPath: "invalidPath",
  /** An envelope other than drop came without a call number (`path`). */
  invalidCallNum: "invalidCallNum",
  /** An envelope with a call number has an unknown type (`message`). */
  invalidType: "invalidType",
  /** A 64-bit integer is not a safe non-negative integer (`message`). */
  invalidNumInBody: "invalidNumInBody",
  /** A reply's content can't be read (`cause`, `message`, `path`). */
  badReply: "badReply",
  /** A message was to be decoded from absent bytes. */
  missingBodyBytes: "missingBodyBytes",
  /**
   * A peer asked for more than a connector end holds (`limit`: the name of
   * the limit in `ConnectorLimits`, `message`).
   */
  limitExceeded: "limitExceeded"
});
function makeIPCException(fields) {
  const exc = { runtimeException: true, type: "ipc" };
  for (const [name, value] of Object.entries(fields)) {
    if (name === "runtimeException" || name === "type") continue;
    setOwnField(exc, name, value);
  }
  return exc;
}
function isIPCExceptionWith(v, flag) {
  return typeof v === "object" && v !== null && v.runtimeException === true && v.type === "ipc" && v[flag] === true;
}

// ipc/lib-client/protobuf-type.ts
var SPARE_ROOM = 64;
var SPARE_ROOM_FROM = 64 * 1024;
var HANDED_OVER_BYTES = /* @__PURE__ */ Symbol.for(
  "core-tavrin-client-lib.handedOverBytes"
);
var spareRooms = /* @__PURE__ */ new WeakMap();
var LEN_DELIMITED = 2;
var tagOf = (fieldId) => fieldId * 8 + LEN_DELIMITED;
function bytesFieldChain(type, path) {
  const ids = [];
  let at2 = type;
  for (const [i, name] of path.entries()) {
    const field = at2 && Object.hasOwn(at2.fields, name) ? at2.fields[name] : void 0;
    if (!field || field.repeated || field.map) {
      throw new Error(`No single field ${path.slice(0, i + 1).join(".")}`);
    }
    field.resolve();
    const last = i === path.length - 1;
    if (last ? field.type !== "bytes" : !(field.resolvedType instanceof import_protobufjs2.default.Type)) {
      throw new Error(
        `Field ${path.slice(0, i + 1).join(".")} is of type ${field.type}`
      );
    }
    ids.push(field.id);
    at2 = last ? void 0 : field.resolvedType;
  }
  if (ids.length === 0) throw new Error("Empty field path");
  return ids;
}
function trailingBytesPrefix(fieldIds, byteCount) {
  const lengths = new Array(fieldIds.length);
  let len = byteCount;
  for (let i = fieldIds.length - 1; i >= 0; i--) {
    lengths[i] = len;
    len += import_protobufjs2.default.Writer.create().uint32(tagOf(fieldIds[i])).uint32(len).len;
  }
  const w = import_protobufjs2.default.Writer.create();
  for (const [i, id] of fieldIds.entries())
    w.uint32(tagOf(id)).uint32(lengths[i]);
  return ownBytes(w.finish());
}
function packBehindRoom(prefix, bytes) {
  const block = new Uint8Array(SPARE_ROOM + prefix.length + bytes.length);
  block.set(prefix, SPARE_ROOM);
  block.set(bytes, SPARE_ROOM + prefix.length);
  const packed = block.subarray(SPARE_ROOM);
  spareRooms.set(packed, SPARE_ROOM);
  return packed;
}
function packInHandedOverBlock(prefix, bytes) {
  const mark = Object.getOwnPropertyDescriptor(bytes, HANDED_OVER_BYTES);
  if (mark?.value !== true) return void 0;
  const block = bytes.buffer;
  if (
    // Not shared memory (nor a block from another realm), and of a fixed
    // size, so that the view keeps ending the block while in flight.
    !(block instanceof ArrayBuffer) || Reflect.get(block, "resizable") === true || bytes.byteOffset + bytes.byteLength !== block.byteLength || bytes.byteOffset < prefix.length || !Reflect.deleteProperty(bytes, HANDED_OVER_BYTES)
  ) {
    return void 0;
  }
  const packed = new Uint8Array(
    block,
    bytes.byteOffset - prefix.length,
    prefix.length + bytes.byteLength
  );
  packed.set(prefix, 0);
  spareRooms.set(packed, packed.byteOffset);
  return packed;
}
function hasSpareRoom(packed) {
  const room = spareRooms.get(packed);
  return room !== void 0 && packed.byteOffset === room && packed.byteOffset + packed.byteLength === packed.buffer.byteLength;
}
function takeSpareRoom(packed, count) {
  if (!hasSpareRoom(packed)) return void 0;
  const room = packed.byteOffset;
  if (!Number.isInteger(count) || count < 0 || count > room) return void 0;
  spareRooms.delete(packed);
  return new Uint8Array(packed.buffer, room - count, count + packed.byteLength);
}
function ownBytes(bytes) {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return bytes;
  }
  const own10 = new Uint8Array(bytes.byteLength);
  own10.set(bytes);
  return own10;
}
var EMPTY_BYTES = Object.freeze(new Uint8Array(0));
var typesWithBytesDefaults = /* @__PURE__ */ new WeakSet();
function setBytesDefaults(type) {
  if (typesWithBytesDefaults.has(type)) return;
  typesWithBytesDefaults.add(type);
  const proto = type.ctor.prototype;
  for (const field of type.fieldsArray) {
    field.resolve();
    if (field.type === "bytes" && !field.repeated && !field.map) {
      proto[field.name] = EMPTY_BYTES;
    } else if (field.resolvedType instanceof import_protobufjs2.default.Type) {
      setBytesDefaults(field.resolvedType);
    }
  }
}
var ProtoTypeImpl = class {
  #type;
  // Looks the type up once, at first use; dropped then.
  #find;
  constructor(type) {
    if (typeof type === "function") {
      this.#find = type;
    } else {
      setBytesDefaults(type);
      this.#type = type;
    }
    Object.freeze(this);
  }
  get #built() {
    if (this.#type) return this.#type;
    const type = this.#find();
    setBytesDefaults(type);
    this.#type = type;
    this.#find = void 0;
    return type;
  }
  pack(msg) {
    const type = this.#built;
    const fault = type.verify(msg);
    if (fault) throw new Error(fault);
    return ownBytes(type.encode(msg).finish());
  }
  unpack(bytes) {
    if (!bytes) throw makeIPCException({ missingBodyBytes: true });
    const type = this.#built;
    const input = bytes instanceof Uint8Array ? bodyReader(bytes) : bytes;
    return type.decode(input);
  }
  packToBase64(msg) {
    return base64.pack(this.pack(msg));
  }
  unpackFromBase64(text) {
    return this.unpack(base64.open(text));
  }
  trailingBytesPacker(path) {
    let ids = this.#type ? bytesFieldChain(this.#type, path) : void 0;
    const wrap = (bytes) => path.reduceRight(
      (inner, name) => ({ [name]: inner }),
      bytes
    );
    return (bytes) => {
      ids ??= bytesFieldChain(this.#built, path);
      if (!(bytes instanceof Uint8Array) || bytes.length < SPARE_ROOM_FROM)
        return this.pack(wrap(bytes));
      const prefix = trailingBytesPrefix(ids, bytes.length);
      return packInHandedOverBlock(prefix, bytes) ?? packBehindRoom(prefix, bytes);
    };
  }
};
var ProtoType = Object.freeze({
  /** The codec of a message type of a schema loaded with `Root.fromJSON`. */
  for(type) {
    return new ProtoTypeImpl(type);
  }
});
var rootOfDescriptor = /* @__PURE__ */ new WeakMap();
var fullyResolved = /* @__PURE__ */ new WeakSet();
function lazyRootOf(descriptor10) {
  let root = rootOfDescriptor.get(descriptor10);
  if (root) return root;
  root = new import_protobufjs2.default.Root();
  if (descriptor10.options) root.setOptions(descriptor10.options);
  root.addJSON(descriptor10.nested ?? {});
  const withFeatures = root;
  if (typeof withFeatures._resolveFeaturesRecursive === "function") {
    withFeatures._resolveFeaturesRecursive(withFeatures._edition);
  } else {
    root.resolveAll();
    fullyResolved.add(root);
  }
  rootOfDescriptor.set(descriptor10, root);
  return root;
}
function protoRootOf(descriptor10) {
  const root = lazyRootOf(descriptor10);
  if (!fullyResolved.has(root)) {
    root.resolveAll();
    fullyResolved.add(root);
  }
  return root;
}
function definesMessage(descriptor10, fullName) {
  let at2 = descriptor10;
  for (const part of fullName.split(".")) {
    const nested = at2 !== null && typeof at2 === "object" && Object.hasOwn(at2, "nested") ? at2.nested : void 0;
    if (nested === null || typeof nested !== "object" || !Object.hasOwn(nested, part)) {
      return false;
    }
    at2 = nested[part];
  }
  return at2 !== null && typeof at2 === "object" && Object.hasOwn(at2, "fields");
}
function protoTypesOf(descriptor10, pkg) {
  return (name) => {
    const fullName = name.includes(".") ? name : `${pkg}.${name}`;
    const find = () => lazyRootOf(descriptor10).lookupType(fullName);
    return definesMessage(descriptor10, fullName) ? new ProtoTypeImpl(find) : ProtoType.for(find());
  };
}

// ipc/ipc-via-protobuf/protobuf-msg.ts
var commonType = protoTypesOf(common_proto_json_default, "common");
var objRefType = commonType("ObjectReference");
var boolValType = commonType("BooleanValue");
var strArrValType = commonType("StringArrayValue");
var errBodyType = commonType("ErrorValue");
var uint64ValType = commonType("UInt64Value");
var MAX_INT = Number.MAX_SAFE_INTEGER;
var MAX_HIGH_HALF = 2097151;
var TWO_TO_32 = 2 ** 32;
var MAX_DECIMAL_DIGITS = 16;
var tooBig = () => makeIPCException({
  invalidNumInBody: true,
  message: "Integer is greater than 2^53-1"
});
var notWhole = (what) => makeIPCException({
  invalidNumInBody: true,
  message: `Not a non-negative whole number: ${what}`
});
var isHalf = (v) => typeof v === "number" && Number.isInteger(v) && v >= -(2 ** 31) && v < TWO_TO_32;
function fixInt(x) {
  if (typeof x === "number") {
    if (!Number.isInteger(x) || x < 0) throw notWhole(String(x));
    if (x > MAX_INT) throw tooBig();
    return x;
  }
  if (typeof x === "string") {
    if (!/^[0-9]+$/.test(x)) throw notWhole(JSON.stringify(x.slice(0, 32)));
    if (x.replace(/^0+(?=.)/, "").length > MAX_DECIMAL_DIGITS) throw tooBig();
    const n = Number(x);
    if (n > MAX_INT) throw tooBig();
    return n;
  }
  if (typeof x === "object" && x !== null) {
    const { high, low } = x;
    if (!isHalf(high) || !isHalf(low)) {
      throw new TypeError("Can't construct integer from a given object");
    }
    const h = high >>> 0;
    if (h > MAX_HIGH_HALF) throw tooBig();
    return h * TWO_TO_32 + (low >>> 0);
  }
  throw new TypeError(
    `Can't extract integer from ${x === null ? "null" : typeof x}`
  );
}
function toOptVal(v) {
  return v === void 0 ? void 0 : { value: v };
}
function valOfOpt(w) {
  return w ? w.value : void 0;
}
function valOfOptInt(w) {
  return w ? fixInt(w.value) : void 0;
}
function fixArray(a) {
  return a ?? [];
}
function packInt(n) {
  return uint64ValType.pack({ value: n });
}
function unpackInt(bytes) {
  return fixInt(uint64ValType.unpack(bytes).value);
}
function toOptJson(v) {
  return v === void 0 ? void 0 : { value: JSON.stringify(v) };
}
function valOfOptJson(w) {
  if (!w) return void 0;
  try {
    return JSON.parse(w.value);
  } catch (cause) {
    throw makeIPCException({ badReply: true, cause });
  }
}
function toOptAny(v) {
  if (v === void 0) return void 0;
  if (v instanceof Uint8Array) return { bytes: { value: v } };
  if (ArrayBuffer.isView(v)) {
    return {
      bytes: {
        value: toBuffer(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
      }
    };
  }
  return { json: { value: JSON.stringify(v) } };
}
function valOfOptAny(m) {
  if (!m) return void 0;
  if (m.json) return JSON.parse(m.json.value);
  return m.bytes ? m.bytes.value : void 0;
}
var utf8Encoder = new TextEncoder();
var utf8Decoder2 = new TextDecoder("utf-8");
function encodeToUtf8(text) {
  return utf8Encoder.encode(text);
}
function decodeFromUtf8(bytes) {
  return utf8Decoder2.decode(bytes);
}
function methodPathFor(objPath, method) {
  return [...objPath, method];
}
function makeErrToMsg(prepare) {
  return (err) => {
    if (err === void 0) return {};
    if (typeof err !== "object" || err === null) {
      if (typeof err === "function") return { err: stringifyErr(err) };
      if (typeof err === "bigint" || typeof err === "symbol") {
        return { err: JSON.stringify(err.toString()) };
      }
      return { err: JSON.stringify(err) };
    }
    if (isRuntimeException(err)) {
      const json = jsonOrUndefined(prepare(err));
      if (json !== void 0) return { runtimeExcJson: json };
    }
    return { err: stringifyErr(err) };
  };
}
var errToMsg = makeErrToMsg(recursiveErrJSONify);
function jsonOrUndefined(v) {
  try {
    const json = JSON.stringify(v);
    return json;
  } catch {
    return void 0;
  }
}
function errFromMsg(msg) {
  if (msg.runtimeExcJson) return JSON.parse(msg.runtimeExcJson);
  return new Error(`Error from other side of ipc:
${msg.err ?? ""}`);
}

// ipc/protos/merge-descriptors.ts
function mergeDescriptors(...parts) {
  const out = {};
  for (const p of parts) mergeInto(out, p, "");
  return out;
}
var isNamespace = (o) => !("fields" in o) && !("values" in o) && !("methods" in o);
function mergeInto(target, src, at2) {
  if (src.options) target.options = { ...target.options, ...src.options };
  if (!src.nested) return;
  const nested = target.nested ??= {};
  for (const [name, obj] of Object.entries(src.nested)) {
    const have = Object.hasOwn(nested, name) ? nested[name] : void 0;
    const where = at2 ? `${at2}.${name}` : name;
    if (have === void 0) {
      nested[name] = isNamespace(obj) ? mergeDescriptors(obj) : obj;
    } else if (have === obj) {
      continue;
    } else if (isNamespace(have) && isNamespace(obj)) {
      mergeInto(have, obj, where);
    } else {
      throw new Error(`Schema name ${where} is defined twice`);
    }
  }
}

// ipc/protos/json-ipc.proto-json.ts
var own = {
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
                  "type": "string",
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
    }
  }
};
var descriptor2 = mergeDescriptors(own, common_proto_json_default);
var json_ipc_proto_json_default = descriptor2;

// ipc/lib-common/json-utils.ts
function isBytes(v) {
  return ArrayBuffer.isView(v);
}
function setMember(rec, name, v) {
  Object.defineProperty(rec, name, {
    value: v,
    enumerable: true,
    writable: true,
    configurable: true
  });
}
function copy(orig, leaveOut) {
  return copyValue(orig, leaveOut);
}
function copyValue(v, leaveOut) {
  if (typeof v === "function") return void 0;
  if (typeof v !== "object" || v === null || isBytes(v)) return v;
  if (Array.isArray(v)) return v.map((el) => copyValue(el));
  const out = {};
  for (const name of Object.keys(v)) {
    if (leaveOut?.includes(name)) continue;
    setMember(out, name, copyValue(v[name]));
  }
  return out;
}
function* deepFind(value, predicate) {
  if (typeof value !== "object" || value === null || isBytes(value)) {
    if (predicate(value)) yield { pos: [], val: value };
    return;
  }
  for (const name of Object.keys(value)) {
    const member = value[name];
    if (predicate(member)) {
      yield { pos: [name], val: member };
    } else if (typeof member === "object" && member !== null && !isBytes(member)) {
      for (const found of deepFind(member, predicate)) {
        yield { pos: [name, ...found.pos], val: found.val };
      }
    }
  }
}

// ipc/core-ipc/json-ipc-wrapping/values-sequence.ts
function isBinary(v) {
  return ArrayBuffer.isView(v);
}
function isObjectFromCore(v) {
  return (typeof v === "object" || typeof v === "function") && v !== null && v._isObjectFromCore === true;
}
function asUint8Array(v) {
  return v instanceof Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}
function refOfProxy(proxy, findRefOf) {
  if (!findRefOf) {
    throw new Error(
      "Function to find reference for object from core is not given"
    );
  }
  const ref = findRefOf(proxy);
  if (!ref) {
    throw new Error("Reference for object from core wasn't found");
  }
  return ref;
}
var isNonJsonable = (v) => isBinary(v) || isObjectFromCore(v);
function findAllNonJsonable(value) {
  return [...deepFind(value, isNonJsonable)];
}
function turnToJsonExtractingBinaryAndTransferable(arg, findRefOf) {
  const found = findAllNonJsonable(arg);
  if (found.length === 0) {
    return { json: JSON.stringify(arg) };
  }
  const argCopy = copy(arg);
  const binaryInJson = [];
  const transferredInJson = [];
  for (const { pos, val } of found) {
    writeNullAt(argCopy, pos);
    if (isBinary(val)) {
      binaryInJson.push({ arr: asUint8Array(val), objLocation: pos });
    } else {
      transferredInJson.push({
        objLocation: pos,
        objRef: refOfProxy(val, findRefOf)
      });
    }
  }
  return {
    json: JSON.stringify(argCopy),
    binaryInJson,
    transferredInJson
  };
}
function writeNullAt(root, pos) {
  let cur = root;
  for (let i = 0; i < pos.length - 1; i += 1) {
    cur = cur[pos[i]];
  }
  cur[pos[pos.length - 1]] = null;
}
function argToSequenceValue(arg, findRefOf) {
  if (isBinary(arg)) {
    return { arr: { arr: asUint8Array(arg), objLocation: [] } };
  }
  if (isObjectFromCore(arg)) {
    return {
      transferred: { objLocation: [], objRef: refOfProxy(arg, findRefOf) }
    };
  }
  if (typeof arg === "object" && arg !== null) {
    return turnToJsonExtractingBinaryAndTransferable(arg, findRefOf);
  }
  if (arg === void 0 || typeof arg === "function") return {};
  return { json: JSON.stringify(arg) };
}
function argsToValuesSequence(args, findRefOf) {
  return { values: args.map((arg) => argToSequenceValue(arg, findRefOf)) };
}
function findObj(ref, findReferencedObj) {
  if (!findReferencedObj) {
    throw new Error("Function to find referenced object is not given");
  }
  return findReferencedObj(ref);
}
function sequenceValueToArg(v, findReferencedObj) {
  if (v.arr) return v.arr.arr;
  if (v.transferred) {
    return findObj(refOf(v.transferred), findReferencedObj);
  }
  if (typeof v.json === "string" && v.json.length > 0) {
    const parsed = JSON.parse(v.json);
    for (const { arr, objLocation } of v.binaryInJson ?? []) {
      setNewValueAtObjLocation(parsed, objLocation, arr);
    }
    const refs = v.transferredInJson ?? [];
    if (refs.length > 0) {
      const slots = refs.map((located) => slotAt(parsed, located.objLocation));
      refs.forEach((located, i) => {
        const obj = findObj(refOf(located), findReferencedObj);
        fillSlot(slots[i], located.objLocation, obj);
      });
    }
    return parsed;
  }
  return void 0;
}
function refOf(located) {
  const ref = located.objRef;
  if (!ref) throw new Error("Reference is missing in JSON-wrapped value");
  return { objType: ref.objType, path: ref.path };
}
function valuesSequenceToArgs(msg, findReferencedObj) {
  return (msg.values ?? []).map(
    (v) => sequenceValueToArg(v, findReferencedObj)
  );
}
var FORBIDDEN_STEPS = /* @__PURE__ */ new Set(["__proto__", "constructor", "prototype"]);
var INDEX_TEXT = /^(0|[1-9][0-9]*)$/;
function badLocation(location) {
  return new Error(
    `Invalid location in JSON-wrapped value: ${JSON.stringify(location)}`
  );
}
function setNewValueAtObjLocation(root, location, value) {
  fillSlot(slotAt(root, location), location, value);
}
function slotAt(root, location) {
  if (location.length === 0) throw badLocation(location);
  let cur = root;
  for (let i = 0; i < location.length; i += 1) {
    const step = location[i];
    if (typeof cur !== "object" || cur === null || FORBIDDEN_STEPS.has(step)) {
      throw badLocation(location);
    }
    if (Array.isArray(cur)) {
      if (!INDEX_TEXT.test(step) || Number(step) >= cur.length) {
        throw badLocation(location);
      }
    } else if (!Object.hasOwn(cur, step)) {
      throw badLocation(location);
    }
    const rec = cur;
    if (i === location.length - 1) {
      if (rec[step] !== null) throw badLocation(location);
      return { rec, step };
    }
    cur = rec[step];
  }
  throw badLocation(location);
}
function fillSlot(slot, location, value) {
  if (slot.rec[slot.step] !== null) throw badLocation(location);
  slot.rec[slot.step] = value;
}

// ipc/core-ipc/json-ipc-wrapping/json-n-binary.ts
var valuesSequenceType = protoTypesOf(
  json_ipc_proto_json_default,
  "json_ipc"
)("ValuesSequence");
function serializeArgs(args, findRefOf) {
  return valuesSequenceType.pack(argsToValuesSequence(args, findRefOf));
}
function deserializeArgs(bytes, findReferencedObj) {
  return valuesSequenceToArgs(
    valuesSequenceType.unpack(bytes),
    findReferencedObj
  );
}

// ipc/core-ipc/json-ipc-wrapping/transforms.ts
var NOOP = "noop";
var NON_BINARY_MSG = "Method returned non-binary, while no serialization is set";

// ipc/core-ipc/json-ipc-wrapping/unpacked-events.ts
function unpackingCallObserver(obs, unpack, cancelCall) {
  let failed = false;
  return {
    next: (body) => {
      if (failed) return;
      let event;
      try {
        event = unpack(body);
      } catch (err) {
        failed = true;
        cancelCall();
        obs.error?.(err);
        return;
      }
      obs.next?.(event);
    },
    error: (err) => {
      if (!failed) obs.error?.(err);
    },
    complete: () => {
      if (!failed) obs.complete?.();
    }
  };
}

// ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts
function argsToPassedDatum(args, transforms) {
  const pack = transforms?.packRequest;
  if (pack === NOOP) {
    const first = args[0];
    if (!(first instanceof Uint8Array)) throw new Error(NON_BINARY_MSG);
    return first;
  }
  if (pack) return pack([...args]);
  return serializeArgs(args, transforms?.findRefOf);
}
function replyFromPassedDatum(body, transforms) {
  if (!body) return void 0;
  const unpack = transforms?.unpackReply;
  if (unpack === NOOP) return body;
  if (unpack) return unpack(body);
  return deserializeArgs(body, transforms?.findReferencedObj)[0];
}
function makeReqRepFuncCaller(caller, path, transforms) {
  const fnPath = [...path];
  return async (...args) => {
    const req = argsToPassedDatum(args, transforms);
    const body = await caller.startPromiseCall(fnPath, req);
    return replyFromPassedDatum(body, transforms);
  };
}
function makeReqRepObjCaller(caller, objPath, method, transforms) {
  return makeReqRepFuncCaller(
    caller,
    methodPathFor(objPath, method),
    transforms
  );
}
function makeObservableFuncCaller(caller, path, transforms) {
  const fnPath = [...path];
  return (obs, ...args) => {
    const req = argsToPassedDatum(args, transforms);
    const unpack = obs.next ? (body) => replyFromPassedDatum(body, transforms) : () => void 0;
    const cancel = caller.startObservableCall(
      fnPath,
      req,
      unpackingCallObserver(obs, unpack, () => cancel())
    );
    return cancel;
  };
}

// ipc/lib-common/assert.ts
function assert(condition, message) {
  if (!condition) {
    throw new Error(message ?? "Assertion failed");
  }
}

// ipc/protos/ipc.proto-json.ts
var own2 = {
  "nested": {
    "ipc": {
      "nested": {
        "EnvelopeHeaders": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "fnCallNum": {
              "type": "common.UInt64Value",
              "id": 2
            },
            "path": {
              "rule": "repeated",
              "type": "string",
              "id": 3
            }
          }
        },
        "Envelope": {
          "fields": {
            "headers": {
              "type": "EnvelopeHeaders",
              "id": 1
            },
            "body": {
              "type": "common.BytesValue",
              "id": 2
            }
          }
        }
      }
    }
  }
};
var descriptor3 = mergeDescriptors(own2, common_proto_json_default);
var ipc_proto_json_default = descriptor3;

// ipc/ipc-via-protobuf/envelope.ts
var MSG_TYPES = Object.freeze({
  start: "start",
  interim: "interim",
  end: "end",
  error: "error",
  cancel: "cancel",
  drop: "drop",
  listObj: "list-obj"
});
var ipcType = protoTypesOf(ipc_proto_json_default, "ipc");
var msgProtoType = ipcType("Envelope");
var headersProtoType = ipcType("EnvelopeHeaders");
var layout;
function envelopeLayout() {
  if (!layout) {
    const envelopeType = protoRootOf(ipc_proto_json_default).lookupType("ipc.Envelope");
    const bodyChain = bytesFieldChain(envelopeType, ["body", "value"]);
    layout = {
      bodyChain,
      bodyEnds: envelopeType.fieldsArray.every((f) => f.id <= bodyChain[0])
    };
  }
  return layout;
}
var bodyEndsEncoding = () => envelopeLayout().bodyEnds;
function encodingBeforeBody(headers, bodyLength) {
  const front = msgProtoType.pack(headers === void 0 ? {} : { headers });
  return [front, trailingBytesPrefix(envelopeLayout().bodyChain, bodyLength)];
}
function packEnvelopeTakingBody(env) {
  const body = Object.hasOwn(env, "body") ? env.body : void 0;
  const bytes = body && Object.hasOwn(body, "value") ? body.value : void 0;
  if (bytes instanceof Uint8Array && hasSpareRoom(bytes) && bodyEndsEncoding()) {
    const [head, prefix] = encodingBeforeBody(
      Object.hasOwn(env, "headers") ? env.headers : void 0,
      bytes.length
    );
    const out = takeSpareRoom(bytes, head.length + prefix.length);
    if (out) {
      out.set(head, 0);
      out.set(prefix, head.length);
      return out;
    }
  }
  return msgProtoType.pack(env);
}
var logToConsole = (err, msg) => {
  console.error(msg, err);
};

// ipc/ipc-via-protobuf/calls-by-number.ts
var CallsByNumber = class {
  // The lone record; only used while the map is empty, so that the slot's
  // record is always the oldest and iteration keeps the adding order.
  #num;
  #rec;
  #more = /* @__PURE__ */ new Map();
  get size() {
    return (this.#num === void 0 ? 0 : 1) + this.#more.size;
  }
  has(num) {
    return num === this.#num || this.#more.has(num);
  }
  get(num) {
    return num === this.#num ? this.#rec : this.#more.get(num);
  }
  set(num, rec) {
    if (num === this.#num) {
      this.#rec = rec;
    } else if (this.#num === void 0 && this.#more.size === 0) {
      this.#num = num;
      this.#rec = rec;
    } else {
      this.#more.set(num, rec);
    }
  }
  delete(num) {
    if (num !== this.#num) return this.#more.delete(num);
    this.#num = void 0;
    this.#rec = void 0;
    return true;
  }
  clear() {
    this.#num = void 0;
    this.#rec = void 0;
    this.#more.clear();
  }
  /** The numbers and records, oldest first. */
  entries() {
    const out = [];
    if (this.#num !== void 0) out.push([this.#num, this.#rec]);
    for (const e of this.#more) out.push(e);
    return out;
  }
  keys() {
    return this.entries().map(([num]) => num);
  }
  values() {
    return this.entries().map(([, rec]) => rec);
  }
};

// ipc/ipc-via-protobuf/connector-clients-side.ts
var MAX_DUPLICATE_ATTEMPTS = 100;
var MAX_CALL_NUM = Number.MAX_SAFE_INTEGER;
var OBJ_FROM_CORE_MARKER = "_isObjectFromCore";
var PLATFORM_WEAK_REFS = Object.freeze({
  makeLink: (o) => new WeakRef(o),
  makeRegistry: (onRelease) => new FinalizationRegistry(onRelease)
});
function makeClientsSide(opts) {
  return new ClientsSideImpl(opts);
}
var notConnected = () => makeIPCException({ ipcNotConnected: true });
var ClientsSideImpl = class {
  #send;
  #logError;
  #weakRefs;
  #listObj;
  #listObjAsync;
  #pending = new CallsByNumber();
  #counter = 1;
  #proxyToRef = /* @__PURE__ */ new WeakMap();
  #proxies = /* @__PURE__ */ new Map();
  #registry;
  #stopped = false;
  constructor(opts) {
    this.#send = opts.send;
    this.#logError = opts.logError;
    this.#weakRefs = opts.weakRefs;
    this.#listObj = opts.listObj;
    this.#listObjAsync = opts.listObjAsync;
    this.#registry = opts.weakRefs.makeRegistry((ref) => {
      try {
        this.#doOnClientObjDrop(ref);
      } catch (err) {
        this.#logError(err, "Failed to send drop of a released proxy");
      }
    });
  }
  caller(kind) {
    const c = {
      startPromiseCall: (path, req) => this.#startPromiseCall(path, req),
      startObservableCall: (path, req, obs) => this.#startObservableCall(path, req, obs),
      registerClientDrop: (proxy, ref, reconstructData) => this.#registerClientDrop(proxy, ref, reconstructData),
      srvRefOf: (proxy) => this.#srvRefOf(proxy)
    };
    if (kind === "client") {
      c.findCallingObjByRef = (ref) => this.#findCallingObjByRef(ref);
      const listObj = this.#listObj;
      const listObjAsync = this.#listObjAsync;
      if (listObj) {
        c.listObj = (path) => {
          if (this.#stopped) throw notConnected();
          return listObj(path);
        };
      }
      if (listObjAsync) {
        c.listObjAsync = (path) => {
          if (this.#stopped) throw notConnected();
          return listObjAsync(path);
        };
      }
    }
    return Object.freeze(c);
  }
  #nextFnCallNum() {
    while (this.#pending.has(this.#counter)) this.#advanceCounter();
    const num = this.#counter;
    this.#advanceCounter();
    return num;
  }
  #advanceCounter() {
    this.#counter = this.#counter >= MAX_CALL_NUM ? 1 : this.#counter + 1;
  }
  #sendStart(rec) {
    const env = {
      headers: {
        msgType: MSG_TYPES.start,
        fnCallNum: { value: rec.num },
        path: rec.path
      }
    };
    if (rec.req) env.body = { value: rec.req };
    this.#send(env);
  }
  #sendCancel(num) {
    if (this.#stopped) return;
    this.#send({
      headers: { msgType: MSG_TYPES.cancel, fnCallNum: { value: num } }
    });
  }
  #startPromiseCall(path, req) {
    let rec;
    const promise = new Promise((resolve, reject) => {
      rec = {
        kind: "promise",
        resolve,
        reject,
        num: this.#nextFnCallNum(),
        path,
        req
      };
    });
    this.#pending.set(rec.num, rec);
    try {
      if (this.#stopped) throw notConnected();
      this.#sendStart(rec);
    } catch (err) {
      this.#forget(rec);
      rec.reject(err);
    }
    return promise;
  }
  #startObservableCall(path, req, observer) {
    const rec = {
      kind: "obs",
      observer,
      cancelled: false,
      num: this.#nextFnCallNum(),
      path,
      req
    };
    this.#pending.set(rec.num, rec);
    try {
      if (this.#stopped) throw notConnected();
      this.#sendStart(rec);
    } catch (err) {
      this.#forget(rec);
      throw err;
    }
    return () => {
      if (rec.cancelled || this.#pending.get(rec.num) !== rec) return;
      rec.cancelled = true;
      this.#sendCancel(rec.num);
    };
  }
  /** Forgets the call's number unless a newer call holds it. */
  #forget(rec) {
    if (this.#pending.get(rec.num) === rec) this.#pending.delete(rec.num);
  }
  // Observers are the caller's code: a throw inside one must neither break
  // the dispatch of the envelope nor close the connector.
  #toObserver(rec, what, v) {
    try {
      if (what === "next") rec.observer.next?.(v);
      else if (what === "complete") rec.observer.complete?.();
      else rec.observer.error?.(v);
    } catch (err) {
      this.#logError(err, `Observer of call ${rec.num} threw on ${what}`);
    }
  }
  #fail(rec, err) {
    if (rec.kind === "promise") rec.reject(err);
    else this.#toObserver(rec, "error", err);
  }
  processInterimReply(num, body) {
    const rec = this.#pending.get(num);
    if (!rec) return;
    if (rec.kind === "obs") {
      this.#toObserver(rec, "next", body);
      return;
    }
    rec.resolve(body);
    this.#sendCancel(num);
    this.#forget(rec);
  }
  processEndReply(num, body) {
    const rec = this.#pending.get(num);
    if (!rec) return;
    this.#forget(rec);
    if (rec.kind === "obs") {
      if (!rec.cancelled) this.#toObserver(rec, "complete");
    } else rec.resolve(body);
  }
  processErrorReply(num, body) {
    const rec = this.#pending.get(num);
    if (!rec) return;
    const err = body ? errFromMsg(errBodyType.unpack(body)) : void 0;
    this.#forget(rec);
    if (isIPCExceptionWith(err, "duplicateFnCallNum")) {
      this.#retryWithOtherCallNum(rec, err);
    } else {
      this.#fail(rec, err);
    }
  }
  failCall(num, err) {
    const rec = this.#pending.get(num);
    if (!rec) return;
    this.#forget(rec);
    if (rec.kind === "promise" || !rec.cancelled) this.#sendCancel(num);
    this.#fail(rec, err);
  }
  #retryWithOtherCallNum(rec, err) {
    rec.countOfDuplicateFnCallNum = (rec.countOfDuplicateFnCallNum ?? 0) + 1;
    if (rec.countOfDuplicateFnCallNum >= MAX_DUPLICATE_ATTEMPTS) {
      this.#fail(rec, err);
      return;
    }
    rec.num = this.#nextFnCallNum();
    this.#pending.set(rec.num, rec);
    try {
      this.#sendStart(rec);
      if (rec.kind === "obs" && rec.cancelled) this.#sendCancel(rec.num);
    } catch (sendErr) {
      this.#forget(rec);
      this.#fail(rec, sendErr);
    }
  }
  stop(exc) {
    if (this.#stopped) return;
    this.#stopped = true;
    const recs = [...this.#pending.values()];
    this.#pending.clear();
    for (const rec of recs) this.#fail(rec, exc);
  }
  #registerClientDrop(proxy, ref, reconstructData) {
    const id = ref.path[0];
    if (typeof id !== "string") {
      throw new TypeError("Reference without an id can't be registered");
    }
    const held = { objType: ref.objType, path: [id] };
    const marked = proxy;
    if (marked[OBJ_FROM_CORE_MARKER] !== true) {
      marked[OBJ_FROM_CORE_MARKER] = true;
    }
    this.#registry.register(proxy, held);
    const link2 = this.#weakRefs.makeLink(proxy);
    const entry = this.#proxies.get(id);
    if (entry) {
      entry.links.push(link2);
      entry.reconstructData = reconstructData;
      entry.arrivals += 1;
    } else {
      this.#proxies.set(id, { links: [link2], reconstructData, arrivals: 1 });
    }
    this.#proxyToRef.set(proxy, held);
  }
  /**
   * Release rule. One drop goes out per arrival of the reference, so that an
   * arrival crossing a drop on the wire keeps the object alive on the other
   * end (which counts the times it sent the reference).
   */
  #doOnClientObjDrop(ref) {
    const id = ref.path[0];
    if (id === void 0) return;
    const entry = this.#proxies.get(id);
    if (!entry) return;
    entry.links = entry.links.filter((l) => l.deref() !== void 0);
    if (entry.links.length > 0) return;
    this.#proxies.delete(id);
    if (this.#stopped) return;
    for (let i = 0; i < entry.arrivals; i += 1) {
      this.#send({ headers: { msgType: MSG_TYPES.drop, path: [id] } });
    }
  }
  #srvRefOf(proxy) {
    const ref = typeof proxy === "object" && proxy !== null ? this.#proxyToRef.get(proxy) : void 0;
    if (!ref) throw makeIPCException({ objectNotFound: true });
    return { objType: ref.objType, path: [...ref.path] };
  }
  #findCallingObjByRef(ref) {
    const id = ref.path[0];
    const entry = id === void 0 ? void 0 : this.#proxies.get(id);
    if (!entry) return void 0;
    const obj = newestLive(entry.links);
    if (obj) {
      entry.arrivals += 1;
      return { obj };
    }
    if (entry.reconstructData !== void 0) {
      return { reconstructData: entry.reconstructData };
    }
    return void 0;
  }
  inspect() {
    return {
      pendingCalls: [...this.#pending.keys()],
      proxyIds: [...this.#proxies.keys()]
    };
  }
};
function newestLive(links) {
  for (let i = links.length - 1; i >= 0; i -= 1) {
    const o = links[i]?.deref();
    if (o) return o;
  }
  return void 0;
}

// ipc/ipc-via-protobuf/connector-limits.ts
var DEFAULT_CONNECTOR_LIMITS = Object.freeze({
  maxExposedObjects: 1e5,
  maxRunningCalls: 1e4,
  maxPathLength: 64,
  maxEnvelopeSize: 512 * 1024 * 1024
});
var LIMIT_NAMES = Object.keys(
  DEFAULT_CONNECTOR_LIMITS
);
function connectorLimits(given) {
  if (!given) return DEFAULT_CONNECTOR_LIMITS;
  const limits = { ...DEFAULT_CONNECTOR_LIMITS };
  for (const [name, value] of Object.entries(given)) {
    if (!LIMIT_NAMES.includes(name)) {
      throw new TypeError(`Unknown connector limit ${name}`);
    }
    if (value === void 0) continue;
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new TypeError(
        `Connector limit ${name} must be a whole number of at least 1`
      );
    }
    limits[name] = value;
  }
  return Object.freeze(limits);
}
function limitExceeded(limit, message) {
  return makeIPCException({ limitExceeded: true, limit, message });
}

// ipc/ipc-via-protobuf/connector-services-side.ts
var TVX_NAME = "tvx";
var ROOT_OBJ_TYPE = "non-transferable";
var UNPACKABLE_ERR_MSG = "The call failed with an error that could not be packed";
var ID_RANGE = Number.MAX_SAFE_INTEGER;
var REFUSED_STEPS = /* @__PURE__ */ new Set([
  "__proto__",
  "constructor",
  "prototype"
]);
function makeServicesSide(opts) {
  return new ServicesSideImpl(opts);
}
var noop = () => void 0;
var isRecord = (v) => typeof v === "object" && v !== null;
var ServicesSideImpl = class {
  #send;
  #logError;
  #random;
  #limits;
  #objs = /* @__PURE__ */ new Map();
  #objToRefs = /* @__PURE__ */ new Map();
  #fnCallProcs = new CallsByNumber();
  #stopped = false;
  constructor(opts) {
    this.#send = opts.send;
    this.#logError = opts.logError;
    this.#random = opts.random;
    this.#limits = opts.limits;
  }
  exposedServices(kind) {
    const s = {
      exposeDroppableService: (objType, exp, original) => this.#exposeDroppableService(objType, exp, original),
      findRefIfAlreadyExposed: (o) => this.#findRefIfAlreadyExposed(o),
      getObjForTransfer: (ref) => this.#getObjForTransfer(ref),
      getOriginalObj: (ref) => this.#entryOf(ref).original
    };
    if (kind === "core") {
      s.exposeTVXService = (exp) => this.#exposeTVXService(exp);
      s.listObj = (path) => this.#listObj(path);
    } else {
      s.exposeStaticService = (objType, exp) => this.#register(objType, exp, void 0).ref;
    }
    return Object.freeze(s);
  }
  #newId() {
    for (; ; ) {
      const id = String(Math.floor(this.#random() * ID_RANGE));
      if (!this.#objs.has(id)) return id;
    }
  }
  #register(objType, exp, original) {
    const max = this.#limits.maxExposedObjects;
    const exposed = this.#objs.size - (this.#objs.has(TVX_NAME) ? 1 : 0);
    if (exposed >= max) {
      throw limitExceeded(
        "maxExposedObjects",
        `This end holds ${max} exposed objects, the most it may`
      );
    }
    const id = this.#newId();
    this.#objs.set(id, { exp, original, objType, handedOut: 1 });
    return { id, ref: { objType, path: [id] } };
  }
  #exposeDroppableService(objType, exp, original) {
    const { ref } = this.#register(objType, exp, original);
    if (original !== void 0) this.#objToRefs.set(original, ref);
    return { objType, path: [...ref.path] };
  }
  #exposeTVXService(exp) {
    if (this.#objs.has(TVX_NAME)) {
      throw new Error("tvx object has already been added");
    }
    this.#objs.set(TVX_NAME, {
      exp,
      original: void 0,
      objType: ROOT_OBJ_TYPE,
      handedOut: 1
    });
  }
  #findRefIfAlreadyExposed(o) {
    const ref = this.#objToRefs.get(o);
    if (!ref) return void 0;
    const entry = this.#objs.get(ref.path[0]);
    if (!entry) return void 0;
    entry.handedOut += 1;
    return { objType: ref.objType, path: [...ref.path] };
  }
  #entryOf(ref) {
    const id = isRecord(ref) && Array.isArray(ref.path) ? ref.path[0] : void 0;
    const entry = typeof id === "string" ? this.#objs.get(id) : void 0;
    if (!entry) throw makeIPCException({ objectNotFound: true });
    return entry;
  }
  #getObjForTransfer(ref) {
    const entry = this.#entryOf(ref);
    if (entry.objType !== ref.objType) {
      throw makeIPCException({ invalidReference: true });
    }
    return { o: entry.original, type: entry.objType };
  }
  /**
   * The value at `path`: an id of the table, then own members of records.
   * Inherited members and the language's machinery are never reached, so a
   * peer can't call a built-in by naming it.
   */
  #find(path) {
    if (!Array.isArray(path) || path.length === 0) return void 0;
    const steps = path;
    const id = steps[0];
    if (typeof id !== "string") return void 0;
    let cur = this.#objs.get(id)?.exp;
    for (let i = 1; i < steps.length; i += 1) {
      const step = steps[i];
      if (cur === void 0) return void 0;
      if (!isRecord(cur)) return void 0;
      if (typeof step !== "string" || REFUSED_STEPS.has(step)) return void 0;
      if (!Object.prototype.hasOwnProperty.call(cur, step)) return void 0;
      cur = cur[step];
    }
    return cur;
  }
  #findFn(path) {
    const fn = this.#find(path);
    if (typeof fn !== "function") {
      throw makeIPCException({ callFnNotFound: true, path });
    }
    return fn;
  }
  #listObj(path) {
    const found = this.#find(path);
    if (found === void 0) return null;
    if (!isRecord(found)) return [];
    return Object.keys(found);
  }
  // Reply sends run inside promise reactions and observable handlers, where
  // a throw would surface as an unhandled failure of the process.
  #sendSafely(env) {
    try {
      this.#send(env);
    } catch (err) {
      this.#logError(err, "Failed to send a reply");
    }
  }
  #sendCallReply(num, last, body) {
    const env = {
      headers: {
        msgType: last ? MSG_TYPES.end : MSG_TYPES.interim,
        fnCallNum: { value: num }
      }
    };
    if (body) env.body = { value: body };
    this.#sendSafely(env);
  }
  sendCallError(num, err) {
    let body;
    try {
      body = errBodyType.pack(errToMsg(err));
    } catch (packErr) {
      this.#logError(packErr, `Failed to pack the error of call ${num}`);
      body = errBodyType.pack(errToMsg(new Error(UNPACKABLE_ERR_MSG)));
    }
    this.#sendSafely({
      headers: { msgType: MSG_TYPES.error, fnCallNum: { value: num } },
      body: { value: body }
    });
  }
  #removeProc(num, proc) {
    if (this.#fnCallProcs.get(num) === proc) this.#fnCallProcs.delete(num);
  }
  processCallStart(num, path, body) {
    if (this.#fnCallProcs.has(num)) {
      this.sendCallError(num, makeIPCException({ duplicateFnCallNum: true }));
      return;
    }
    const maxCalls = this.#limits.maxRunningCalls;
    if (this.#fnCallProcs.size >= maxCalls) {
      this.sendCallError(
        num,
        limitExceeded(
          "maxRunningCalls",
          `This end runs ${maxCalls} calls of the peer, the most it may`
        )
      );
      return;
    }
    let result;
    try {
      result = this.#findFn(path)(body);
    } catch (err) {
      this.sendCallError(num, err);
      return;
    }
    if (!result) return;
    if (this.#stopped) {
      if (result.obs) this.#runOnCancel(result, num);
      else Promise.resolve(result.promise).catch(noop);
      return;
    }
    if (result.promise) {
      this.#runPromise(num, result.promise);
    } else if (result.obs) {
      this.#runObservable(num, result.obs, result.onCancel);
    }
  }
  #runPromise(num, promise) {
    const proc = { kind: "promise" };
    this.#fnCallProcs.set(num, proc);
    void this.#replyOnSettling(num, proc, promise);
  }
  // Every call's reply comes through here: an async method that catches
  // everything costs no callbacks or chained promises of its own.
  async #replyOnSettling(num, proc, promise) {
    try {
      let bytes;
      try {
        bytes = await promise;
      } catch (err) {
        this.#removeProc(num, proc);
        this.sendCallError(num, err);
        return;
      }
      this.#removeProc(num, proc);
      this.#sendCallReply(num, true, bytes ?? void 0);
    } catch (err) {
      this.#logError(err, `Failed to reply to call ${num}`);
    }
  }
  #runObservable(num, obs, onCancel) {
    const proc = {
      kind: "obs",
      sub: void 0,
      onCancel,
      finished: false
    };
    this.#fnCallProcs.set(num, proc);
    const finish = () => {
      if (proc.finished) return false;
      proc.finished = true;
      this.#removeProc(num, proc);
      return true;
    };
    let sub;
    try {
      sub = obs.subscribe({
        next: (bytes) => {
          if (!proc.finished)
            this.#sendCallReply(num, false, bytes ?? void 0);
        },
        complete: () => {
          if (finish()) this.#sendCallReply(num, true, void 0);
        },
        error: (err) => {
          if (finish()) this.sendCallError(num, err);
        }
      });
    } catch (err) {
      if (finish()) this.sendCallError(num, err);
      return;
    }
    if (proc.finished) {
      this.#unsubscribe(sub, num);
    } else {
      proc.sub = sub;
    }
  }
  processCallCancelation(num) {
    const proc = this.#fnCallProcs.get(num);
    if (!proc) return;
    this.#fnCallProcs.delete(num);
    if (proc.kind === "promise") return;
    this.#runOnCancel(proc, num);
    this.#unsubscribe(proc.sub, num);
    if (!proc.finished) {
      proc.finished = true;
      this.#sendCallReply(num, true, void 0);
    }
  }
  #runOnCancel(proc, num) {
    try {
      proc.onCancel?.();
    } catch (err) {
      this.#logError(err, `Cancel hook of call ${num} threw`);
    }
  }
  // An exposed observable's teardown that throws must neither close the
  // connector on a cancel nor cut a stop short, which would leave this end's
  // own pending calls unfailed.
  #unsubscribe(sub, num) {
    try {
      sub?.unsubscribe();
    } catch (err) {
      this.#logError(err, `Teardown of call ${num} threw`);
    }
  }
  processObjectDrop(path) {
    if (!Array.isArray(path) || path.length !== 1) {
      throw makeIPCException({ invalidPath: true, path });
    }
    const id = path[0];
    if (id === TVX_NAME || typeof id !== "string") return;
    const entry = this.#objs.get(id);
    if (!entry) return;
    entry.handedOut -= 1;
    if (entry.handedOut > 0) return;
    this.#objs.delete(id);
    if (entry.original !== void 0 && this.#objToRefs.has(entry.original)) {
      this.#objToRefs.delete(entry.original);
    }
  }
  processListObj(num, path) {
    const names = this.#listObj(path);
    if (names === null) {
      this.sendCallError(num, makeIPCException({ objectNotFound: true }));
      return;
    }
    this.#sendSafely({
      headers: { msgType: MSG_TYPES.end, fnCallNum: { value: num } },
      body: { value: strArrValType.pack({ values: names }) }
    });
  }
  stop() {
    this.#stopped = true;
    this.#objs.clear();
    this.#objToRefs.clear();
    const procs = [...this.#fnCallProcs.entries()];
    this.#fnCallProcs.clear();
    for (const [num, proc] of procs) {
      if (proc.kind !== "obs") continue;
      proc.finished = true;
      this.#unsubscribe(proc.sub, num);
      this.#runOnCancel(proc, num);
    }
  }
  inspect() {
    return {
      exposedIds: [...this.#objs.keys()],
      runningCalls: [...this.#fnCallProcs.keys()]
    };
  }
};

// ipc/ipc-via-protobuf/connector.ts
var connectorOfSide = /* @__PURE__ */ new WeakMap();
function checkRefObjTypeIs(expected, ref) {
  if (!ref) {
    throw new TypeError(`Expected reference to ${expected} type, got none`);
  }
  if (ref.objType !== expected) {
    throw new TypeError(
      `Expected reference to ${expected} type, instead got ${ref.objType}`
    );
  }
}
var ObjectsConnectorImpl = class {
  #sink;
  #sub;
  #services;
  #clients;
  #logError;
  #limits;
  #stopped = false;
  constructor(sink, source, kind, listObj, listObjAsync, opts) {
    this.#sink = sink;
    this.#logError = opts.logError ?? logToConsole;
    const limits = connectorLimits(opts.limits);
    this.#limits = limits;
    const send = (env) => this.#sendEnvelope(env);
    const services = () => makeServicesSide({
      send,
      logError: this.#logError,
      random: opts.random ?? Math.random,
      limits
    });
    const clients = () => makeClientsSide({
      send,
      logError: this.#logError,
      weakRefs: opts.weakRefs ?? PLATFORM_WEAK_REFS,
      listObj,
      listObjAsync
    });
    if (kind === "core") {
      this.#services = services();
      this.#clients = clients();
    } else {
      this.#clients = clients();
      this.#services = services();
    }
    const sub = source.subscribe({
      next: (env) => this.#dispatch(env),
      error: (err) => this.#stop(true, err),
      complete: () => this.#stop(true, void 0)
    });
    if (this.#stopped) sub.unsubscribe();
    else this.#sub = sub;
  }
  coreSide() {
    const side = Object.freeze({
      exposedServices: this.#services.exposedServices(
        "core"
      ),
      caller: this.#clients.caller("core"),
      close: (err) => this.close(err)
    });
    connectorOfSide.set(side, this);
    return side;
  }
  clientSide() {
    const side = Object.freeze({
      caller: this.#clients.caller("client"),
      exposedServices: this.#services.exposedServices(
        "client"
      ),
      close: (err) => this.close(err)
    });
    connectorOfSide.set(side, this);
    return side;
  }
  #sendEnvelope(env) {
    this.#sink?.next(env);
  }
  #dispatch(env) {
    try {
      const { msgType: msgType2, path } = env.headers;
      const num = valOfOptInt(env.headers.fnCallNum);
      const body = valOfOpt(env.body);
      if (body !== void 0 && !(body instanceof Uint8Array)) {
        throw new TypeError("Envelope body is not a byte array");
      }
      if (num !== void 0) {
        const refusal = this.#refusal(path, body);
        if (refusal) {
          this.#refuse(num, msgType2, refusal);
          return;
        }
        switch (msgType2) {
          case MSG_TYPES.start:
            this.#services.processCallStart(num, path, body);
            return;
          case MSG_TYPES.interim:
            this.#clients.processInterimReply(num, body);
            return;
          case MSG_TYPES.end:
            this.#clients.processEndReply(num, body);
            return;
          case MSG_TYPES.error:
            this.#clients.processErrorReply(num, body);
            return;
          case MSG_TYPES.cancel:
            this.#services.processCallCancelation(num);
            return;
          case MSG_TYPES.listObj:
            this.#services.processListObj(num, path);
            return;
          default:
            this.#services.sendCallError(
              num,
              makeIPCException({
                invalidType: true,
                message: `Got unknown msg type ${String(msgType2)}`
              })
            );
            return;
        }
      }
      if (msgType2 === MSG_TYPES.drop) {
        this.#services.processObjectDrop(path);
        return;
      }
      throw makeIPCException({ invalidCallNum: true, path });
    } catch (err) {
      this.close(err);
    }
  }
  /** What makes a numbered envelope too much for this end, if anything. */
  #refusal(path, body) {
    const { maxPathLength, maxEnvelopeSize } = this.#limits;
    if (Array.isArray(path) && path.length > maxPathLength) {
      return limitExceeded(
        "maxPathLength",
        `Path of ${path.length} steps is longer than ${maxPathLength}`
      );
    }
    if (body && body.length > maxEnvelopeSize) {
      return limitExceeded(
        "maxEnvelopeSize",
        `Body of ${body.length} bytes is larger than ${maxEnvelopeSize}`
      );
    }
    return void 0;
  }
  /** A refused call start or listing gets an error reply; a refused reply
   * fails its call here. Cancels and unknown types carry nothing to refuse. */
  #refuse(num, msgType2, refusal) {
    switch (msgType2) {
      case MSG_TYPES.start:
      case MSG_TYPES.listObj:
        this.#services.sendCallError(num, refusal);
        return;
      case MSG_TYPES.interim:
      case MSG_TYPES.end:
      case MSG_TYPES.error:
        this.#clients.failCall(num, refusal);
        return;
      default:
        return;
    }
  }
  close(err) {
    if (this.#stopped) return;
    const sink = this.#sink;
    try {
      this.#sub?.unsubscribe();
    } catch (e) {
      this.#logError(e, "Transport failed to end its incoming stream");
    }
    this.#stop(false, err);
    try {
      if (err === void 0) sink?.complete();
      else sink?.error(err);
    } catch (e) {
      this.#logError(e, "Transport failed to end its outgoing stream");
    }
  }
  #stop(fromRemote, err) {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#sink = void 0;
    this.#sub = void 0;
    this.#services.stop();
    const fields = fromRemote ? { stopFromOtherSide: true } : { connectorStop: true };
    if (err !== void 0) fields.cause = err;
    const exc = makeIPCException(fields);
    this.#clients.stop(exc);
  }
  inspect() {
    return {
      stopped: this.#stopped,
      ...this.#services.inspect(),
      ...this.#clients.inspect()
    };
  }
};
function makeCoreSide(fromCore, toCore, opts = {}) {
  return new ObjectsConnectorImpl(
    fromCore,
    toCore,
    "core",
    void 0,
    void 0,
    opts
  ).coreSide();
}
function makeClientSide(fromClient, toClient, listObj, listObjAsync, opts = {}) {
  if (!listObj === !listObjAsync) {
    throw new Error(
      "Client side needs either listObj, or listObjAsync argument"
    );
  }
  return new ObjectsConnectorImpl(
    fromClient,
    toClient,
    "client",
    listObj,
    listObjAsync,
    opts
  ).clientSide();
}
var ObjectsConnector = Object.freeze({ makeCoreSide, makeClientSide });

// ipc/core-ipc/generic/caps-assembly.ts
function setMember2(target, name, value) {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true
  });
}
function listedNames(listing) {
  if (!Array.isArray(listing)) {
    throw new TypeError(`Nothing is exposed at the path ${TVX_NAME}`);
  }
  return listing;
}
function makerFor(name, mainCAPs, extraCAPs) {
  const main = mainCAPs.find(([n]) => n === name);
  if (main) {
    assert(typeof main[1] === "function");
    return main[1];
  }
  if (!extraCAPs) return void 0;
  const extra = extraCAPs.find(([n]) => n === name);
  assert(typeof extra?.[1] === "function");
  return extra[1];
}
async function promiseClientSide(clientSide, mainCAPs, extraCAPs) {
  const { caller, exposedServices } = clientSide;
  assert(typeof caller.listObjAsync === "function");
  const names = listedNames(await caller.listObjAsync([TVX_NAME]));
  const root = {};
  for (const name of names) {
    const maker = makerFor(name, mainCAPs, extraCAPs);
    if (!maker) continue;
    const cap2 = await maker(caller, [TVX_NAME, name], exposedServices);
    setMember2(root, name, cap2);
  }
  return root;
}

// node_modules/tslib/tslib.es6.mjs
var extendStatics = function(d, b) {
  extendStatics = Object.setPrototypeOf || { __proto__: [] } instanceof Array && function(d2, b2) {
    d2.__proto__ = b2;
  } || function(d2, b2) {
    for (var p in b2) if (Object.prototype.hasOwnProperty.call(b2, p)) d2[p] = b2[p];
  };
  return extendStatics(d, b);
};
function __extends(d, b) {
  if (typeof b !== "function" && b !== null)
    throw new TypeError("Class extends value " + String(b) + " is not a constructor or null");
  extendStatics(d, b);
  function __() {
    this.constructor = d;
  }
  d.prototype = b === null ? Object.create(b) : (__.prototype = b.prototype, new __());
}
function __values(o) {
  var s = typeof Symbol === "function" && Symbol.iterator, m = s && o[s], i = 0;
  if (m) return m.call(o);
  if (o && typeof o.length === "number") return {
    next: function() {
      if (o && i >= o.length) o = void 0;
      return { value: o && o[i++], done: !o };
    }
  };
  throw new TypeError(s ? "Object is not iterable." : "Symbol.iterator is not defined.");
}
function __read(o, n) {
  var m = typeof Symbol === "function" && o[Symbol.iterator];
  if (!m) return o;
  var i = m.call(o), r, ar = [], e;
  try {
    while ((n === void 0 || n-- > 0) && !(r = i.next()).done) ar.push(r.value);
  } catch (error) {
    e = { error };
  } finally {
    try {
      if (r && !r.done && (m = i["return"])) m.call(i);
    } finally {
      if (e) throw e.error;
    }
  }
  return ar;
}
function __spreadArray(to, from, pack) {
  if (pack || arguments.length === 2) for (var i = 0, l = from.length, ar; i < l; i++) {
    if (ar || !(i in from)) {
      if (!ar) ar = Array.prototype.slice.call(from, 0, i);
      ar[i] = from[i];
    }
  }
  return to.concat(ar || Array.prototype.slice.call(from));
}

// node_modules/rxjs/dist/esm5/internal/util/isFunction.js
function isFunction(value) {
  return typeof value === "function";
}

// node_modules/rxjs/dist/esm5/internal/util/createErrorClass.js
function createErrorClass(createImpl) {
  var _super = function(instance) {
    Error.call(instance);
    instance.stack = new Error().stack;
  };
  var ctorFunc = createImpl(_super);
  ctorFunc.prototype = Object.create(Error.prototype);
  ctorFunc.prototype.constructor = ctorFunc;
  return ctorFunc;
}

// node_modules/rxjs/dist/esm5/internal/util/UnsubscriptionError.js
var UnsubscriptionError = createErrorClass(function(_super) {
  return function UnsubscriptionErrorImpl(errors) {
    _super(this);
    this.message = errors ? errors.length + " errors occurred during unsubscription:\n" + errors.map(function(err, i) {
      return i + 1 + ") " + err.toString();
    }).join("\n  ") : "";
    this.name = "UnsubscriptionError";
    this.errors = errors;
  };
});

// node_modules/rxjs/dist/esm5/internal/util/arrRemove.js
function arrRemove(arr, item) {
  if (arr) {
    var index = arr.indexOf(item);
    0 <= index && arr.splice(index, 1);
  }
}

// node_modules/rxjs/dist/esm5/internal/Subscription.js
var Subscription = (function() {
  function Subscription2(initialTeardown) {
    this.initialTeardown = initialTeardown;
    this.closed = false;
    this._parentage = null;
    this._finalizers = null;
  }
  Subscription2.prototype.unsubscribe = function() {
    var e_1, _a, e_2, _b;
    var errors;
    if (!this.closed) {
      this.closed = true;
      var _parentage = this._parentage;
      if (_parentage) {
        this._parentage = null;
        if (Array.isArray(_parentage)) {
          try {
            for (var _parentage_1 = __values(_parentage), _parentage_1_1 = _parentage_1.next(); !_parentage_1_1.done; _parentage_1_1 = _parentage_1.next()) {
              var parent_1 = _parentage_1_1.value;
              parent_1.remove(this);
            }
          } catch (e_1_1) {
            e_1 = { error: e_1_1 };
          } finally {
            try {
              if (_parentage_1_1 && !_parentage_1_1.done && (_a = _parentage_1.return)) _a.call(_parentage_1);
            } finally {
              if (e_1) throw e_1.error;
            }
          }
        } else {
          _parentage.remove(this);
        }
      }
      var initialFinalizer = this.initialTeardown;
      if (isFunction(initialFinalizer)) {
        try {
          initialFinalizer();
        } catch (e) {
          errors = e instanceof UnsubscriptionError ? e.errors : [e];
        }
      }
      var _finalizers = this._finalizers;
      if (_finalizers) {
        this._finalizers = null;
        try {
          for (var _finalizers_1 = __values(_finalizers), _finalizers_1_1 = _finalizers_1.next(); !_finalizers_1_1.done; _finalizers_1_1 = _finalizers_1.next()) {
            var finalizer = _finalizers_1_1.value;
            try {
              execFinalizer(finalizer);
            } catch (err) {
              errors = errors !== null && errors !== void 0 ? errors : [];
              if (err instanceof UnsubscriptionError) {
                errors = __spreadArray(__spreadArray([], __read(errors)), __read(err.errors));
              } else {
                errors.push(err);
              }
            }
          }
        } catch (e_2_1) {
          e_2 = { error: e_2_1 };
        } finally {
          try {
            if (_finalizers_1_1 && !_finalizers_1_1.done && (_b = _finalizers_1.return)) _b.call(_finalizers_1);
          } finally {
            if (e_2) throw e_2.error;
          }
        }
      }
      if (errors) {
        throw new UnsubscriptionError(errors);
      }
    }
  };
  Subscription2.prototype.add = function(teardown) {
    var _a;
    if (teardown && teardown !== this) {
      if (this.closed) {
        execFinalizer(teardown);
      } else {
        if (teardown instanceof Subscription2) {
          if (teardown.closed || teardown._hasParent(this)) {
            return;
          }
          teardown._addParent(this);
        }
        (this._finalizers = (_a = this._finalizers) !== null && _a !== void 0 ? _a : []).push(teardown);
      }
    }
  };
  Subscription2.prototype._hasParent = function(parent) {
    var _parentage = this._parentage;
    return _parentage === parent || Array.isArray(_parentage) && _parentage.includes(parent);
  };
  Subscription2.prototype._addParent = function(parent) {
    var _parentage = this._parentage;
    this._parentage = Array.isArray(_parentage) ? (_parentage.push(parent), _parentage) : _parentage ? [_parentage, parent] : parent;
  };
  Subscription2.prototype._removeParent = function(parent) {
    var _parentage = this._parentage;
    if (_parentage === parent) {
      this._parentage = null;
    } else if (Array.isArray(_parentage)) {
      arrRemove(_parentage, parent);
    }
  };
  Subscription2.prototype.remove = function(teardown) {
    var _finalizers = this._finalizers;
    _finalizers && arrRemove(_finalizers, teardown);
    if (teardown instanceof Subscription2) {
      teardown._removeParent(this);
    }
  };
  Subscription2.EMPTY = (function() {
    var empty = new Subscription2();
    empty.closed = true;
    return empty;
  })();
  return Subscription2;
})();
var EMPTY_SUBSCRIPTION = Subscription.EMPTY;
function isSubscription(value) {
  return value instanceof Subscription || value && "closed" in value && isFunction(value.remove) && isFunction(value.add) && isFunction(value.unsubscribe);
}
function execFinalizer(finalizer) {
  if (isFunction(finalizer)) {
    finalizer();
  } else {
    finalizer.unsubscribe();
  }
}

// node_modules/rxjs/dist/esm5/internal/config.js
var config = {
  onUnhandledError: null,
  onStoppedNotification: null,
  Promise: void 0,
  useDeprecatedSynchronousErrorHandling: false,
  useDeprecatedNextContext: false
};

// node_modules/rxjs/dist/esm5/internal/scheduler/timeoutProvider.js
var timeoutProvider = {
  setTimeout: function(handler, timeout) {
    var args = [];
    for (var _i = 2; _i < arguments.length; _i++) {
      args[_i - 2] = arguments[_i];
    }
    var delegate = timeoutProvider.delegate;
    if (delegate === null || delegate === void 0 ? void 0 : delegate.setTimeout) {
      return delegate.setTimeout.apply(delegate, __spreadArray([handler, timeout], __read(args)));
    }
    return setTimeout.apply(void 0, __spreadArray([handler, timeout], __read(args)));
  },
  clearTimeout: function(handle) {
    var delegate = timeoutProvider.delegate;
    return ((delegate === null || delegate === void 0 ? void 0 : delegate.clearTimeout) || clearTimeout)(handle);
  },
  delegate: void 0
};

// node_modules/rxjs/dist/esm5/internal/util/reportUnhandledError.js
function reportUnhandledError(err) {
  timeoutProvider.setTimeout(function() {
    var onUnhandledError = config.onUnhandledError;
    if (onUnhandledError) {
      onUnhandledError(err);
    } else {
      throw err;
    }
  });
}

// node_modules/rxjs/dist/esm5/internal/util/noop.js
function noop2() {
}

// node_modules/rxjs/dist/esm5/internal/NotificationFactories.js
var COMPLETE_NOTIFICATION = (function() {
  return createNotification("C", void 0, void 0);
})();
function errorNotification(error) {
  return createNotification("E", void 0, error);
}
function nextNotification(value) {
  return createNotification("N", value, void 0);
}
function createNotification(kind, value, error) {
  return {
    kind,
    value,
    error
  };
}

// node_modules/rxjs/dist/esm5/internal/util/errorContext.js
var context = null;
function errorContext(cb) {
  if (config.useDeprecatedSynchronousErrorHandling) {
    var isRoot = !context;
    if (isRoot) {
      context = { errorThrown: false, error: null };
    }
    cb();
    if (isRoot) {
      var _a = context, errorThrown = _a.errorThrown, error = _a.error;
      context = null;
      if (errorThrown) {
        throw error;
      }
    }
  } else {
    cb();
  }
}
function captureError(err) {
  if (config.useDeprecatedSynchronousErrorHandling && context) {
    context.errorThrown = true;
    context.error = err;
  }
}

// node_modules/rxjs/dist/esm5/internal/Subscriber.js
var Subscriber = (function(_super) {
  __extends(Subscriber2, _super);
  function Subscriber2(destination) {
    var _this = _super.call(this) || this;
    _this.isStopped = false;
    if (destination) {
      _this.destination = destination;
      if (isSubscription(destination)) {
        destination.add(_this);
      }
    } else {
      _this.destination = EMPTY_OBSERVER;
    }
    return _this;
  }
  Subscriber2.create = function(next, error, complete) {
    return new SafeSubscriber(next, error, complete);
  };
  Subscriber2.prototype.next = function(value) {
    if (this.isStopped) {
      handleStoppedNotification(nextNotification(value), this);
    } else {
      this._next(value);
    }
  };
  Subscriber2.prototype.error = function(err) {
    if (this.isStopped) {
      handleStoppedNotification(errorNotification(err), this);
    } else {
      this.isStopped = true;
      this._error(err);
    }
  };
  Subscriber2.prototype.complete = function() {
    if (this.isStopped) {
      handleStoppedNotification(COMPLETE_NOTIFICATION, this);
    } else {
      this.isStopped = true;
      this._complete();
    }
  };
  Subscriber2.prototype.unsubscribe = function() {
    if (!this.closed) {
      this.isStopped = true;
      _super.prototype.unsubscribe.call(this);
      this.destination = null;
    }
  };
  Subscriber2.prototype._next = function(value) {
    this.destination.next(value);
  };
  Subscriber2.prototype._error = function(err) {
    try {
      this.destination.error(err);
    } finally {
      this.unsubscribe();
    }
  };
  Subscriber2.prototype._complete = function() {
    try {
      this.destination.complete();
    } finally {
      this.unsubscribe();
    }
  };
  return Subscriber2;
})(Subscription);
var _bind = Function.prototype.bind;
function bind(fn, thisArg) {
  return _bind.call(fn, thisArg);
}
var ConsumerObserver = (function() {
  function ConsumerObserver2(partialObserver) {
    this.partialObserver = partialObserver;
  }
  ConsumerObserver2.prototype.next = function(value) {
    var partialObserver = this.partialObserver;
    if (partialObserver.next) {
      try {
        partialObserver.next(value);
      } catch (error) {
        handleUnhandledError(error);
      }
    }
  };
  ConsumerObserver2.prototype.error = function(err) {
    var partialObserver = this.partialObserver;
    if (partialObserver.error) {
      try {
        partialObserver.error(err);
      } catch (error) {
        handleUnhandledError(error);
      }
    } else {
      handleUnhandledError(err);
    }
  };
  ConsumerObserver2.prototype.complete = function() {
    var partialObserver = this.partialObserver;
    if (partialObserver.complete) {
      try {
        partialObserver.complete();
      } catch (error) {
        handleUnhandledError(error);
      }
    }
  };
  return ConsumerObserver2;
})();
var SafeSubscriber = (function(_super) {
  __extends(SafeSubscriber2, _super);
  function SafeSubscriber2(observerOrNext, error, complete) {
    var _this = _super.call(this) || this;
    var partialObserver;
    if (isFunction(observerOrNext) || !observerOrNext) {
      partialObserver = {
        next: observerOrNext !== null && observerOrNext !== void 0 ? observerOrNext : void 0,
        error: error !== null && error !== void 0 ? error : void 0,
        complete: complete !== null && complete !== void 0 ? complete : void 0
      };
    } else {
      var context_1;
      if (_this && config.useDeprecatedNextContext) {
        context_1 = Object.create(observerOrNext);
        context_1.unsubscribe = function() {
          return _this.unsubscribe();
        };
        partialObserver = {
          next: observerOrNext.next && bind(observerOrNext.next, context_1),
          error: observerOrNext.error && bind(observerOrNext.error, context_1),
          complete: observerOrNext.complete && bind(observerOrNext.complete, context_1)
        };
      } else {
        partialObserver = observerOrNext;
      }
    }
    _this.destination = new ConsumerObserver(partialObserver);
    return _this;
  }
  return SafeSubscriber2;
})(Subscriber);
function handleUnhandledError(error) {
  if (config.useDeprecatedSynchronousErrorHandling) {
    captureError(error);
  } else {
    reportUnhandledError(error);
  }
}
function defaultErrorHandler(err) {
  throw err;
}
function handleStoppedNotification(notification, subscriber) {
  var onStoppedNotification = config.onStoppedNotification;
  onStoppedNotification && timeoutProvider.setTimeout(function() {
    return onStoppedNotification(notification, subscriber);
  });
}
var EMPTY_OBSERVER = {
  closed: true,
  next: noop2,
  error: defaultErrorHandler,
  complete: noop2
};

// node_modules/rxjs/dist/esm5/internal/symbol/observable.js
var observable = (function() {
  return typeof Symbol === "function" && Symbol.observable || "@@observable";
})();

// node_modules/rxjs/dist/esm5/internal/util/identity.js
function identity(x) {
  return x;
}

// node_modules/rxjs/dist/esm5/internal/util/pipe.js
function pipeFromArray(fns) {
  if (fns.length === 0) {
    return identity;
  }
  if (fns.length === 1) {
    return fns[0];
  }
  return function piped(input) {
    return fns.reduce(function(prev, fn) {
      return fn(prev);
    }, input);
  };
}

// node_modules/rxjs/dist/esm5/internal/Observable.js
var Observable = (function() {
  function Observable2(subscribe) {
    if (subscribe) {
      this._subscribe = subscribe;
    }
  }
  Observable2.prototype.lift = function(operator) {
    var observable2 = new Observable2();
    observable2.source = this;
    observable2.operator = operator;
    return observable2;
  };
  Observable2.prototype.subscribe = function(observerOrNext, error, complete) {
    var _this = this;
    var subscriber = isSubscriber(observerOrNext) ? observerOrNext : new SafeSubscriber(observerOrNext, error, complete);
    errorContext(function() {
      var _a = _this, operator = _a.operator, source = _a.source;
      subscriber.add(operator ? operator.call(subscriber, source) : source ? _this._subscribe(subscriber) : _this._trySubscribe(subscriber));
    });
    return subscriber;
  };
  Observable2.prototype._trySubscribe = function(sink) {
    try {
      return this._subscribe(sink);
    } catch (err) {
      sink.error(err);
    }
  };
  Observable2.prototype.forEach = function(next, promiseCtor) {
    var _this = this;
    promiseCtor = getPromiseCtor(promiseCtor);
    return new promiseCtor(function(resolve, reject) {
      var subscriber = new SafeSubscriber({
        next: function(value) {
          try {
            next(value);
          } catch (err) {
            reject(err);
            subscriber.unsubscribe();
          }
        },
        error: reject,
        complete: resolve
      });
      _this.subscribe(subscriber);
    });
  };
  Observable2.prototype._subscribe = function(subscriber) {
    var _a;
    return (_a = this.source) === null || _a === void 0 ? void 0 : _a.subscribe(subscriber);
  };
  Observable2.prototype[observable] = function() {
    return this;
  };
  Observable2.prototype.pipe = function() {
    var operations = [];
    for (var _i = 0; _i < arguments.length; _i++) {
      operations[_i] = arguments[_i];
    }
    return pipeFromArray(operations)(this);
  };
  Observable2.prototype.toPromise = function(promiseCtor) {
    var _this = this;
    promiseCtor = getPromiseCtor(promiseCtor);
    return new promiseCtor(function(resolve, reject) {
      var value;
      _this.subscribe(function(x) {
        return value = x;
      }, function(err) {
        return reject(err);
      }, function() {
        return resolve(value);
      });
    });
  };
  Observable2.create = function(subscribe) {
    return new Observable2(subscribe);
  };
  return Observable2;
})();
function getPromiseCtor(promiseCtor) {
  var _a;
  return (_a = promiseCtor !== null && promiseCtor !== void 0 ? promiseCtor : config.Promise) !== null && _a !== void 0 ? _a : Promise;
}
function isObserver(value) {
  return value && isFunction(value.next) && isFunction(value.error) && isFunction(value.complete);
}
function isSubscriber(value) {
  return value && value instanceof Subscriber || isObserver(value) && isSubscription(value);
}

// node_modules/rxjs/dist/esm5/internal/util/lift.js
function hasLift(source) {
  return isFunction(source === null || source === void 0 ? void 0 : source.lift);
}
function operate(init) {
  return function(source) {
    if (hasLift(source)) {
      return source.lift(function(liftedSource) {
        try {
          return init(liftedSource, this);
        } catch (err) {
          this.error(err);
        }
      });
    }
    throw new TypeError("Unable to lift unknown Observable type");
  };
}

// node_modules/rxjs/dist/esm5/internal/operators/OperatorSubscriber.js
function createOperatorSubscriber(destination, onNext, onComplete, onError, onFinalize) {
  return new OperatorSubscriber(destination, onNext, onComplete, onError, onFinalize);
}
var OperatorSubscriber = (function(_super) {
  __extends(OperatorSubscriber2, _super);
  function OperatorSubscriber2(destination, onNext, onComplete, onError, onFinalize, shouldUnsubscribe) {
    var _this = _super.call(this, destination) || this;
    _this.onFinalize = onFinalize;
    _this.shouldUnsubscribe = shouldUnsubscribe;
    _this._next = onNext ? function(value) {
      try {
        onNext(value);
      } catch (err) {
        destination.error(err);
      }
    } : _super.prototype._next;
    _this._error = onError ? function(err) {
      try {
        onError(err);
      } catch (err2) {
        destination.error(err2);
      } finally {
        this.unsubscribe();
      }
    } : _super.prototype._error;
    _this._complete = onComplete ? function() {
      try {
        onComplete();
      } catch (err) {
        destination.error(err);
      } finally {
        this.unsubscribe();
      }
    } : _super.prototype._complete;
    return _this;
  }
  OperatorSubscriber2.prototype.unsubscribe = function() {
    var _a;
    if (!this.shouldUnsubscribe || this.shouldUnsubscribe()) {
      var closed_1 = this.closed;
      _super.prototype.unsubscribe.call(this);
      !closed_1 && ((_a = this.onFinalize) === null || _a === void 0 ? void 0 : _a.call(this));
    }
  };
  return OperatorSubscriber2;
})(Subscriber);

// node_modules/rxjs/dist/esm5/internal/util/ObjectUnsubscribedError.js
var ObjectUnsubscribedError = createErrorClass(function(_super) {
  return function ObjectUnsubscribedErrorImpl() {
    _super(this);
    this.name = "ObjectUnsubscribedError";
    this.message = "object unsubscribed";
  };
});

// node_modules/rxjs/dist/esm5/internal/Subject.js
var Subject = (function(_super) {
  __extends(Subject2, _super);
  function Subject2() {
    var _this = _super.call(this) || this;
    _this.closed = false;
    _this.currentObservers = null;
    _this.observers = [];
    _this.isStopped = false;
    _this.hasError = false;
    _this.thrownError = null;
    return _this;
  }
  Subject2.prototype.lift = function(operator) {
    var subject = new AnonymousSubject(this, this);
    subject.operator = operator;
    return subject;
  };
  Subject2.prototype._throwIfClosed = function() {
    if (this.closed) {
      throw new ObjectUnsubscribedError();
    }
  };
  Subject2.prototype.next = function(value) {
    var _this = this;
    errorContext(function() {
      var e_1, _a;
      _this._throwIfClosed();
      if (!_this.isStopped) {
        if (!_this.currentObservers) {
          _this.currentObservers = Array.from(_this.observers);
        }
        try {
          for (var _b = __values(_this.currentObservers), _c = _b.next(); !_c.done; _c = _b.next()) {
            var observer = _c.value;
            observer.next(value);
          }
        } catch (e_1_1) {
          e_1 = { error: e_1_1 };
        } finally {
          try {
            if (_c && !_c.done && (_a = _b.return)) _a.call(_b);
          } finally {
            if (e_1) throw e_1.error;
          }
        }
      }
    });
  };
  Subject2.prototype.error = function(err) {
    var _this = this;
    errorContext(function() {
      _this._throwIfClosed();
      if (!_this.isStopped) {
        _this.hasError = _this.isStopped = true;
        _this.thrownError = err;
        var observers = _this.observers;
        while (observers.length) {
          observers.shift().error(err);
        }
      }
    });
  };
  Subject2.prototype.complete = function() {
    var _this = this;
    errorContext(function() {
      _this._throwIfClosed();
      if (!_this.isStopped) {
        _this.isStopped = true;
        var observers = _this.observers;
        while (observers.length) {
          observers.shift().complete();
        }
      }
    });
  };
  Subject2.prototype.unsubscribe = function() {
    this.isStopped = this.closed = true;
    this.observers = this.currentObservers = null;
  };
  Object.defineProperty(Subject2.prototype, "observed", {
    get: function() {
      var _a;
      return ((_a = this.observers) === null || _a === void 0 ? void 0 : _a.length) > 0;
    },
    enumerable: false,
    configurable: true
  });
  Subject2.prototype._trySubscribe = function(subscriber) {
    this._throwIfClosed();
    return _super.prototype._trySubscribe.call(this, subscriber);
  };
  Subject2.prototype._subscribe = function(subscriber) {
    this._throwIfClosed();
    this._checkFinalizedStatuses(subscriber);
    return this._innerSubscribe(subscriber);
  };
  Subject2.prototype._innerSubscribe = function(subscriber) {
    var _this = this;
    var _a = this, hasError = _a.hasError, isStopped = _a.isStopped, observers = _a.observers;
    if (hasError || isStopped) {
      return EMPTY_SUBSCRIPTION;
    }
    this.currentObservers = null;
    observers.push(subscriber);
    return new Subscription(function() {
      _this.currentObservers = null;
      arrRemove(observers, subscriber);
    });
  };
  Subject2.prototype._checkFinalizedStatuses = function(subscriber) {
    var _a = this, hasError = _a.hasError, thrownError = _a.thrownError, isStopped = _a.isStopped;
    if (hasError) {
      subscriber.error(thrownError);
    } else if (isStopped) {
      subscriber.complete();
    }
  };
  Subject2.prototype.asObservable = function() {
    var observable2 = new Observable();
    observable2.source = this;
    return observable2;
  };
  Subject2.create = function(destination, source) {
    return new AnonymousSubject(destination, source);
  };
  return Subject2;
})(Observable);
var AnonymousSubject = (function(_super) {
  __extends(AnonymousSubject2, _super);
  function AnonymousSubject2(destination, source) {
    var _this = _super.call(this) || this;
    _this.destination = destination;
    _this.source = source;
    return _this;
  }
  AnonymousSubject2.prototype.next = function(value) {
    var _a, _b;
    (_b = (_a = this.destination) === null || _a === void 0 ? void 0 : _a.next) === null || _b === void 0 ? void 0 : _b.call(_a, value);
  };
  AnonymousSubject2.prototype.error = function(err) {
    var _a, _b;
    (_b = (_a = this.destination) === null || _a === void 0 ? void 0 : _a.error) === null || _b === void 0 ? void 0 : _b.call(_a, err);
  };
  AnonymousSubject2.prototype.complete = function() {
    var _a, _b;
    (_b = (_a = this.destination) === null || _a === void 0 ? void 0 : _a.complete) === null || _b === void 0 ? void 0 : _b.call(_a);
  };
  AnonymousSubject2.prototype._subscribe = function(subscriber) {
    var _a, _b;
    return (_b = (_a = this.source) === null || _a === void 0 ? void 0 : _a.subscribe(subscriber)) !== null && _b !== void 0 ? _b : EMPTY_SUBSCRIPTION;
  };
  return AnonymousSubject2;
})(Subject);

// node_modules/rxjs/dist/esm5/internal/operators/map.js
function map(project, thisArg) {
  return operate(function(source, subscriber) {
    var index = 0;
    source.subscribe(createOperatorSubscriber(subscriber, function(value) {
      subscriber.next(project.call(thisArg, value, index++));
    }));
  });
}

// ipc/core-ipc/json-ipc-wrapping/early-events.ts
function bufferUntilSubscribed() {
  let early = [];
  let ended = false;
  const live = new Subject();
  const note = (n) => {
    if (ended) return;
    if (n.kind !== "next") ended = true;
    if (early) {
      early.push(n);
      return;
    }
    if (n.kind === "next") live.next(n.value);
    else if (n.kind === "error") live.error(n.err);
    else live.complete();
  };
  const observer = {
    next: (value) => note({ kind: "next", value }),
    error: (err) => note({ kind: "error", err }),
    complete: () => note({ kind: "complete" })
  };
  const obs = new Observable((subscriber) => {
    const kept = early ?? [];
    early = void 0;
    for (const n of kept) {
      if (n.kind === "next") subscriber.next(n.value);
      else if (n.kind === "error") subscriber.error(n.err);
      else subscriber.complete();
    }
    return live.subscribe(subscriber);
  });
  return { observer, obs };
}

// ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts
function argsFromPassedDatum(body, transforms) {
  if (!body) return void 0;
  const unpack = transforms?.unpackRequest;
  if (unpack === NOOP) return [body];
  if (unpack) return unpack(body);
  return deserializeArgs(body, transforms?.findReferencedObj);
}
function resultToBuffer(result, transforms) {
  if (result === void 0) return void 0;
  const pack = transforms?.packReply;
  if (pack === NOOP) {
    if (!(result instanceof Uint8Array)) throw new Error(NON_BINARY_MSG);
    return result;
  }
  if (pack) return pack(result);
  return serializeArgs([result], transforms?.findRefOf);
}
function targetOf(srvOrFn, fnOrTransforms, transforms) {
  if (typeof srvOrFn === "function") {
    return {
      srv: void 0,
      fn: srvOrFn,
      transforms: fnOrTransforms
    };
  }
  if (typeof fnOrTransforms !== "function") {
    throw new TypeError("Function to wrap is not given");
  }
  return { srv: srvOrFn, fn: fnOrTransforms, transforms };
}
function wrapReqReplyFunc(srvOrFn, fnOrTransforms, transforms) {
  const t5 = targetOf(srvOrFn, fnOrTransforms, transforms);
  return (reqBody) => {
    const promise = (async () => {
      const args = argsFromPassedDatum(reqBody, t5.transforms) ?? [];
      const result = await t5.fn.apply(t5.srv, args);
      return resultToBuffer(result, t5.transforms);
    })();
    return { promise };
  };
}
function wrapReqReplySrvMethod(srv, method, transforms) {
  const fn = srv[method];
  if (typeof fn !== "function") {
    throw new TypeError(`Member ${method} to wrap is not a function`);
  }
  return wrapReqReplyFunc(srv, fn, transforms);
}
function wrapObservingFunc(srvOrFn, fnOrTransforms, transforms) {
  const t5 = targetOf(srvOrFn, fnOrTransforms, transforms);
  return (reqBody) => {
    const args = argsFromPassedDatum(reqBody, t5.transforms) ?? [];
    const { observer, obs } = bufferUntilSubscribed();
    const cancel = t5.fn.call(t5.srv, observer, ...args);
    return {
      obs: obs.pipe(map((event) => resultToBuffer(event, t5.transforms))),
      onCancel: typeof cancel === "function" ? cancel : void 0
    };
  };
}

// ipc/core-ipc/common-caps/log-cap.ts
function exposeLogger(log) {
  return wrapReqReplyFunc(
    async (type, message, err) => {
      await log(type, message, err);
    }
  );
}
function makeLogCaller(caller, objPath) {
  const call = makeReqRepFuncCaller(caller, objPath);
  return async (type, message, err) => {
    if (err === void 0) {
      await call(type, message);
    } else {
      await call(type, message, recursiveErrJSONify(err));
    }
  };
}
function echoToConsole(type, message, err) {
  const write = type === "error" ? console.error : type === "warning" ? console.warn : console.log;
  if (err === void 0) write(message);
  else write(message, err);
}
function withConsoleEcho(listed) {
  return async (type, message, err) => {
    echoToConsole(type, message, err);
    if (listed) await listed(type, message, err);
  };
}

// ipc/lib-common/observables/to-rx-observer.ts
function toRxObserver(obs) {
  if (typeof obs.next === "function" && typeof obs.error === "function" && typeof obs.complete === "function") {
    return obs;
  }
  return {
    next: (value) => {
      if (typeof obs.next === "function") obs.next.call(obs, value);
    },
    error: (err) => {
      if (typeof obs.error === "function") obs.error.call(obs, err);
    },
    complete: () => {
      if (typeof obs.complete === "function") obs.complete.call(obs);
    }
  };
}

// ipc/core-ipc/generic/member-codec.ts
function reqRepCodec(def) {
  const { memberName, packRequest, unpackRequest, packReply, unpackReply } = def;
  const wrapService2 = (fn, expServices) => (reqBody) => {
    const args = unpackRequest ? unpackRequest(reqBody, expServices) : [];
    const promise = Promise.resolve(fn(...args)).then(
      (result) => packReply ? packReply(result, expServices) : void 0
    );
    return { promise };
  };
  const makeCaller2 = (caller, objPath) => {
    const path = methodPathFor(objPath, memberName);
    const call = (args) => {
      const req = packRequest ? packRequest(args, caller) : void 0;
      return caller.startPromiseCall(path, req).then((body) => unpackReply ? unpackReply(body, caller) : void 0);
    };
    const proxyFn = def.rejectPackingFailures ? (...args) => {
      try {
        return call(args);
      } catch (err) {
        return Promise.reject(err);
      }
    } : (...args) => call(args);
    return proxyFn;
  };
  return Object.freeze({ ...def, wrapService: wrapService2, makeCaller: makeCaller2 });
}
function packedOrStopped(events2, pack, stop) {
  return new Observable(
    (subscriber) => events2.subscribe({
      next: (event) => {
        let body;
        try {
          body = pack(event);
        } catch (err) {
          subscriber.error(err);
          try {
            stop?.();
          } catch {
          }
          return;
        }
        subscriber.next(body);
      },
      error: (err) => subscriber.error(err),
      complete: () => subscriber.complete()
    })
  );
}
function observableCodec(def) {
  const { memberName, packRequest, unpackRequest, packEvent: packEvent2, unpackEvent: unpackEvent2 } = def;
  const wrapService2 = (fn, expServices) => (reqBody) => {
    const args = unpackRequest ? unpackRequest(reqBody, expServices) : [];
    const { observer, obs } = bufferUntilSubscribed();
    const canceller = fn(...args, observer);
    const onCancel = typeof canceller === "function" ? canceller : void 0;
    return {
      obs: packedOrStopped(
        obs,
        (event) => packEvent2(event, expServices),
        onCancel
      ),
      onCancel
    };
  };
  const makeCaller2 = (caller, objPath) => {
    const path = methodPathFor(objPath, memberName);
    return (...argsAndObserver) => {
      const args = argsAndObserver.slice(0, -1);
      const observer = toRxObserver(
        argsAndObserver[argsAndObserver.length - 1] ?? {}
      );
      const req = packRequest ? packRequest(args) : void 0;
      let cancelledByCaller = false;
      const live = {
        next: (v) => {
          if (!cancelledByCaller) observer.next(v);
        },
        error: (e) => {
          if (!cancelledByCaller) observer.error(e);
        },
        complete: () => {
          if (!cancelledByCaller) observer.complete();
        }
      };
      const cancel = caller.startObservableCall(
        path,
        req,
        unpackingCallObserver(
          live,
          (body) => unpackEvent2(body, caller),
          () => cancel()
        )
      );
      return () => {
        cancelledByCaller = true;
        cancel();
      };
    };
  };
  return Object.freeze({ memberName, wrapService: wrapService2, makeCaller: makeCaller2 });
}
function setMember3(target, name, value) {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true
  });
}
function addServiceMembers(exposure, codecs, coreObj, expServices) {
  for (const codec2 of codecs) {
    const fn = coreObj[codec2.memberName];
    if (typeof fn !== "function") {
      throw new TypeError(
        `Core object has no function ${codec2.memberName} to expose`
      );
    }
    setMember3(
      exposure,
      codec2.memberName,
      codec2.wrapService(fn, expServices)
    );
  }
}
function addCallerMembers(proxy, codecs, caller, objPath) {
  for (const codec2 of codecs) {
    setMember3(proxy, codec2.memberName, codec2.makeCaller(caller, objPath));
  }
}
function originalOfType(expServices, ref, objTypes) {
  if (!ref || !objTypes.includes(ref.objType)) {
    throw makeIPCException({
      invalidReference: true,
      message: `Expected reference to ${objTypes.join(" or ")}`
    });
  }
  return expServices.getObjForTransfer(ref).o;
}

// ipc/protos/file.proto-json.ts
var own3 = {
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
var descriptor4 = mergeDescriptors(own3, common_proto_json_default);
var file_proto_json_default = descriptor4;

// ipc/core-ipc/file/file-msgs.ts
var fileProtoType = protoTypesOf(file_proto_json_default, "file");
function definedOnly(rec) {
  const out = {};
  for (const [k, v] of Object.entries(rec)) {
    if (v !== void 0) setOwnField(out, k, v);
  }
  return out;
}
var fileMsgType = fileProtoType("file.File");
var statsMsgType = fileProtoType("file.StatsMsg");
var xattrValueType = fileProtoType("file.XAttrValue");
var syncStatusMsgType = fileProtoType("file.SyncStatusMsg");
var strValType = fileProtoType("common.StringValue");
var dateToMillis = (d) => d === void 0 ? void 0 : { value: d.getTime() };
var millisToDate = (w) => {
  const ms = valOfOptInt(w);
  return ms === void 0 ? void 0 : new Date(ms);
};
function statsToMsg(s) {
  return definedOnly({
    writable: s.writable,
    isFile: toOptVal(s.isFile),
    isFolder: toOptVal(s.isFolder),
    isLink: toOptVal(s.isLink),
    ctime: dateToMillis(s.ctime),
    mtime: dateToMillis(s.mtime),
    size: toOptVal(s.size),
    version: toOptVal(s.version),
    bytesNeedDownload: toOptVal(s.bytesNeedDownload),
    versionSyncBranch: toOptVal(s.versionSyncBranch)
  });
}
function statsFromMsg(m) {
  return definedOnly({
    writable: m.writable,
    isFile: valOfOpt(m.isFile),
    isFolder: valOfOpt(m.isFolder),
    isLink: valOfOpt(m.isLink),
    ctime: millisToDate(m.ctime),
    mtime: millisToDate(m.mtime),
    size: valOfOptInt(m.size),
    version: valOfOptInt(m.version),
    bytesNeedDownload: valOfOptInt(m.bytesNeedDownload),
    versionSyncBranch: valOfOpt(m.versionSyncBranch)
  });
}
function packStats(stats) {
  return statsMsgType.pack(statsToMsg(stats));
}
function unpackStats(bytes) {
  return statsFromMsg(statsMsgType.unpack(bytes));
}
function bytesView(v) {
  return toBuffer(
    v instanceof Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  );
}
function xattrValueToMsg(value) {
  if (ArrayBuffer.isView(value)) return { bytes: { value: bytesView(value) } };
  if (typeof value === "string") return { str: { value } };
  if (value === void 0) return {};
  return { json: { value: JSON.stringify(value) } };
}
function xattrValueFromMsg(m) {
  if (m.bytes) return m.bytes.value;
  if (m.str) return m.str.value;
  if (m.json) return valOfOptJson(m.json);
  return void 0;
}
function packXAttrValue(value) {
  return xattrValueType.pack(xattrValueToMsg(value));
}
function unpackXAttrValue(bytes) {
  return xattrValueFromMsg(xattrValueType.unpack(bytes));
}
function xattrToMsg(name, value) {
  return { xaName: name, ...xattrValueToMsg(value) };
}
function xattrFromMsg(m) {
  return { name: m.xaName, value: xattrValueFromMsg(m) };
}
function toReqChanges(changes) {
  const set = changes.set ? Object.entries(changes.set).map(
    ([name, value]) => xattrToMsg(name, value)
  ) : [];
  return { set, remove: changes.remove ?? [] };
}
function fromReqChanges(m) {
  const set = {};
  for (const entry of m?.set ?? []) {
    const { name, value } = xattrFromMsg(entry);
    setOwnField(set, name, value);
  }
  return { set, remove: [...m?.remove ?? []] };
}
function packJSON(value) {
  return encodeToUtf8(jsonTextOf(value));
}
function jsonTextOf(value) {
  const text = JSON.stringify(value);
  return text ?? "";
}
function unpackJSON(bytes) {
  if (!bytes) throw makeIPCException({ missingBodyBytes: true });
  try {
    return JSON.parse(decodeFromUtf8(bytes));
  } catch (err) {
    throw errWithCause(err, "Can't parse ipc reply as json");
  }
}
function packEvent(event) {
  return strValType.pack({ value: jsonTextOf(event) });
}
function unpackEvent(bytes) {
  return JSON.parse(strValType.unpack(bytes).value);
}
function versionedReadFlagsToMsg(flags) {
  if (!flags) return void 0;
  return definedOnly({
    archivedVersion: toOptVal(flags.archivedVersion),
    remoteVersion: toOptVal(flags.remoteVersion)
  });
}
function versionedReadFlagsFromMsg(m) {
  if (!m) return void 0;
  return definedOnly({
    archivedVersion: valOfOptInt(m.archivedVersion),
    remoteVersion: valOfOptInt(m.remoteVersion)
  });
}
function branchToMsg(b) {
  if (!b) return void 0;
  return definedOnly({
    latest: toOptVal(b.latest),
    archived: b.archived ?? [],
    isArchived: toOptVal(b.isArchived)
  });
}
function branchFromMsg(m) {
  if (!m) return void 0;
  const archived = m.archived ?? [];
  return definedOnly({
    latest: valOfOptInt(m.latest),
    archived: archived.length > 0 ? archived.map(fixInt) : void 0,
    isArchived: valOfOpt(m.isArchived)
  });
}
function syncStatusToMsg(s) {
  const up = s.uploading;
  return definedOnly({
    state: s.state,
    local: branchToMsg(s.local),
    synced: branchToMsg(s.synced),
    remote: branchToMsg(s.remote),
    existsInSyncedParent: toOptVal(s.existsInSyncedParent),
    uploading: up ? {
      localVersion: up.localVersion,
      remoteVersion: up.remoteVersion,
      uploadStarted: up.uploadStarted,
      bytesLeftToUpload: up.bytesLeftToUpload
    } : void 0
  });
}
function syncStatusFromMsg(m) {
  const up = m.uploading;
  return definedOnly({
    state: m.state,
    local: branchFromMsg(m.local),
    synced: branchFromMsg(m.synced),
    remote: branchFromMsg(m.remote),
    existsInSyncedParent: valOfOpt(m.existsInSyncedParent),
    uploading: up ? {
      localVersion: fixInt(up.localVersion),
      remoteVersion: fixInt(up.remoteVersion),
      uploadStarted: up.uploadStarted,
      bytesLeftToUpload: fixInt(up.bytesLeftToUpload)
    } : void 0
  });
}
function packSyncStatus(status) {
  return syncStatusMsgType.pack(syncStatusToMsg(status));
}
function unpackSyncStatus(bytes) {
  return syncStatusFromMsg(syncStatusMsgType.unpack(bytes));
}
function optionsToUploadLocalToMsg(opts) {
  if (!opts) return void 0;
  return definedOnly({
    localVersion: toOptVal(opts.localVersion),
    uploadVersion: toOptVal(opts.uploadVersion)
  });
}
function optionsToUploadLocalFromMsg(m) {
  if (!m) return void 0;
  return definedOnly({
    localVersion: valOfOptInt(m.localVersion),
    uploadVersion: valOfOptInt(m.uploadVersion)
  });
}
function remoteAdoptionOptsToMsg(opts) {
  if (!opts) return void 0;
  return definedOnly({
    remoteVersion: toOptVal(opts.remoteVersion)
  });
}
function remoteAdoptionOptsFromMsg(m) {
  if (!m) return void 0;
  return definedOnly({
    remoteVersion: valOfOptInt(m.remoteVersion)
  });
}
function diffOptsToMsg(opts) {
  if (!opts) return void 0;
  return definedOnly({
    remoteVersion: toOptVal(opts.remoteVersion),
    compareContentIfSameMTime: toOptVal(opts.compareContentIfSameMTime)
  });
}
function diffOptsFromMsg(m) {
  if (!m) return void 0;
  return definedOnly({
    remoteVersion: valOfOptInt(m.remoteVersion),
    compareContentIfSameMTime: valOfOpt(m.compareContentIfSameMTime)
  });
}
function timeStampsToMsg(t5) {
  if (!t5) return void 0;
  return {
    current: t5.current.getTime(),
    remote: t5.remote.getTime(),
    synced: t5.synced.getTime()
  };
}
function timeStampsFromMsg(m) {
  if (!m) return void 0;
  return {
    current: new Date(fixInt(m.current)),
    remote: new Date(fixInt(m.remote)),
    synced: new Date(fixInt(m.synced))
  };
}
function commonDiffToMsg(diff) {
  return definedOnly({
    remoteVersion: toOptVal(diff.remoteVersion),
    currentVersion: diff.currentVersion,
    syncedVersion: toOptVal(diff.syncedVersion),
    isCurrentLocal: diff.isCurrentLocal,
    isRemoteRemoved: diff.isRemoteRemoved,
    ctime: timeStampsToMsg(diff.ctime),
    mtime: timeStampsToMsg(diff.mtime),
    xattrs: diff.xattrs ? Object.entries(diff.xattrs).map(
      ([name, d]) => definedOnly({
        name,
        addedIn: toOptVal(d.addedIn),
        changedIn: toOptVal(d.changedIn),
        removedIn: toOptVal(d.removedIn)
      })
    ) : []
  });
}
function commonDiffFromMsg(m) {
  let xattrs;
  const list = m.xattrs ?? [];
  if (list.length > 0) {
    xattrs = {};
    for (const x of list) {
      setOwnField(
        xattrs,
        x.name,
        definedOnly({
          addedIn: valOfOpt(x.addedIn),
          changedIn: valOfOpt(x.changedIn),
          removedIn: valOfOpt(x.removedIn)
        })
      );
    }
  }
  return definedOnly({
    remoteVersion: valOfOptInt(m.remoteVersion),
    currentVersion: fixInt(m.currentVersion),
    syncedVersion: valOfOptInt(m.syncedVersion),
    isCurrentLocal: m.isCurrentLocal,
    isRemoteRemoved: m.isRemoteRemoved,
    ctime: timeStampsFromMsg(m.ctime),
    mtime: timeStampsFromMsg(m.mtime),
    xattrs
  });
}
function fileDiffToMsg(diff) {
  if (!diff) return void 0;
  return definedOnly({
    ...commonDiffToMsg(diff),
    areContentsSame: diff.areContentsSame,
    size: diff.size ? { current: diff.size.current, remote: diff.size.remote } : void 0
  });
}
function fileDiffFromMsg(m) {
  if (!m) return void 0;
  return definedOnly({
    ...commonDiffFromMsg(m),
    areContentsSame: m.areContentsSame,
    size: m.size ? { current: fixInt(m.size.current), remote: fixInt(m.size.remote) } : void 0
  });
}

// ipc/protos/bytes.proto-json.ts
var own4 = {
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
    }
  }
};
var descriptor5 = mergeDescriptors(own4, common_proto_json_default);
var bytes_proto_json_default = descriptor5;

// ipc/core-ipc/bytes/bytes.ts
var SINK_OBJ_TYPE = "FileByteSink";
var SRC_OBJ_TYPE = "FileByteSource";
var bytesType = protoTypesOf(bytes_proto_json_default, "bytes");
var doneReqType = bytesType("DoneRequestBody");
var spliceReqType = bytesType("SpliceRequestBody");
var truncateReqType = bytesType("TruncateRequestBody");
var layoutMsgType = bytesType("FileLayoutMsg");
var readNextReqType = bytesType("ReadNextRequestBody");
var readAtReqType = bytesType("ReadAtRequestBody");
var readReplyType = bytesType("ReadReplyBody");
var seekReqType = bytesType("SeekRequestBody");
function packLayout(layout2) {
  const msg = {
    sections: (layout2.sections ?? []).map(({ src, ofs, len }) => ({
      src,
      ofs,
      len
    }))
  };
  if (layout2.base !== void 0) msg.base = { value: layout2.base };
  return msg;
}
function unpackLayout(msg) {
  const layout2 = {
    sections: (msg.sections ?? []).map(({ src, ofs, len }) => ({
      src,
      ofs: fixInt(ofs),
      len: fixInt(len)
    }))
  };
  const base = valOfOptInt(msg.base);
  if (base !== void 0) layout2.base = base;
  return layout2;
}
var packRead = (bytes) => readReplyType.pack(bytes === void 0 ? {} : { bytes: { value: bytes } });
var unpackRead = (body) => valOfOpt(readReplyType.unpack(body).bytes);
var sinkDone = reqRepCodec({
  memberName: "done",
  packRequest: ([err]) => doneReqType.pack(err === void 0 ? {} : { err: errToMsg(err) }),
  unpackRequest: (body) => {
    const { err } = doneReqType.unpack(body);
    return err ? [errFromMsg(err)] : [];
  }
});
var sinkGetSize = reqRepCodec({
  memberName: "getSize",
  packReply: (size) => packInt(size),
  unpackReply: (body) => unpackInt(body)
});
var sinkShowLayout = reqRepCodec({
  memberName: "showLayout",
  packReply: (layout2) => layoutMsgType.pack(packLayout(layout2)),
  unpackReply: (body) => unpackLayout(layoutMsgType.unpack(body))
});
var sinkSplice = reqRepCodec({
  memberName: "splice",
  packRequest: ([pos, del, bytes]) => spliceReqType.pack({
    pos,
    del,
    ...bytes === void 0 ? {} : { bytes: { value: bytes } }
  }),
  unpackRequest: (body) => {
    const { pos, del, bytes } = spliceReqType.unpack(body);
    return [fixInt(pos), fixInt(del), valOfOpt(bytes)];
  }
});
var sinkTruncate = reqRepCodec({
  memberName: "truncate",
  packRequest: ([size]) => truncateReqType.pack({ size }),
  unpackRequest: (body) => [fixInt(truncateReqType.unpack(body).size)]
});
var srcGetPosition = reqRepCodec({
  memberName: "getPosition",
  packReply: (pos) => packInt(pos),
  unpackReply: (body) => unpackInt(body)
});
var srcGetSize = reqRepCodec({
  memberName: "getSize",
  packReply: (size) => packInt(size),
  unpackReply: (body) => unpackInt(body)
});
var srcReadNext = reqRepCodec({
  memberName: "readNext",
  packRequest: ([len]) => readNextReqType.pack({ len: toOptVal(len) }),
  unpackRequest: (body) => [valOfOptInt(readNextReqType.unpack(body).len)],
  packReply: packRead,
  unpackReply: unpackRead
});
var srcReadAt = reqRepCodec({
  memberName: "readAt",
  packRequest: ([pos, len]) => readAtReqType.pack({ pos, len: toOptVal(len) }),
  unpackRequest: (body) => {
    const { pos, len } = readAtReqType.unpack(body);
    return [fixInt(pos), valOfOptInt(len)];
  },
  packReply: packRead,
  unpackReply: unpackRead
});
var srcSeek = reqRepCodec({
  memberName: "seek",
  packRequest: ([offset]) => seekReqType.pack({ offset }),
  unpackRequest: (body) => [fixInt(seekReqType.unpack(body).offset)]
});
var SINK_CODECS = [
  sinkDone,
  sinkGetSize,
  sinkShowLayout,
  sinkSplice,
  sinkTruncate
];
var SRC_CODECS = [
  srcGetPosition,
  srcGetSize,
  srcReadNext,
  srcReadAt,
  srcSeek
];
function exposeStream(objType, codecs, stream, expServices) {
  const exposure = {};
  addServiceMembers(exposure, codecs, stream, expServices);
  return expServices.exposeDroppableService(objType, exposure, stream);
}
function makeStreamCaller(objType, codecs, caller, ref) {
  checkRefObjTypeIs(objType, ref);
  const proxy = {};
  addCallerMembers(proxy, codecs, caller, ref.path);
  caller.registerClientDrop(proxy, ref);
  return proxy;
}
function exposeSinkService(sink, expServices) {
  return exposeStream(SINK_OBJ_TYPE, SINK_CODECS, sink, expServices);
}
function makeSinkCaller(caller, ref) {
  return makeStreamCaller(SINK_OBJ_TYPE, SINK_CODECS, caller, ref);
}
function exposeSrcService(src, expServices) {
  return exposeStream(SRC_OBJ_TYPE, SRC_CODECS, src, expServices);
}
function makeSrcCaller(caller, ref) {
  return makeStreamCaller(SRC_OBJ_TYPE, SRC_CODECS, caller, ref);
}

// ipc/core-ipc/file/file-plain.ts
var FILE_OBJ_TYPE = "FileImpl";
var getXAttrReqType = fileProtoType(
  "file.GetXAttrRequestBody"
);
var readBytesReqType = fileProtoType(
  "file.ReadBytesRequestBody"
);
var readBytesReplyType = fileProtoType(
  "file.ReadBytesReplyBody"
);
var packReadBytesReply = readBytesReplyType.trailingBytesPacker([
  "bytes",
  "value"
]);
var updateXAttrsReqType = fileProtoType(
  "file.UpdateXAttrsRequestBody"
);
var writeBytesReqType = fileProtoType(
  "file.WriteBytesRequestBody"
);
var writeTxtReqType = fileProtoType(
  "file.WriteTxtRequestBody"
);
var writeJsonReqType = fileProtoType(
  "file.WriteJsonRequestBody"
);
var getByteSinkReqType = fileProtoType(
  "file.GetByteSinkRequestBody"
);
var copyReqType = fileProtoType(
  "file.CopyRequestBody"
);
function fileOfCopyRequest(body, expServices) {
  return originalOfType(expServices, copyReqType.unpack(body).file, [
    FILE_OBJ_TYPE
  ]);
}
function packCopyRequest(caller, file) {
  return copyReqType.pack({ file: caller.srvRefOf(file) });
}
var stat = reqRepCodec({
  memberName: "stat",
  packReply: packStats,
  unpackReply: (body) => unpackStats(body)
});
var getXAttr = reqRepCodec({
  memberName: "getXAttr",
  packRequest: ([xaName]) => getXAttrReqType.pack({ xaName }),
  unpackRequest: (body) => [getXAttrReqType.unpack(body).xaName],
  packReply: packXAttrValue,
  unpackReply: (body) => unpackXAttrValue(body)
});
var listXAttrs = reqRepCodec({
  memberName: "listXAttrs",
  packReply: (lst) => strArrValType.pack({ values: lst }),
  unpackReply: (body) => fixArray(strArrValType.unpack(body).values)
});
var readBytes = reqRepCodec({
  memberName: "readBytes",
  packRequest: ([start, end]) => readBytesReqType.pack({ start: toOptVal(start), end: toOptVal(end) }),
  unpackRequest: (body) => {
    const { start, end } = readBytesReqType.unpack(body);
    return [valOfOptInt(start), valOfOptInt(end)];
  },
  packReply: (bytes) => bytes === void 0 ? readBytesReplyType.pack({}) : packReadBytesReply(bytes),
  unpackReply: (body) => valOfOpt(readBytesReplyType.unpack(body).bytes)
});
var readTxt = reqRepCodec({
  memberName: "readTxt",
  packReply: (txt) => encodeToUtf8(txt),
  unpackReply: (body) => body ? decodeFromUtf8(body) : ""
});
var readJSON = reqRepCodec({
  memberName: "readJSON",
  packReply: packJSON,
  unpackReply: (body) => unpackJSON(body)
});
var getByteSource = reqRepCodec({
  memberName: "getByteSource",
  packReply: (src, expServices) => objRefType.pack(exposeSrcService(src, expServices)),
  unpackReply: (body, caller) => makeSrcCaller(caller, objRefType.unpack(body))
});
var watch = observableCodec({
  memberName: "watch",
  packEvent: (event) => packEvent(event),
  unpackEvent: (body) => unpackEvent(body)
});
var copy2 = Object.freeze({
  ...reqRepCodec({
    memberName: "copy",
    packRequest: ([file], caller) => packCopyRequest(caller, file),
    unpackRequest: (body, expServices) => [
      fileOfCopyRequest(body, expServices)
    ],
    rejectPackingFailures: true
  }),
  requestType: copyReqType
});
var getByteSink = reqRepCodec({
  memberName: "getByteSink",
  packRequest: ([truncateFile]) => getByteSinkReqType.pack({ truncateFile: toOptVal(truncateFile) }),
  unpackRequest: (body) => [
    valOfOpt(getByteSinkReqType.unpack(body).truncateFile)
  ],
  packReply: (sink, expServices) => objRefType.pack(exposeSinkService(sink, expServices)),
  unpackReply: (body, caller) => makeSinkCaller(caller, objRefType.unpack(body))
});
function packXAttrsChanges(changes) {
  return updateXAttrsReqType.pack({ changes: toReqChanges(changes) });
}
function unpackXAttrsChanges(body) {
  return fromReqChanges(updateXAttrsReqType.unpack(body).changes);
}
var updateXAttrs = Object.freeze({
  ...reqRepCodec({
    memberName: "updateXAttrs",
    packRequest: ([changes]) => packXAttrsChanges(changes),
    unpackRequest: (body) => [unpackXAttrsChanges(body)],
    rejectPackingFailures: true
  }),
  toReqChanges,
  fromReqChanges,
  packXAttrsChanges,
  unpackXAttrsChanges
});
var writeBytes = reqRepCodec({
  memberName: "writeBytes",
  packRequest: ([bytes]) => writeBytesReqType.pack({ bytes }),
  unpackRequest: (body) => [writeBytesReqType.unpack(body).bytes]
});
var writeTxt = reqRepCodec({
  memberName: "writeTxt",
  packRequest: ([txt]) => writeTxtReqType.pack({ txt }),
  unpackRequest: (body) => [writeTxtReqType.unpack(body).txt]
});
var writeJSON = reqRepCodec({
  memberName: "writeJSON",
  packRequest: ([json]) => writeJsonReqType.pack({ json: jsonTextOf(json) }),
  unpackRequest: (body) => [
    JSON.parse(writeJsonReqType.unpack(body).json)
  ]
});
var FILE_READ_CODECS = Object.freeze([
  getByteSource,
  getXAttr,
  listXAttrs,
  readBytes,
  readJSON,
  readTxt,
  watch,
  stat
]);
var FILE_WRITE_CODECS = Object.freeze([
  copy2,
  getByteSink,
  updateXAttrs,
  writeBytes,
  writeJSON,
  writeTxt
]);

// ipc/core-ipc/file/file-versioned.ts
var t = fileProtoType;
var flagsReqType = t(
  "file.RequestWithVersionedReadFlags"
);
var vGetXAttrReqType = t(
  "file.VersionedGetXAttrRequestBody"
);
var vGetXAttrReplyType = t(
  "file.VersionedGetXAttrReplyBody"
);
var vListXAttrsReplyType = t(
  "file.VersionedListXAttrsReplyBody"
);
var vReadBytesReqType = t(
  "file.VersionedReadBytesRequestBody"
);
var vReadBytesReplyType = t(
  "file.VersionedReadBytesReplyBody"
);
var vReadTxtReplyType = t(
  "file.VersionedReadTxtReplyBody"
);
var vReadJsonReplyType = t(
  "file.VersionedReadJsonReplyBody"
);
var vGetByteSourceReplyType = t(
  "file.VersionedGetByteSourceReplyBody"
);
var listVersionsReplyType = t(
  "file.ListVersionsReplyBody"
);
var vGetByteSinkReqType = t(
  "file.VersionedGetByteSinkRequestBody"
);
var vGetByteSinkReplyType = t(
  "file.VersionedGetByteSinkReplyBody"
);
var writeBytesReqType2 = t(
  "file.WriteBytesRequestBody"
);
var writeTxtReqType2 = t(
  "file.WriteTxtRequestBody"
);
var writeJsonReqType2 = t(
  "file.WriteJsonRequestBody"
);
var archiveCurrentReqType = t(
  "file.ArchiveCurrentRequestBody"
);
var boolValType2 = t("common.BooleanValue");
var isOnDiskReqType = t(
  "file.FileSyncIsOnDiskRequestBody"
);
var isOnDiskReplyType = t(
  "file.FileSyncIsOnDiskReplyBody"
);
var startDownloadReqType = t(
  "file.FileSyncStartDownloadRequestBody"
);
var startDownloadReplyType = t(
  "file.FileSyncStartDownloadReplyBody"
);
var adoptRemoteReqType = t(
  "file.AdoptRemoteRequestBody"
);
var diffReqType = t(
  "file.DiffCurrentAndRemoteRequestBody"
);
var diffReplyType = t(
  "file.DiffCurrentAndRemoteReplyBody"
);
var uploadReqType = t(
  "file.FileSyncUploadRequestBody"
);
var uploadReplyType = t(
  "file.FileSyncUploadReplyBody"
);
var startUploadReplyType = t(
  "file.FileSyncStartUploadReplyBody"
);
var packFlagsReq = (flags) => flagsReqType.pack(definedOnly({ flags: versionedReadFlagsToMsg(flags) }));
var unpackFlagsReq = (body) => [
  versionedReadFlagsFromMsg(flagsReqType.unpack(body).flags)
];
var withFlags = {
  packRequest: ([flags]) => packFlagsReq(flags),
  unpackRequest: unpackFlagsReq
};
var versionReply = {
  packReply: (version) => packInt(version),
  unpackReply: (body) => unpackInt(body)
};
var vGetByteSource = Object.freeze({
  ...reqRepCodec({
    memberName: "getByteSource",
    ...withFlags,
    packReply: (r, expServices) => vGetByteSourceReplyType.pack({
      version: r.version,
      src: exposeSrcService(r.src, expServices)
    }),
    unpackReply: (body, caller) => {
      const m = vGetByteSourceReplyType.unpack(body);
      if (!m.src) throw new TypeError("Reply has no byte source reference");
      const src = makeSrcCaller(caller, m.src);
      return { version: fixInt(m.version), src };
    }
  }),
  replyType: vGetByteSourceReplyType
});
var vStat = reqRepCodec({
  memberName: "stat",
  ...withFlags,
  packReply: packStats,
  unpackReply: (body) => unpackStats(body)
});
function unpackVersionedXAttr(body) {
  const m = vGetXAttrReplyType.unpack(body);
  return { version: fixInt(m.version), attr: xattrValueFromMsg(m) };
}
var vGetXAttr = Object.freeze({
  ...reqRepCodec({
    memberName: "getXAttr",
    packRequest: ([xaName, flags]) => vGetXAttrReqType.pack(
      definedOnly({ xaName, flags: versionedReadFlagsToMsg(flags) })
    ),
    unpackRequest: (body) => {
      const m = vGetXAttrReqType.unpack(body);
      return [m.xaName, versionedReadFlagsFromMsg(m.flags)];
    },
    packReply: (r) => vGetXAttrReplyType.pack({
      version: r.version,
      ...xattrValueToMsg(r.attr)
    }),
    unpackReply: (body) => unpackVersionedXAttr(body)
  }),
  replyType: vGetXAttrReplyType
});
var vListXAttrs = Object.freeze({
  ...reqRepCodec({
    memberName: "listXAttrs",
    ...withFlags,
    packReply: (r) => vListXAttrsReplyType.pack({ version: r.version, xaNames: r.lst }),
    unpackReply: (body) => {
      const m = vListXAttrsReplyType.unpack(body);
      return { version: fixInt(m.version), lst: fixArray(m.xaNames) };
    }
  }),
  replyType: vListXAttrsReplyType
});
var vReadBytes = reqRepCodec({
  memberName: "readBytes",
  packRequest: ([start, end, flags]) => vReadBytesReqType.pack(
    definedOnly({
      start: toOptVal(start),
      end: toOptVal(end),
      flags: versionedReadFlagsToMsg(flags)
    })
  ),
  unpackRequest: (body) => {
    const m = vReadBytesReqType.unpack(body);
    return [
      valOfOptInt(m.start),
      valOfOptInt(m.end),
      versionedReadFlagsFromMsg(m.flags)
    ];
  },
  packReply: (r) => vReadBytesReplyType.pack(
    definedOnly({
      version: r.version,
      bytes: r.bytes === void 0 ? void 0 : { value: r.bytes }
    })
  ),
  unpackReply: (body) => {
    const m = vReadBytesReplyType.unpack(body);
    return { version: fixInt(m.version), bytes: valOfOpt(m.bytes) };
  }
});
var vReadJSON = Object.freeze({
  ...reqRepCodec({
    memberName: "readJSON",
    ...withFlags,
    packReply: (r) => vReadJsonReplyType.pack({
      version: r.version,
      json: jsonTextOf(r.json)
    }),
    unpackReply: (body) => {
      const m = vReadJsonReplyType.unpack(body);
      try {
        return {
          version: fixInt(m.version),
          json: JSON.parse(m.json)
        };
      } catch (err) {
        throw errWithCause(err, "Can't parse ipc reply as json");
      }
    }
  }),
  replyType: vReadJsonReplyType
});
var vReadTxt = Object.freeze({
  ...reqRepCodec({
    memberName: "readTxt",
    ...withFlags,
    packReply: (r) => vReadTxtReplyType.pack({ version: r.version, txt: r.txt }),
    unpackReply: (body) => {
      const m = vReadTxtReplyType.unpack(body);
      return { version: fixInt(m.version), txt: m.txt ?? "" };
    }
  }),
  replyType: vReadTxtReplyType
});
var vListVersions = reqRepCodec({
  memberName: "listVersions",
  packReply: (r) => listVersionsReplyType.pack(
    definedOnly({
      current: toOptVal(r.current),
      archived: r.archived ?? []
    })
  ),
  unpackReply: (body) => {
    const m = listVersionsReplyType.unpack(body);
    const archived = fixArray(m.archived);
    return definedOnly({
      current: valOfOptInt(m.current),
      archived: archived.length > 0 ? archived.map(fixInt) : void 0
    });
  }
});
var vCopy = reqRepCodec({
  memberName: "copy",
  packRequest: ([file], caller) => packCopyRequest(caller, file),
  unpackRequest: (body, expServices) => [fileOfCopyRequest(body, expServices)],
  ...versionReply
});
var vGetByteSink = Object.freeze({
  ...reqRepCodec({
    memberName: "getByteSink",
    packRequest: ([truncateFile, currentVersion]) => vGetByteSinkReqType.pack(
      definedOnly({
        truncateFile: toOptVal(truncateFile),
        currentVersion: toOptVal(currentVersion)
      })
    ),
    unpackRequest: (body) => {
      const m = vGetByteSinkReqType.unpack(body);
      return [valOfOpt(m.truncateFile), valOfOptInt(m.currentVersion)];
    },
    packReply: (r, expServices) => vGetByteSinkReplyType.pack({
      version: r.version,
      sink: exposeSinkService(r.sink, expServices)
    }),
    unpackReply: (body, caller) => {
      const m = vGetByteSinkReplyType.unpack(body);
      if (!m.sink) throw new TypeError("Reply has no byte sink reference");
      const sink = makeSinkCaller(caller, m.sink);
      return { version: fixInt(m.version), sink };
    }
  }),
  replyType: vGetByteSinkReplyType
});
var vUpdateXAttrs = reqRepCodec({
  memberName: "updateXAttrs",
  packRequest: ([changes]) => packXAttrsChanges(changes),
  unpackRequest: (body) => [unpackXAttrsChanges(body)],
  ...versionReply
});
var vWriteBytes = reqRepCodec({
  memberName: "writeBytes",
  packRequest: ([bytes]) => writeBytesReqType2.pack({ bytes }),
  unpackRequest: (body) => [writeBytesReqType2.unpack(body).bytes],
  ...versionReply
});
var vWriteJSON = reqRepCodec({
  memberName: "writeJSON",
  packRequest: ([json]) => writeJsonReqType2.pack({ json: jsonTextOf(json) }),
  unpackRequest: (body) => [
    JSON.parse(writeJsonReqType2.unpack(body).json)
  ],
  ...versionReply
});
var vWriteTxt = reqRepCodec({
  memberName: "writeTxt",
  packRequest: ([txt]) => writeTxtReqType2.pack({ txt }),
  unpackRequest: (body) => [writeTxtReqType2.unpack(body).txt],
  ...versionReply
});
var vArchiveCurrent = reqRepCodec({
  memberName: "archiveCurrent",
  packRequest: ([version]) => archiveCurrentReqType.pack(definedOnly({ version: toOptVal(version) })),
  unpackRequest: (body) => [
    valOfOptInt(archiveCurrentReqType.unpack(body).version)
  ],
  ...versionReply
});
var vsWhenConnected = reqRepCodec({
  memberName: "whenConnected"
});
var vsStatus = reqRepCodec({
  memberName: "status",
  packRequest: ([skipServerCheck]) => boolValType2.pack({ value: skipServerCheck ?? false }),
  unpackRequest: (body) => [boolValType2.unpack(body).value],
  packReply: packSyncStatus,
  unpackReply: (body) => unpackSyncStatus(body)
});
var vsIsRemoteVersionOnDisk = reqRepCodec({
  memberName: "isRemoteVersionOnDisk",
  packRequest: ([version]) => isOnDiskReqType.pack({ version: version ?? 0 }),
  unpackRequest: (body) => [fixInt(isOnDiskReqType.unpack(body).version)],
  packReply: (status) => isOnDiskReplyType.pack({ status }),
  unpackReply: (body) => isOnDiskReplyType.unpack(body).status
});
var vsStartDownload = Object.freeze({
  ...reqRepCodec({
    memberName: "startDownload",
    packRequest: ([version]) => startDownloadReqType.pack({ version: version ?? 0 }),
    unpackRequest: (body) => [
      fixInt(startDownloadReqType.unpack(body).version)
    ],
    packReply: (r) => startDownloadReplyType.pack(
      r ? { startedDownload: { downloadTaskId: r.downloadTaskId } } : {}
    ),
    unpackReply: (body) => {
      const s = startDownloadReplyType.unpack(body).startedDownload;
      return s ? { downloadTaskId: fixInt(s.downloadTaskId) } : void 0;
    }
  }),
  replyType: startDownloadReplyType
});
var vsAdoptRemote = reqRepCodec({
  memberName: "adoptRemote",
  packRequest: ([opts]) => adoptRemoteReqType.pack(
    definedOnly({ opts: remoteAdoptionOptsToMsg(opts) })
  ),
  unpackRequest: (body) => [
    remoteAdoptionOptsFromMsg(adoptRemoteReqType.unpack(body).opts)
  ]
});
var vsDiffCurrentAndRemoteVersions = Object.freeze({
  ...reqRepCodec({
    memberName: "diffCurrentAndRemoteVersions",
    packRequest: ([opts]) => diffReqType.pack(definedOnly({ opts: diffOptsToMsg(opts) })),
    unpackRequest: (body) => [diffOptsFromMsg(diffReqType.unpack(body).opts)],
    packReply: (diff) => diffReplyType.pack(definedOnly({ diff: fileDiffToMsg(diff) })),
    unpackReply: (body) => fileDiffFromMsg(diffReplyType.unpack(body).diff)
  }),
  replyType: diffReplyType,
  optsToMsg: diffOptsToMsg,
  optsFromMsg: diffOptsFromMsg
});
var packUploadReq = ([opts]) => uploadReqType.pack(definedOnly({ opts: optionsToUploadLocalToMsg(opts) }));
var unpackUploadReq = (body) => [
  optionsToUploadLocalFromMsg(uploadReqType.unpack(body).opts)
];
var vsStartUpload = Object.freeze({
  ...reqRepCodec({
    memberName: "startUpload",
    packRequest: packUploadReq,
    unpackRequest: unpackUploadReq,
    packReply: (r) => startUploadReplyType.pack(
      r ? {
        startedUpload: {
          uploadVersion: r.uploadVersion,
          uploadTaskId: r.uploadTaskId
        }
      } : {}
    ),
    unpackReply: (body) => {
      const s = startUploadReplyType.unpack(body).startedUpload;
      return s ? {
        uploadVersion: fixInt(s.uploadVersion),
        uploadTaskId: fixInt(s.uploadTaskId)
      } : void 0;
    }
  }),
  requestType: uploadReqType,
  replyType: startUploadReplyType
});
var vsUpload = Object.freeze({
  ...reqRepCodec({
    memberName: "upload",
    packRequest: packUploadReq,
    unpackRequest: unpackUploadReq,
    packReply: (version) => uploadReplyType.pack(definedOnly({ uploadedVersion: toOptVal(version) })),
    unpackReply: (body) => valOfOptInt(uploadReplyType.unpack(body).uploadedVersion)
  }),
  replyType: uploadReplyType
});
var V_READ_CODECS = Object.freeze([
  vGetByteSource,
  vStat,
  vGetXAttr,
  vListXAttrs,
  vReadBytes,
  vReadJSON,
  vReadTxt,
  vListVersions
]);
var V_WRITE_CODECS = Object.freeze([
  vCopy,
  vGetByteSink,
  vUpdateXAttrs,
  vWriteBytes,
  vWriteJSON,
  vWriteTxt,
  vArchiveCurrent
]);
var SYNC_READ_CODECS = Object.freeze([
  vsWhenConnected,
  vsStatus,
  vsIsRemoteVersionOnDisk,
  vsStartDownload,
  vsAdoptRemote,
  vsDiffCurrentAndRemoteVersions
]);
var SYNC_WRITE_CODECS = Object.freeze([
  vsStartUpload,
  vsUpload
]);
var copyRequestType = copy2.requestType;

// ipc/core-ipc/file/file.ts
function codecsOf(writable, read, write) {
  return writable ? [...read, ...write] : read;
}
function exposeFileService(file, expServices) {
  const writable = file.writable === true;
  const exposure = {};
  addServiceMembers(
    exposure,
    codecsOf(writable, FILE_READ_CODECS, FILE_WRITE_CODECS),
    file,
    expServices
  );
  const v = file.v;
  const sync = v?.sync;
  if (v) {
    const vExp = {};
    addServiceMembers(
      vExp,
      codecsOf(writable, V_READ_CODECS, V_WRITE_CODECS),
      v,
      expServices
    );
    if (sync) {
      const syncExp = {};
      addServiceMembers(
        syncExp,
        codecsOf(writable, SYNC_READ_CODECS, SYNC_WRITE_CODECS),
        sync,
        expServices
      );
      vExp.sync = syncExp;
    }
    exposure.v = vExp;
  }
  const impl = expServices.exposeDroppableService(
    FILE_OBJ_TYPE,
    exposure,
    file
  );
  return {
    impl,
    isNew: file.isNew === true,
    name: file.name,
    writable,
    isVersioned: !!v,
    isSynced: !!v && !!sync
  };
}
function makeFileCaller(caller, fileMsg) {
  const ref = fileMsg.impl;
  if (!ref) throw new TypeError("File message carries no reference");
  checkRefObjTypeIs(FILE_OBJ_TYPE, ref);
  const objPath = ref.path;
  const writable = fileMsg.writable === true;
  const proxy = {
    writable,
    isNew: fileMsg.isNew === true,
    name: fileMsg.name
  };
  addCallerMembers(
    proxy,
    codecsOf(writable, FILE_READ_CODECS, FILE_WRITE_CODECS),
    caller,
    objPath
  );
  if (fileMsg.isVersioned) {
    const vPath = methodPathFor(objPath, "v");
    const v = {};
    addCallerMembers(
      v,
      codecsOf(writable, V_READ_CODECS, V_WRITE_CODECS),
      caller,
      vPath
    );
    if (fileMsg.isSynced) {
      const sync = {};
      addCallerMembers(
        sync,
        codecsOf(writable, SYNC_READ_CODECS, SYNC_WRITE_CODECS),
        caller,
        methodPathFor(vPath, "sync")
      );
      v.sync = Object.freeze(sync);
    }
    proxy.v = Object.freeze(v);
  }
  caller.registerClientDrop(proxy, ref, fileMsg);
  return Object.freeze(proxy);
}

// ipc/protos/fs.proto-json.ts
var own5 = {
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
var descriptor6 = mergeDescriptors(own5, common_proto_json_default, file_proto_json_default);
var fs_proto_json_default = descriptor6;

// ipc/core-ipc/fs/fs-msgs.ts
var fsProtoType = protoTypesOf(fs_proto_json_default, "fs");
function coreFnOf(obj, name) {
  return obj[name];
}
function replyOf(codec2) {
  const { packReply, unpackReply } = codec2;
  if (!packReply || !unpackReply) {
    throw new Error("Codec has no reply to share");
  }
  return { packReply, unpackReply };
}
var fsMsgType = fsProtoType("FS");

// ipc/core-ipc/fs/fs-ref.ts
var FS_OBJ_TYPE = "FSImpl";
var bound;
function codec() {
  if (!bound) {
    throw new Error(
      "File-system codec is not loaded: import fs.ts before using its members"
    );
  }
  return bound;
}
function bindFSRefCodec(c) {
  if (bound && bound !== c) throw new Error("File-system codec bound twice");
  bound = c;
}
function exposeFSRef(fs, expServices) {
  return codec().expose(fs, expServices);
}
function makeFSRefCaller(caller, fsMsg) {
  return codec().make(caller, fsMsg);
}

// ipc/core-ipc/fs/listing.ts
var listFolderReplyType = fsProtoType(
  "ListFolderReplyBody"
);
var TYPE_FLAGS = ["isFile", "isFolder", "isLink"];
function lsEntryToMsg(entry) {
  return definedOnly({
    name: entry.name,
    isFile: toOptVal(entry.isFile),
    isFolder: toOptVal(entry.isFolder),
    isLink: toOptVal(entry.isLink)
  });
}
function lsEntryFromMsg(msg) {
  for (const flag of TYPE_FLAGS) {
    if (valOfOpt(msg[flag]) === true) {
      const entry = { name: msg.name };
      entry[flag] = true;
      return entry;
    }
  }
  throw makeIPCException({
    badReply: true,
    message: "Missing fs entry type flag"
  });
}
function packFolderListing(entries) {
  return listFolderReplyType.pack({ entries: entries.map(lsEntryToMsg) });
}
function unpackFolderListing(bytes) {
  const msg = listFolderReplyType.unpack(bytes);
  return (msg.entries ?? []).map(lsEntryFromMsg);
}

// ipc/core-ipc/fs/symlink.ts
var SYMLINK_OBJ_TYPE = "SymLinkImpl";
var symLinkMsgType = fsProtoType("SymLink");
var targetReplyType = fsProtoType(
  "SymLinkTargetReplyBody"
);
function exposeSymLink(link2, expServices) {
  const { isFile, isFolder } = link2;
  const target = coreFnOf(link2, "target");
  const exp = () => {
    if (isFile) {
      return {
        promise: target().then(
          (file) => targetReplyType.pack({
            file: exposeFileService(file, expServices)
          })
        )
      };
    }
    assert(isFolder, "Link is neither to a file, nor to a folder");
    return {
      promise: target().then(
        (fs) => targetReplyType.pack({
          fs: exposeFSRef(fs, expServices)
        })
      )
    };
  };
  const impl = expServices.exposeDroppableService(SYMLINK_OBJ_TYPE, exp, link2);
  return definedOnly({
    readonly: link2.readonly,
    isFile: toOptVal(isFile),
    isFolder: toOptVal(isFolder),
    impl
  });
}
function makeSymLinkCaller(caller, linkMsg) {
  checkRefObjTypeIs(SYMLINK_OBJ_TYPE, linkMsg.impl);
  const ref = linkMsg.impl;
  const path = ref.path;
  const proxy = definedOnly({
    readonly: linkMsg.readonly,
    target: async () => {
      const reply = targetReplyType.unpack(await caller.startPromiseCall(path));
      if (reply.file) return makeFileCaller(caller, reply.file);
      if (reply.fs) return makeFSRefCaller(caller, reply.fs);
      throw new Error("Missing target info");
    },
    isFile: valOfOpt(linkMsg.isFile),
    isFolder: valOfOpt(linkMsg.isFolder)
  });
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}

// ipc/core-ipc/fs/watch.ts
var reqWithPathType = fsProtoType(
  "PathOnlyRequestBody"
);
var watchTreeReqType = fsProtoType(
  "WatchTreeRequestBody"
);
var events = {
  packEvent: (event) => packEvent(event),
  unpackEvent: (body) => unpackEvent(body)
};
var watchPathDef = {
  packRequest: ([path]) => reqWithPathType.pack({ path }),
  unpackRequest: (body) => [reqWithPathType.unpack(body).path],
  ...events
};
var watchFolder = observableCodec({
  memberName: "watchFolder",
  ...watchPathDef
});
var watchFile = observableCodec({
  memberName: "watchFile",
  ...watchPathDef
});
var watch2 = Object.freeze({
  wrapService: (fn, expServices) => watchFolder.wrapService(fn, expServices),
  makeWatchFolderCaller: (caller, objPath) => watchFolder.makeCaller(caller, objPath),
  makeWatchFileCaller: (caller, objPath) => watchFile.makeCaller(caller, objPath)
});
var watchTree = observableCodec({
  memberName: "watchTree",
  packRequest: ([path, depth]) => watchTreeReqType.pack(
    definedOnly({
      path,
      depth: toOptVal(depth)
    })
  ),
  unpackRequest: (body) => {
    const m = watchTreeReqType.unpack(body);
    return [m.path, valOfOptInt(m.depth)];
  },
  ...events
});

// ipc/core-ipc/fs/plain-members.ts
var t2 = fsProtoType;
var checkPresenceReqType = t2(
  "CheckPresenceRequestBody"
);
var getXAttrReqType2 = t2("GetXAttrRequestBody");
var readBytesReqType2 = t2("ReadBytesRequestBody");
var makeFolderReqType = t2(
  "MakeFolderRequestBody"
);
var deleteFolderReqType = t2(
  "DeleteFolderRequestBody"
);
var moveReqType = t2("MoveRequestBody");
var copyFileReqType = t2("CopyFileRequestBody");
var copyFolderReqType = t2(
  "CopyFolderRequestBody"
);
var copyXAttrsReqType = t2(
  "CopyXAttrsRequestBody"
);
var saveFileReqType = t2("SaveFileRequestBody");
var saveFolderReqType = t2(
  "SaveFolderRequestBody"
);
var linkReqType = t2("LinkRequestBody");
var pathAndFlagsType = t2(
  "PathAndOptFileFlags"
);
var writeJsonReqType3 = t2(
  "WriteJsonFileRequestBody"
);
var writeTxtReqType3 = t2(
  "WriteTxtFileRequestBody"
);
var writeBytesReqType3 = t2(
  "WriteBytesRequestBody"
);
var updateXAttrsReqType2 = t2(
  "UpdateXAttrsRequestBody"
);
function optFlagsToMsg(flags) {
  if (!flags) return void 0;
  return definedOnly({
    create: toOptVal(flags.create),
    exclusive: toOptVal(flags.exclusive),
    truncate: toOptVal(flags.truncate)
  });
}
function optFlagsFromMsg(m) {
  if (!m) return void 0;
  return {
    create: valOfOpt(m.create),
    exclusive: valOfOpt(m.exclusive),
    truncate: valOfOpt(m.truncate)
  };
}
function wholeFileWriteRequests(types, flagsToMsg, flagsFromMsg) {
  return Object.freeze({
    bytes: Object.freeze({
      packRequest: ([path, bytes, flags]) => types.bytes.pack(
        definedOnly({ path, bytes, flags: flagsToMsg(flags) })
      ),
      unpackRequest: (body) => {
        const m = types.bytes.unpack(body);
        return [m.path, m.bytes, flagsFromMsg(m.flags)];
      }
    }),
    json: Object.freeze({
      packRequest: ([path, json, flags]) => types.json.pack(
        definedOnly({
          path,
          json: jsonTextOf(json),
          flags: flagsToMsg(flags)
        })
      ),
      unpackRequest: (body) => {
        const m = types.json.unpack(body);
        return [
          m.path,
          JSON.parse(m.json ?? ""),
          flagsFromMsg(m.flags)
        ];
      }
    }),
    txt: Object.freeze({
      packRequest: ([path, txt, flags]) => types.txt.pack(definedOnly({ path, txt, flags: flagsToMsg(flags) })),
      unpackRequest: (body) => {
        const m = types.txt.unpack(body);
        return [m.path, m.txt, flagsFromMsg(m.flags)];
      }
    })
  });
}
var writeRequests = wholeFileWriteRequests(
  { bytes: writeBytesReqType3, json: writeJsonReqType3, txt: writeTxtReqType3 },
  optFlagsToMsg,
  optFlagsFromMsg
);
function packPathAndFlags(path, flags) {
  return pathAndFlagsType.pack(
    definedOnly({ path, flags: optFlagsToMsg(flags) })
  );
}
function unpackPathAndFlags(body) {
  const m = pathAndFlagsType.unpack(body);
  return { path: m.path, flags: optFlagsFromMsg(m.flags) };
}
var withPath = {
  packRequest: ([path]) => reqWithPathType.pack({ path }),
  unpackRequest: (body) => [
    reqWithPathType.unpack(body).path
  ]
};
var withPathAndFlags = {
  packRequest: ([path, flags]) => packPathAndFlags(path, flags),
  unpackRequest: (body) => {
    const { path, flags } = unpackPathAndFlags(body);
    return [path, flags];
  }
};
function presenceCodec(memberName) {
  return reqRepCodec({
    memberName,
    packRequest: ([path, throwIfMissing]) => checkPresenceReqType.pack(
      definedOnly({ path, throwIfMissing: toOptVal(throwIfMissing) })
    ),
    unpackRequest: (body) => {
      const m = checkPresenceReqType.unpack(body);
      return [m.path, valOfOpt(m.throwIfMissing)];
    },
    packReply: (found) => boolValType.pack({ value: found }),
    unpackReply: (body) => boolValType.unpack(body).value
  });
}
var checkFilePresence = presenceCodec("checkFilePresence");
var checkFolderPresence = presenceCodec("checkFolderPresence");
var checkLinkPresence = presenceCodec("checkLinkPresence");
var checkPresence = Object.freeze({
  wrapService: (fn, expServices) => checkFilePresence.wrapService(fn, expServices),
  makeCheckFilePresenceCaller: (caller, objPath) => checkFilePresence.makeCaller(caller, objPath),
  makeCheckFolderPresenceCaller: (caller, objPath) => checkFolderPresence.makeCaller(caller, objPath),
  makeCheckLinkPresenceCaller: (caller, objPath) => checkLinkPresence.makeCaller(caller, objPath)
});
var close = reqRepCodec({ memberName: "close" });
var getByteSource2 = reqRepCodec({
  memberName: "getByteSource",
  ...withPath,
  packReply: (src, expServices) => objRefType.pack(exposeSrcService(src, expServices)),
  unpackReply: (body, caller) => makeSrcCaller(caller, objRefType.unpack(body))
});
var getXAttr2 = reqRepCodec({
  memberName: "getXAttr",
  packRequest: ([path, xaName]) => getXAttrReqType2.pack({ path, xaName }),
  unpackRequest: (body) => {
    const m = getXAttrReqType2.unpack(body);
    return [m.path, m.xaName];
  },
  packReply: packXAttrValue,
  unpackReply: (body) => unpackXAttrValue(body)
});
var listXAttrs2 = reqRepCodec({
  memberName: "listXAttrs",
  ...withPath,
  packReply: (names) => strArrValType.pack({ values: names }),
  unpackReply: (body) => fixArray(strArrValType.unpack(body).values)
});
var listFolder = Object.freeze({
  ...reqRepCodec({
    memberName: "listFolder",
    ...withPath,
    packReply: packFolderListing,
    unpackReply: (body) => unpackFolderListing(body)
  }),
  /** The encoded `ListFolderReplyBody` of listing entries. */
  packFolderListing,
  /** The listing entries of an encoded `ListFolderReplyBody`. */
  unpackFolderListing
});
var readBytes2 = reqRepCodec({
  memberName: "readBytes",
  packRequest: ([path, start, end]) => readBytesReqType2.pack(
    definedOnly({ path, start: toOptVal(start), end: toOptVal(end) })
  ),
  unpackRequest: (body) => {
    const m = readBytesReqType2.unpack(body);
    return [m.path, valOfOptInt(m.start), valOfOptInt(m.end)];
  },
  ...replyOf(readBytes)
});
var readLink = reqRepCodec({
  memberName: "readLink",
  ...withPath,
  packReply: (link2, expServices) => symLinkMsgType.pack(exposeSymLink(link2, expServices)),
  unpackReply: (body, caller) => makeSymLinkCaller(caller, symLinkMsgType.unpack(body))
});
var readJSONFile = reqRepCodec({
  memberName: "readJSONFile",
  ...withPath,
  packReply: packJSON,
  unpackReply: (body) => unpackJSON(body)
});
var readTxtFile = reqRepCodec({
  memberName: "readTxtFile",
  ...withPath,
  packReply: (txt) => encodeToUtf8(txt),
  unpackReply: (body) => body ? decodeFromUtf8(body) : ""
});
var readonlyFile = reqRepCodec({
  memberName: "readonlyFile",
  ...withPath,
  packReply: (file, expServices) => fileMsgType.pack(exposeFileService(file, expServices)),
  unpackReply: (body, caller) => makeFileCaller(caller, fileMsgType.unpack(body))
});
var readonlySubRoot = reqRepCodec({
  memberName: "readonlySubRoot",
  ...withPath,
  packReply: (fs, expServices) => fsMsgType.pack(exposeFSRef(fs, expServices)),
  unpackReply: (body, caller) => makeFSRefCaller(caller, fsMsgType.unpack(body))
});
var stat2 = reqRepCodec({
  memberName: "stat",
  ...withPath,
  packReply: packStats,
  unpackReply: (body) => unpackStats(body)
});
var copyFile = reqRepCodec({
  memberName: "copyFile",
  packRequest: ([src, dst, overwrite]) => copyFileReqType.pack(
    definedOnly({ src, dst, overwrite: toOptVal(overwrite) })
  ),
  unpackRequest: (body) => {
    const m = copyFileReqType.unpack(body);
    return [m.src, m.dst, valOfOpt(m.overwrite)];
  }
});
var copyFolder = reqRepCodec({
  memberName: "copyFolder",
  packRequest: ([src, dst, mergeAndOverwrite]) => copyFolderReqType.pack(
    definedOnly({ src, dst, mergeAndOverwrite: toOptVal(mergeAndOverwrite) })
  ),
  unpackRequest: (body) => {
    const m = copyFolderReqType.unpack(body);
    return [m.src, m.dst, valOfOpt(m.mergeAndOverwrite)];
  }
});
var copyXAttrs = reqRepCodec({
  memberName: "copyXAttrs",
  packRequest: ([src, dst, filter]) => copyXAttrsReqType.pack({ src, dst, filter: filter ?? [] }),
  unpackRequest: (body) => {
    const m = copyXAttrsReqType.unpack(body);
    return [m.src, m.dst, fixArray(m.filter)];
  }
});
var deleteFile = reqRepCodec({
  memberName: "deleteFile",
  ...withPath
});
var deleteFolder = reqRepCodec({
  memberName: "deleteFolder",
  packRequest: ([path, removeContent]) => deleteFolderReqType.pack(
    definedOnly({ path, removeContent: toOptVal(removeContent) })
  ),
  unpackRequest: (body) => {
    const m = deleteFolderReqType.unpack(body);
    return [m.path, valOfOpt(m.removeContent)];
  }
});
var deleteLink = reqRepCodec({
  memberName: "deleteLink",
  ...withPath
});
var getByteSink2 = reqRepCodec({
  memberName: "getByteSink",
  ...withPathAndFlags,
  packReply: (sink, expServices) => objRefType.pack(exposeSinkService(sink, expServices)),
  unpackReply: (body, caller) => makeSinkCaller(caller, objRefType.unpack(body))
});
var link = reqRepCodec({
  memberName: "link",
  packRequest: ([path, target], caller) => linkReqType.pack({ path, target: caller.srvRefOf(target) }),
  unpackRequest: (body, expServices) => {
    const m = linkReqType.unpack(body);
    return [
      m.path,
      originalOfType(expServices, m.target, [FILE_OBJ_TYPE, FS_OBJ_TYPE])
    ];
  }
});
var makeFolder = reqRepCodec({
  memberName: "makeFolder",
  packRequest: ([path, exclusive]) => makeFolderReqType.pack(
    definedOnly({ path, exclusive: toOptVal(exclusive) })
  ),
  unpackRequest: (body) => {
    const m = makeFolderReqType.unpack(body);
    return [m.path, valOfOpt(m.exclusive)];
  }
});
var move = reqRepCodec({
  memberName: "move",
  packRequest: ([src, dst]) => moveReqType.pack({ src, dst }),
  unpackRequest: (body) => {
    const m = moveReqType.unpack(body);
    return [m.src, m.dst];
  }
});
var saveFile = reqRepCodec({
  memberName: "saveFile",
  packRequest: ([file, dst, overwrite], caller) => saveFileReqType.pack(
    definedOnly({
      file: caller.srvRefOf(file),
      dst,
      overwrite: toOptVal(overwrite)
    })
  ),
  unpackRequest: (body, expServices) => {
    const m = saveFileReqType.unpack(body);
    return [
      originalOfType(expServices, m.file, [FILE_OBJ_TYPE]),
      m.dst,
      valOfOpt(m.overwrite)
    ];
  }
});
var saveFolder = reqRepCodec({
  memberName: "saveFolder",
  packRequest: ([folder, dst, overwrite], caller) => saveFolderReqType.pack(
    definedOnly({
      folder: caller.srvRefOf(folder),
      dst,
      overwrite: toOptVal(overwrite)
    })
  ),
  unpackRequest: (body, expServices) => {
    const m = saveFolderReqType.unpack(body);
    return [
      originalOfType(expServices, m.folder, [FS_OBJ_TYPE]),
      m.dst,
      valOfOpt(m.overwrite)
    ];
  }
});
function packUpdateXAttrsRequest(path, changes) {
  return updateXAttrsReqType2.pack({ path, changes: toReqChanges(changes) });
}
function unpackUpdateXAttrsRequest(body) {
  const m = updateXAttrsReqType2.unpack(body);
  return { path: m.path, changes: fromReqChanges(m.changes) };
}
var updateXAttrs2 = Object.freeze({
  ...reqRepCodec({
    memberName: "updateXAttrs",
    packRequest: ([path, changes]) => packUpdateXAttrsRequest(path, changes),
    unpackRequest: (body) => {
      const { path, changes } = unpackUpdateXAttrsRequest(body);
      return [path, changes];
    }
  }),
  packRequest: packUpdateXAttrsRequest,
  unpackRequest: unpackUpdateXAttrsRequest
});
var writableFile = reqRepCodec({
  memberName: "writableFile",
  ...withPathAndFlags,
  packReply: (file, expServices) => fileMsgType.pack(exposeFileService(file, expServices)),
  unpackReply: (body, caller) => makeFileCaller(caller, fileMsgType.unpack(body))
});
var writableSubRoot = reqRepCodec({
  memberName: "writableSubRoot",
  ...withPathAndFlags,
  packReply: (fs, expServices) => fsMsgType.pack(exposeFSRef(fs, expServices)),
  unpackReply: (body, caller) => makeFSRefCaller(caller, fsMsgType.unpack(body))
});
var writeBytes2 = reqRepCodec({
  memberName: "writeBytes",
  ...writeRequests.bytes
});
var writeJSONFile = reqRepCodec({
  memberName: "writeJSONFile",
  ...writeRequests.json
});
var writeTxtFile = reqRepCodec({
  memberName: "writeTxtFile",
  ...writeRequests.txt
});

// ipc/lib-common/processes/deferred.ts
function defer() {
  let resolve;
  let reject;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ipc/core-ipc/fs/fs-item.ts
var TRUE = Object.freeze({ value: true });
var missingTypeFlag = () => new TypeError("Missing type flag in FSItem");
function checkTypeFlag(item) {
  if (!item.isFile && !item.isFolder && !item.isCollection) {
    throw missingTypeFlag();
  }
}
function exposeFSItem(expServices, item) {
  const msg = {};
  if (item.isLink !== void 0) msg.isLink = { value: item.isLink };
  const obj = item.item;
  if (item.isFile) {
    msg.isFile = TRUE;
    if (obj)
      msg.item = { file: exposeFileService(obj, expServices) };
  } else if (item.isFolder) {
    msg.isFolder = TRUE;
    if (obj) msg.item = { fs: exposeFSRef(obj, expServices) };
  } else if (item.isCollection) {
    msg.isCollection = TRUE;
    if (obj) {
      msg.item = {
        collection: exposeCollectionService(obj, expServices)
      };
    }
  } else {
    throw missingTypeFlag();
  }
  const loc = item.location;
  if (loc) {
    msg.location = {
      path: loc.path,
      storageType: loc.storageType,
      storageUse: loc.storageUse,
      fs: exposeFSRef(loc.fs, expServices)
    };
  }
  return msg;
}
function fsItemFromMsg(caller, msg) {
  const m = msg ?? {};
  const item = {};
  const isLink = valOfOpt(m.isLink);
  if (isLink !== void 0) item.isLink = isLink;
  const holder = m.item;
  if (valOfOpt(m.isFile) === true) {
    item.isFile = true;
    if (holder?.file) item.item = makeFileCaller(caller, holder.file);
  } else if (valOfOpt(m.isFolder) === true) {
    item.isFolder = true;
    if (holder?.fs) item.item = makeFSRefCaller(caller, holder.fs);
  } else if (valOfOpt(m.isCollection) === true) {
    item.isCollection = true;
    if (holder?.collection) {
      item.item = makeCollectionCaller(holder.collection, caller);
    }
  } else {
    throw missingTypeFlag();
  }
  const loc = m.location;
  if (loc) {
    if (!loc.fs) {
      throw makeIPCException({
        badReply: true,
        message: "Item location has no file system"
      });
    }
    item.location = {
      path: loc.path,
      storageType: loc.storageType,
      storageUse: loc.storageUse,
      fs: makeFSRefCaller(caller, loc.fs)
    };
  }
  return item;
}
var msgType = fsProtoType("FSItem");
var fsItem = Object.freeze({
  exposeFSItem,
  fsItemFromMsg,
  msgType,
  checkTypeFlag
});
var COLLECTION_OBJ_TYPE = "FSCollection";
var ITER_OBJ_TYPE = "FSItemsIter";
var getReqType = fsProtoType("FSCGetRequestBody");
var getReplyType = fsProtoType("FSCGetReplyBody");
var getAllReplyType = fsProtoType("FSCGetAllReplyBody");
var iterResType = fsProtoType("IterResMsg");
var eventType = fsProtoType("CollectionEvent");
var nameAndItem = (es, name, item) => ({ name, item: fsItem.exposeFSItem(es, item) });
function exposeCollectionService(collection, expServices) {
  const get = coreFnOf(collection, "get");
  const getAll = coreFnOf(collection, "getAll");
  const entries = coreFnOf(collection, "entries");
  const watch3 = coreFnOf(collection, "watch");
  const es = expServices;
  const exp = {
    get: (body) => {
      const { name } = getReqType.unpack(body);
      return {
        promise: Promise.resolve(get(name)).then(
          (item) => getReplyType.pack(
            item ? { item: fsItem.exposeFSItem(es, item) } : {}
          )
        )
      };
    },
    getAll: () => ({
      promise: Promise.resolve(getAll()).then((all) => {
        const pairs = [...all];
        for (const [, item] of pairs) fsItem.checkTypeFlag(item);
        const items = [];
        for (const [name, item] of pairs) {
          items.push(nameAndItem(es, name, item));
        }
        return getAllReplyType.pack({ items });
      })
    }),
    entries: () => ({
      promise: Promise.resolve(entries()).then(
        (iter) => objRefType.pack(exposeIter(iter, es))
      )
    }),
    watch: () => {
      const { observer, obs: stream } = bufferUntilSubscribed();
      const stop = watch3(observer);
      const onCancel = typeof stop === "function" ? stop : void 0;
      return {
        obs: packedOrStopped(
          stream,
          (ev) => eventType.pack(
            definedOnly({
              type: ev.type,
              path: toOptVal(ev.path),
              item: ev.item ? fsItem.exposeFSItem(es, ev.item) : void 0
            })
          ),
          onCancel
        ),
        onCancel
      };
    }
  };
  return expServices.exposeDroppableService(
    COLLECTION_OBJ_TYPE,
    Object.freeze(exp),
    collection
  );
}
function exposeIter(iter, es) {
  const next = coreFnOf(iter, "next");
  const exp = {
    next: () => ({
      promise: Promise.resolve(next()).then(
        (step) => iterResType.pack(
          step.done ? { done: { value: true } } : { value: nameAndItem(es, step.value[0], step.value[1]) }
        )
      )
    })
  };
  return es.exposeDroppableService(ITER_OBJ_TYPE, Object.freeze(exp), iter);
}
function makeCollectionCaller(ref, caller) {
  checkRefObjTypeIs(COLLECTION_OBJ_TYPE, ref);
  const objPath = ref.path;
  const getPath = methodPathFor(objPath, "get");
  const getAllPath = methodPathFor(objPath, "getAll");
  const entriesPath = methodPathFor(objPath, "entries");
  const watchPath = methodPathFor(objPath, "watch");
  const proxy = {
    get: (name) => {
      const req = getReqType.pack({ name });
      return caller.startPromiseCall(getPath, req).then((body) => {
        const { item } = getReplyType.unpack(body);
        return item ? fsItem.fsItemFromMsg(caller, item) : void 0;
      });
    },
    getAll: () => caller.startPromiseCall(getAllPath).then(
      (body) => (getAllReplyType.unpack(body).items ?? []).map(
        (e) => [
          e.name,
          fsItem.fsItemFromMsg(caller, e.item)
        ]
      )
    ),
    entries: () => caller.startPromiseCall(entriesPath).then((body) => makeIterCaller(objRefType.unpack(body), caller)),
    watch: (observer) => {
      const cancel = caller.startObservableCall(
        watchPath,
        void 0,
        unpackingCallObserver(
          toRxObserver(observer),
          (body) => eventFromMsg(caller, eventType.unpack(body)),
          () => cancel()
        )
      );
      return cancel;
    }
  };
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}
function eventFromMsg(caller, m) {
  return definedOnly({
    type: m.type,
    path: valOfOpt(m.path),
    item: m.item ? fsItem.fsItemFromMsg(caller, m.item) : void 0
  });
}
function makeIterCaller(ref, caller) {
  checkRefObjTypeIs(ITER_OBJ_TYPE, ref);
  const nextPath = methodPathFor(ref.path, "next");
  const proxy = {
    next: () => caller.startPromiseCall(nextPath).then((body) => {
      const m = iterResType.unpack(body);
      if (m.done) return { done: true };
      const v = m.value;
      return {
        value: [v?.name ?? "", fsItem.fsItemFromMsg(caller, v?.item)]
      };
    })
  };
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}

// ipc/core-ipc/fs/select.ts
var selectReqType = fsProtoType("SelectRequestBody");
function criteriaToMsg(criteria) {
  const { name, type, depth, action } = criteria;
  if (name === void 0 || name === null) {
    throw new TypeError("Select criteria have no name");
  }
  const msg = definedOnly({
    action,
    type: Array.isArray(type) ? type : typeof type === "string" ? [type] : [],
    depth: toOptVal(depth)
  });
  if (typeof name === "string") {
    msg.pattern = { value: name };
  } else if (name.type === "pattern") {
    msg.pattern = { value: name.p };
  } else if (name.type === "exact") {
    msg.exactName = { value: name.p };
  } else if (name.type === "regexp") {
    msg.regexp = { value: name.p };
  }
  return msg;
}
function criteriaFromMsg(m) {
  const name = !m ? void 0 : m.exactName ? { type: "exact", p: m.exactName.value } : m.pattern ? { type: "pattern", p: m.pattern.value } : m.regexp ? { type: "regexp", p: m.regexp.value } : void 0;
  if (!m || !name) {
    throw makeIPCException({
      message: "Invalid name parameter in select criteria"
    });
  }
  const types = m.type ?? [];
  return definedOnly({
    action: m.action,
    name,
    type: types.length > 0 ? [...types] : void 0,
    depth: valOfOptInt(m.depth)
  });
}
function wrapService(fn, expServices) {
  return (body) => {
    const req = selectReqType.unpack(body);
    const criteria = criteriaFromMsg(req.criteria);
    const { observer, obs: stream } = bufferUntilSubscribed();
    fn(req.path, criteria).then(({ items, completion }) => {
      observer.next(
        objRefType.pack(exposeCollectionService(items, expServices))
      );
      return completion;
    }).then(
      () => observer.complete(),
      (err) => observer.error(err)
    );
    return { obs: stream };
  };
}
function makeCaller(caller, objPath) {
  const path = methodPathFor(objPath, "select");
  return async (p, criteria) => {
    const req = selectReqType.pack({
      path: p,
      criteria: criteriaToMsg(criteria)
    });
    const reply = defer();
    const completion = defer();
    completion.promise.catch(() => {
    });
    let gotCollection = false;
    caller.startObservableCall(path, req, {
      next: (body) => {
        if (gotCollection) return;
        gotCollection = true;
        try {
          reply.resolve(makeCollectionCaller(objRefType.unpack(body), caller));
        } catch (err) {
          reply.reject(err);
        }
      },
      complete: () => {
        if (gotCollection) completion.resolve();
        else {
          reply.reject(
            makeIPCException({ message: "Early completion sent by core side" })
          );
        }
      },
      error: (err) => {
        if (gotCollection) completion.reject(err);
        else reply.reject(err);
      }
    });
    const items = await reply.promise;
    return { items, completion: completion.promise };
  };
}
var select = Object.freeze({ wrapService, makeCaller });

// ipc/core-ipc/fs/folder-diff.ts
var hasEntries = (a) => Array.isArray(a) && a.length > 0;
function folderDiffToMsg(diff) {
  if (!diff) return void 0;
  return definedOnly({
    ...commonDiffToMsg(diff),
    added: namesToMsg(diff.added),
    removed: namesToMsg(diff.removed),
    renamed: hasEntries(diff.renamed) ? diff.renamed.map(({ local, remote, renamedIn }) => ({
      local,
      remote,
      renamedIn
    })) : void 0,
    rekeyed: hasEntries(diff.rekeyed) ? diff.rekeyed.map(({ local, remote, rekeyedIn }) => ({
      local,
      remote,
      rekeyedIn
    })) : void 0,
    nameOverlaps: hasEntries(diff.nameOverlaps) ? [...diff.nameOverlaps] : void 0
  });
}
function namesToMsg(names) {
  if (!names) return void 0;
  return definedOnly({
    inLocal: names.inLocal,
    inRemote: names.inRemote
  });
}
function folderDiffFromMsg(msg) {
  if (!msg) return void 0;
  return definedOnly({
    ...commonDiffFromMsg(msg),
    added: reduceEmptyIn(msg.added),
    removed: reduceEmptyIn(msg.removed),
    renamed: reduceEmptyArr(msg.renamed)?.map(
      ({ local, remote, renamedIn }) => ({
        local,
        remote,
        renamedIn
      })
    ),
    rekeyed: reduceEmptyArr(msg.rekeyed)?.map(
      ({ local, remote, rekeyedIn }) => ({
        local,
        remote,
        rekeyedIn
      })
    ),
    nameOverlaps: reduceEmptyArr(msg.nameOverlaps)
  });
}
function reduceEmptyIn(names) {
  if (!names) return void 0;
  const { inLocal, inRemote } = names;
  if (hasEntries(inLocal) && hasEntries(inRemote)) return { inLocal, inRemote };
  if (hasEntries(inLocal)) return { inLocal };
  if (hasEntries(inRemote)) return { inRemote };
  return void 0;
}
function reduceEmptyArr(a) {
  return hasEntries(a) ? a : void 0;
}

// ipc/core-ipc/fs/sync-members.ts
var t3 = fsProtoType;
var statusReqType = t3(
  "FSSyncStatusRequestBody"
);
var isOnDiskReqType2 = t3(
  "FSSyncIsOnDiskRequestBody"
);
var isOnDiskReplyType2 = t3(
  "FSSyncIsOnDiskReplyBody"
);
var startDownloadReqType2 = t3(
  "FSSyncStartDownloadRequestBody"
);
var adoptRemoteReqType2 = t3(
  "AdoptRemoteRequestBody"
);
var diffFileReqType = t3(
  "DiffCurrentAndRemoteFileVersionsRequestBody"
);
var diffFolderReqType = t3(
  "DiffCurrentAndRemoteFolderVersionsRequestBody"
);
var diffFolderReplyType = t3(
  "DiffCurrentAndRemoteReplyBody"
);
var remoteChildReqType = t3(
  "RemoteChildRequestBody"
);
var uploadReqType2 = t3(
  "FSSyncUploadRequestBody"
);
var adoptFolderItemReqType = t3(
  "AdoptRemoteFolderItemRequestBody"
);
var absorbReqType = t3(
  "AbsorbRemoteFolderChangesRequestBody"
);
var absorbReplyType = t3(
  "AbsorbRemoteFolderChangesReplyBody"
);
function requiredVersion(member, version) {
  if (version === void 0 || version === null) {
    throw new TypeError(`${member} needs a version`);
  }
  return version;
}
var vsWhenConnected2 = vsWhenConnected;
var vsStatus2 = reqRepCodec({
  memberName: "status",
  packRequest: ([path, skipServerCheck]) => statusReqType.pack({ path, skipServerCheck: skipServerCheck === true }),
  unpackRequest: (body) => {
    const m = statusReqType.unpack(body);
    return [m.path, m.skipServerCheck];
  },
  packReply: packSyncStatus,
  unpackReply: (body) => unpackSyncStatus(body)
});
var vsIsRemoteVersionOnDisk2 = reqRepCodec({
  memberName: "isRemoteVersionOnDisk",
  packRequest: ([path, version]) => isOnDiskReqType2.pack({
    path,
    version: requiredVersion("isRemoteVersionOnDisk", version)
  }),
  unpackRequest: (body) => {
    const m = isOnDiskReqType2.unpack(body);
    return [m.path, fixInt(m.version)];
  },
  packReply: (status) => isOnDiskReplyType2.pack({ status }),
  unpackReply: (body) => isOnDiskReplyType2.unpack(body).status
});
var vsDownload = reqRepCodec({
  memberName: "startDownload",
  packRequest: ([path, version]) => startDownloadReqType2.pack({
    path,
    version: requiredVersion("startDownload", version)
  }),
  unpackRequest: (body) => {
    const m = startDownloadReqType2.unpack(body);
    return [m.path, fixInt(m.version)];
  },
  ...replyOf(vsStartDownload)
});
var vsAdoptRemote2 = reqRepCodec({
  memberName: "adoptRemote",
  packRequest: ([path, opts]) => adoptRemoteReqType2.pack(
    definedOnly({ path, opts: remoteAdoptionOptsToMsg(opts) })
  ),
  unpackRequest: (body) => {
    const m = adoptRemoteReqType2.unpack(body);
    return [m.path, remoteAdoptionOptsFromMsg(m.opts)];
  }
});
var remoteChildRequest = {
  packRequest: ([path, remoteItemName, remoteVersion]) => remoteChildReqType.pack(
    definedOnly({
      path,
      remoteItemName,
      remoteVersion: toOptVal(remoteVersion)
    })
  ),
  unpackRequest: (body) => {
    const m = remoteChildReqType.unpack(body);
    return [m.path, m.remoteItemName, valOfOptInt(m.remoteVersion)];
  }
};
var vsStatRemoteItem = reqRepCodec({
  memberName: "statRemoteItem",
  ...remoteChildRequest,
  packReply: packStats,
  unpackReply: (body) => unpackStats(body)
});
var vsListRemoteFolderItem = reqRepCodec({
  memberName: "listRemoteFolderItem",
  ...remoteChildRequest,
  packReply: packFolderListing,
  unpackReply: (body) => unpackFolderListing(body)
});
var vsGetRemoteFileItem = reqRepCodec({
  memberName: "getRemoteFileItem",
  ...remoteChildRequest,
  packReply: (file, expServices) => fileMsgType.pack(exposeFileService(file, expServices)),
  unpackReply: (body, caller) => makeFileCaller(caller, fileMsgType.unpack(body))
});
var vsGetRemoteFolderItem = reqRepCodec({
  memberName: "getRemoteFolderItem",
  ...remoteChildRequest,
  packReply: (fs, expServices) => fsMsgType.pack(exposeFSRef(fs, expServices)),
  unpackReply: (body, caller) => makeFSRefCaller(caller, fsMsgType.unpack(body))
});
var vsDiffCurrentAndRemoteFolderVersions = reqRepCodec({
  memberName: "diffCurrentAndRemoteFolderVersions",
  packRequest: ([path, remoteVersion]) => diffFolderReqType.pack(
    definedOnly({ path, remoteVersion: toOptVal(remoteVersion) })
  ),
  unpackRequest: (body) => {
    const m = diffFolderReqType.unpack(body);
    return [m.path, valOfOptInt(m.remoteVersion)];
  },
  packReply: (diff) => diffFolderReplyType.pack(definedOnly({ diff: folderDiffToMsg(diff) })),
  unpackReply: (body) => folderDiffFromMsg(diffFolderReplyType.unpack(body).diff)
});
var vsDiffCurrentAndRemoteFileVersions = reqRepCodec({
  memberName: "diffCurrentAndRemoteFileVersions",
  packRequest: ([path, opts]) => diffFileReqType.pack(definedOnly({ path, opts: diffOptsToMsg(opts) })),
  unpackRequest: (body) => {
    const m = diffFileReqType.unpack(body);
    return [m.path, diffOptsFromMsg(m.opts)];
  },
  ...replyOf(vsDiffCurrentAndRemoteVersions)
});
var uploadRequest = {
  packRequest: ([path, opts]) => uploadReqType2.pack(
    definedOnly({ path, opts: optionsToUploadLocalToMsg(opts) })
  ),
  unpackRequest: (body) => {
    const m = uploadReqType2.unpack(body);
    return [m.path, optionsToUploadLocalFromMsg(m.opts)];
  }
};
var vsStartUpload2 = reqRepCodec({
  memberName: "startUpload",
  ...uploadRequest,
  ...replyOf(vsStartUpload)
});
var vsUpload2 = reqRepCodec({
  memberName: "upload",
  ...uploadRequest,
  ...replyOf(vsUpload)
});
var vsAdoptRemoteFolderItem = reqRepCodec({
  memberName: "adoptRemoteFolderItem",
  packRequest: ([path, itemName, opts]) => adoptFolderItemReqType.pack(
    definedOnly({
      path,
      itemName,
      opts: adoptFolderItemOptsToMsg(opts)
    })
  ),
  unpackRequest: (body) => {
    const m = adoptFolderItemReqType.unpack(body);
    return [m.path, m.itemName, adoptFolderItemOptsFromMsg(m.opts)];
  },
  packReply: (version) => packInt(version),
  unpackReply: (body) => unpackInt(body)
});
function adoptFolderItemOptsToMsg(opts) {
  if (!opts) return void 0;
  return definedOnly({
    localVersion: toOptVal(opts.localVersion),
    remoteVersion: toOptVal(opts.remoteVersion),
    replaceLocalItem: toOptVal(opts.replaceLocalItem),
    newItemName: toOptVal(opts.newItemName)
  });
}
function adoptFolderItemOptsFromMsg(m) {
  if (!m) return void 0;
  return definedOnly({
    localVersion: valOfOptInt(m.localVersion),
    remoteVersion: valOfOptInt(m.remoteVersion),
    replaceLocalItem: valOfOpt(m.replaceLocalItem),
    newItemName: valOfOpt(m.newItemName)
  });
}
var vsAbsorbRemoteFolderChanges = reqRepCodec({
  memberName: "absorbRemoteFolderChanges",
  packRequest: ([path, opts]) => absorbReqType.pack(
    definedOnly({
      path,
      opts: opts ? definedOnly({
        localVersion: toOptVal(opts.localVersion),
        remoteVersion: toOptVal(opts.remoteVersion),
        postfixForNameOverlaps: toOptVal(opts.postfixForNameOverlaps)
      }) : void 0
    })
  ),
  unpackRequest: (body) => {
    const m = absorbReqType.unpack(body);
    const opts = m.opts ? definedOnly({
      localVersion: valOfOptInt(m.opts.localVersion),
      remoteVersion: valOfOptInt(m.opts.remoteVersion),
      postfixForNameOverlaps: valOfOpt(m.opts.postfixForNameOverlaps)
    }) : void 0;
    return [m.path, opts];
  },
  packReply: (version) => absorbReplyType.pack(definedOnly({ newVersion: toOptVal(version) })),
  unpackReply: (body) => valOfOptInt(absorbReplyType.unpack(body).newVersion)
});

// ipc/core-ipc/fs/versioned-members.ts
var t4 = fsProtoType;
var pathAndFlagsReqType = t4(
  "PathAndFlagsRequestBody"
);
var getXAttrReqType3 = t4(
  "VersionedGetXAttrRequestBody"
);
var readBytesReqType3 = t4(
  "VersionedReadBytesRequestBody"
);
var listFolderReplyType2 = t4(
  "VersionedListFolderReplyBody"
);
var getByteSinkReqType2 = t4(
  "VersionedGetByteSinkRequestBody"
);
var writeBytesReqType4 = t4(
  "VersionedWriteBytesRequestBody"
);
var writeJsonReqType4 = t4(
  "VersionedWriteJsonFileRequestBody"
);
var writeTxtReqType4 = t4(
  "VersionedWriteTxtFileRequestBody"
);
var archiveCurrentReqType2 = t4(
  "ArchiveCurrentRequestBody"
);
function packRequestWithPathAndFlags(path, flags) {
  return pathAndFlagsReqType.pack(
    definedOnly({
      path,
      flags: versionedReadFlagsToMsg(flags)
    })
  );
}
function unpackRequestWithPathAndFlags(body) {
  const m = pathAndFlagsReqType.unpack(body);
  return { path: m.path, flags: versionedReadFlagsFromMsg(m.flags) };
}
function optVerFlagsToMsg(flags) {
  if (!flags) return void 0;
  return definedOnly({
    ...optFlagsToMsg(flags),
    currentVersion: toOptVal(flags.currentVersion)
  });
}
function optVerFlagsFromMsg(m) {
  if (!m) return void 0;
  return {
    ...optFlagsFromMsg(m),
    currentVersion: valOfOptInt(m.currentVersion)
  };
}
var withPathAndFlags2 = {
  packRequest: ([path, flags]) => packRequestWithPathAndFlags(path, flags),
  unpackRequest: (body) => {
    const { path, flags } = unpackRequestWithPathAndFlags(body);
    return [path, flags];
  }
};
var versionReply2 = {
  packReply: (version) => packInt(version),
  unpackReply: (body) => unpackInt(body)
};
var vGetByteSource2 = reqRepCodec({
  memberName: "getByteSource",
  ...withPathAndFlags2,
  ...replyOf(vGetByteSource)
});
var vStat2 = reqRepCodec({
  memberName: "stat",
  ...withPathAndFlags2,
  ...replyOf(vStat)
});
var vGetXAttr2 = reqRepCodec({
  memberName: "getXAttr",
  packRequest: ([path, xaName, flags]) => getXAttrReqType3.pack(
    definedOnly({ path, xaName, flags: versionedReadFlagsToMsg(flags) })
  ),
  unpackRequest: (body) => {
    const m = getXAttrReqType3.unpack(body);
    return [m.path, m.xaName, versionedReadFlagsFromMsg(m.flags)];
  },
  ...replyOf(vGetXAttr)
});
var vListXAttrs2 = reqRepCodec({
  memberName: "listXAttrs",
  ...withPathAndFlags2,
  ...replyOf(vListXAttrs)
});
var vListFolder = reqRepCodec({
  memberName: "listFolder",
  ...withPathAndFlags2,
  packReply: (r) => listFolderReplyType2.pack({
    version: r.version,
    entries: r.lst.map(lsEntryToMsg)
  }),
  unpackReply: (body) => {
    const m = listFolderReplyType2.unpack(body);
    return {
      version: fixInt(m.version),
      lst: (m.entries ?? []).map(lsEntryFromMsg)
    };
  }
});
var vReadBytes2 = reqRepCodec({
  memberName: "readBytes",
  packRequest: ([path, start, end, flags]) => readBytesReqType3.pack(
    definedOnly({
      path,
      start: toOptVal(start),
      end: toOptVal(end),
      flags: versionedReadFlagsToMsg(flags)
    })
  ),
  unpackRequest: (body) => {
    const m = readBytesReqType3.unpack(body);
    return [
      m.path,
      valOfOptInt(m.start),
      valOfOptInt(m.end),
      versionedReadFlagsFromMsg(m.flags)
    ];
  },
  ...replyOf(vReadBytes)
});
var vReadJSONFile = reqRepCodec({
  memberName: "readJSONFile",
  ...withPathAndFlags2,
  packReply: replyOf(vReadJSON).packReply,
  unpackReply: (body) => {
    const m = vReadJSON.replyType.unpack(body);
    const version = fixInt(m.version);
    return { version, json: JSON.parse(m.json) };
  }
});
var vReadTxtFile = reqRepCodec({
  memberName: "readTxtFile",
  ...withPathAndFlags2,
  ...replyOf(vReadTxt)
});
var vListVersions2 = reqRepCodec({
  memberName: "listVersions",
  packRequest: ([path]) => reqWithPathType.pack({ path }),
  unpackRequest: (body) => [reqWithPathType.unpack(body).path],
  ...replyOf(vListVersions)
});
var vWriteRequests = wholeFileWriteRequests(
  { bytes: writeBytesReqType4, json: writeJsonReqType4, txt: writeTxtReqType4 },
  optVerFlagsToMsg,
  optVerFlagsFromMsg
);
var vGetByteSink2 = reqRepCodec({
  memberName: "getByteSink",
  packRequest: ([path, flags]) => getByteSinkReqType2.pack(
    definedOnly({ path, flags: optVerFlagsToMsg(flags) })
  ),
  unpackRequest: (body) => {
    const m = getByteSinkReqType2.unpack(body);
    return [m.path, optVerFlagsFromMsg(m.flags)];
  },
  ...replyOf(vGetByteSink)
});
var vWriteBytes2 = reqRepCodec({
  memberName: "writeBytes",
  ...vWriteRequests.bytes,
  ...versionReply2
});
var vWriteJSONFile = reqRepCodec({
  memberName: "writeJSONFile",
  ...vWriteRequests.json,
  ...versionReply2
});
var vWriteTxtFile = reqRepCodec({
  memberName: "writeTxtFile",
  ...vWriteRequests.txt,
  ...versionReply2
});
var vUpdateXAttrs2 = reqRepCodec({
  memberName: "updateXAttrs",
  packRequest: ([path, changes]) => updateXAttrs2.packRequest(path, changes),
  unpackRequest: (body) => {
    const { path, changes } = updateXAttrs2.unpackRequest(body);
    return [path, changes];
  },
  ...versionReply2
});
var vArchiveCurrent2 = reqRepCodec({
  memberName: "archiveCurrent",
  packRequest: ([path, version]) => archiveCurrentReqType2.pack(
    definedOnly({ path, version: toOptVal(version) })
  ),
  unpackRequest: (body) => {
    const m = archiveCurrentReqType2.unpack(body);
    return [m.path, valOfOptInt(m.version)];
  },
  ...versionReply2
});

// ipc/core-ipc/fs/fs.ts
var selectMember = Object.freeze({
  memberName: "select",
  wrapService: select.wrapService,
  makeCaller: select.makeCaller
});
var sets;
function memberSets() {
  sets ??= Object.freeze({
    always: Object.freeze([
      checkFilePresence,
      checkFolderPresence,
      checkLinkPresence,
      close,
      getByteSource2,
      getXAttr2,
      listXAttrs2,
      listFolder,
      readBytes2,
      readLink,
      readJSONFile,
      readTxtFile,
      readonlyFile,
      readonlySubRoot,
      selectMember,
      stat2,
      watchFolder,
      watchFile,
      watchTree
    ]),
    writable: Object.freeze([
      copyFile,
      copyFolder,
      copyXAttrs,
      deleteFile,
      deleteFolder,
      deleteLink,
      getByteSink2,
      link,
      makeFolder,
      move,
      saveFile,
      saveFolder,
      updateXAttrs2,
      writableFile,
      writableSubRoot,
      writeBytes2,
      writeJSONFile,
      writeTxtFile
    ]),
    v: Object.freeze([
      vGetByteSource2,
      vStat2,
      vGetXAttr2,
      vListXAttrs2,
      vListFolder,
      vReadBytes2,
      vReadJSONFile,
      vReadTxtFile,
      vListVersions2
    ]),
    vWritable: Object.freeze([
      vGetByteSink2,
      vWriteBytes2,
      vWriteJSONFile,
      vWriteTxtFile,
      vUpdateXAttrs2,
      vArchiveCurrent2
    ]),
    sync: Object.freeze([
      vsWhenConnected2,
      vsStatus2,
      vsIsRemoteVersionOnDisk2,
      vsDownload,
      vsAdoptRemote2,
      vsDiffCurrentAndRemoteFolderVersions,
      vsDiffCurrentAndRemoteFileVersions,
      vsStatRemoteItem,
      vsListRemoteFolderItem,
      vsGetRemoteFileItem,
      vsGetRemoteFolderItem
    ]),
    syncExposed: Object.freeze([
      vsWhenConnected2,
      vsStatus2,
      vsIsRemoteVersionOnDisk2,
      vsDownload,
      vsAdoptRemote2,
      vsStatRemoteItem,
      vsListRemoteFolderItem,
      vsGetRemoteFileItem,
      vsGetRemoteFolderItem,
      vsDiffCurrentAndRemoteFolderVersions,
      vsDiffCurrentAndRemoteFileVersions
    ]),
    syncWritable: Object.freeze([
      vsStartUpload2,
      vsUpload2,
      vsAdoptRemoteFolderItem,
      vsAbsorbRemoteFolderChanges
    ])
  });
  return sets;
}
function withWrites(writable, read, write) {
  return writable ? [...read, ...write] : read;
}
function exposeFSService(fs, expServices) {
  const s = memberSets();
  const writable = fs.writable === true;
  const exposure = {};
  addServiceMembers(
    exposure,
    withWrites(writable, s.always, s.writable),
    fs,
    expServices
  );
  const vObj = fs.v;
  const syncObj = vObj?.sync;
  if (vObj) {
    const vExp = {};
    addServiceMembers(
      vExp,
      withWrites(writable, s.v, s.vWritable),
      vObj,
      expServices
    );
    if (syncObj) {
      const syncExp = {};
      addServiceMembers(
        syncExp,
        withWrites(writable, s.syncExposed, s.syncWritable),
        syncObj,
        expServices
      );
      vExp.sync = syncExp;
    }
    exposure.v = vExp;
  }
  const impl = expServices.exposeDroppableService(FS_OBJ_TYPE, exposure, fs);
  return {
    impl,
    isVersioned: !!vObj,
    isSynced: !!vObj && !!syncObj,
    name: fs.name,
    type: fs.type,
    writable
  };
}
function makeFSCaller(caller, fsMsg) {
  const ref = fsMsg.impl;
  if (!ref) throw new TypeError("FS message carries no reference");
  checkRefObjTypeIs(FS_OBJ_TYPE, ref);
  const s = memberSets();
  const objPath = ref.path;
  const writable = fsMsg.writable === true;
  const proxy = {
    name: fsMsg.name,
    type: fsMsg.type,
    writable
  };
  addCallerMembers(
    proxy,
    withWrites(writable, s.always, s.writable),
    caller,
    objPath
  );
  if (fsMsg.isVersioned) {
    const vPath = methodPathFor(objPath, "v");
    const vProxy = {};
    addCallerMembers(
      vProxy,
      withWrites(writable, s.v, s.vWritable),
      caller,
      vPath
    );
    if (fsMsg.isSynced) {
      const syncProxy = {};
      addCallerMembers(
        syncProxy,
        withWrites(writable, s.sync, s.syncWritable),
        caller,
        methodPathFor(vPath, "sync")
      );
      vProxy.sync = Object.freeze(syncProxy);
    }
    proxy.v = Object.freeze(vProxy);
  }
  caller.registerClientDrop(proxy, ref, fsMsg);
  return Object.freeze(proxy);
}
bindFSRefCodec(Object.freeze({ expose: exposeFSService, make: makeFSCaller }));

// ipc/protos/quivel.proto-json.ts
var own6 = {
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
    }
  }
};
var descriptor7 = mergeDescriptors(own6, common_proto_json_default, fs_proto_json_default);
var quivel_proto_json_default = descriptor7;

// ipc/core/quivel/quivel-msgs.ts
var quivelType = protoTypesOf(quivel_proto_json_default, "quivel");
var listMsgsRequestType = quivelType(
  "ListMsgsRequestBody"
);
var listMsgsInboxReplyType = quivelType(
  "ListMsgsInboxReplyBody"
);
var removeMsgRequestType = quivelType(
  "RemoveMsgRequestBody"
);
var getMsgRequestType = quivelType("GetMsgRequestBody");
var incomingMessageType = quivelType("IncomingMessageMsg");
var subscribeStartCallType = quivelType(
  "SubscribeStartCallBody"
);
var preFlightRequestType = quivelType(
  "PreFlightRequestBody"
);
var addMsgRequestType = quivelType("AddMsgRequestBody");
var listMsgsDeliveryReplyType = quivelType(
  "ListMsgsDeliveryReplyBody"
);
var deliveryProgressType = quivelType(
  "DeliveryProgressMsg"
);
var currentStateRequestType = quivelType(
  "CurrentStateRequestBody"
);
var observeDeliveryRequestType = quivelType(
  "ObserveDeliveryRequestBody"
);
var rmMsgRequestType = quivelType("RmMsgRequestBody");
var deliveryNotificationType = quivelType(
  "DeliveryNotificationWithId"
);
function setOwn(target, name, value) {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true
  });
}
function setIfPresent(target, name, value) {
  if (value !== void 0) target[name] = value;
}
function optFlagOf(w) {
  const v = valOfOpt(w);
  return typeof v === "boolean" ? v : void 0;
}
function packIncomingMessage(msg, expServices) {
  const m = {
    msgType: msg.msgType,
    msgId: msg.msgId,
    deliveryTS: msg.deliveryTS,
    sender: msg.sender,
    establishedSenderKeyChain: msg.establishedSenderKeyChain,
    subject: toOptVal(msg.subject),
    plainTxtBody: toOptVal(msg.plainTxtBody),
    htmlTxtBody: toOptVal(msg.htmlTxtBody),
    jsonBody: toOptJson(msg.jsonBody),
    carbonCopy: msg.carbonCopy ?? [],
    recipients: msg.recipients ?? []
  };
  incomingMessageType.pack(m);
  if (msg.attachments) {
    m.attachments = exposeFSService(msg.attachments, expServices);
  }
  return incomingMessageType.pack(m);
}
function unpackIncomingMessage(bytes, caller) {
  const m = incomingMessageType.unpack(bytes);
  const msg = {
    msgType: m.msgType,
    msgId: m.msgId,
    deliveryTS: fixInt(m.deliveryTS),
    sender: m.sender,
    establishedSenderKeyChain: m.establishedSenderKeyChain,
    carbonCopy: fixArray(m.carbonCopy),
    recipients: fixArray(m.recipients)
  };
  setIfPresent(msg, "subject", valOfOpt(m.subject));
  setIfPresent(msg, "plainTxtBody", valOfOpt(m.plainTxtBody));
  setIfPresent(msg, "htmlTxtBody", valOfOpt(m.htmlTxtBody));
  setIfPresent(msg, "jsonBody", valOfOptJson(m.jsonBody));
  if (m.attachments) msg.attachments = makeFSCaller(caller, m.attachments);
  return msg;
}
function packDeliveryProgress(progress) {
  const recipients = Object.entries(progress.recipients ?? {}).map(
    ([address, info]) => {
      const infoMsg = {
        done: info.done,
        idOnDelivery: toOptVal(info.idOnDelivery),
        bytesSent: info.bytesSent
      };
      if (info.err !== void 0) infoMsg.err = errToMsg(info.err);
      return { address, info: infoMsg };
    }
  );
  return {
    notConnected: toOptVal(progress.notConnected),
    allDone: toOptVal(progress.allDone),
    msgSize: progress.msgSize,
    localMeta: toOptAny(progress.localMeta),
    recipients
  };
}
function unpackDeliveryProgress(m) {
  const recipients = {};
  for (const { address, info } of fixArray(m.recipients)) {
    const r = {
      done: info?.done === true,
      bytesSent: fixInt(info?.bytesSent ?? 0)
    };
    setIfPresent(r, "idOnDelivery", valOfOpt(info?.idOnDelivery));
    if (info?.err) r.err = errFromMsg(info.err);
    setOwn(recipients, address, r);
  }
  const progress = {
    msgSize: fixInt(m.msgSize),
    recipients
  };
  setIfPresent(progress, "notConnected", optFlagOf(m.notConnected));
  setIfPresent(progress, "allDone", optFlagOf(m.allDone));
  setIfPresent(progress, "localMeta", valOfOptAny(m.localMeta));
  return progress;
}
function packInboxListing(infos) {
  return listMsgsInboxReplyType.pack({
    infos: infos.map(({ msgType: msgType2, msgId, deliveryTS }) => ({
      msgType: msgType2,
      msgId,
      deliveryTS
    }))
  });
}
function unpackInboxListing(bytes) {
  return fixArray(listMsgsInboxReplyType.unpack(bytes).infos).map(
    ({ msgType: msgType2, msgId, deliveryTS }) => ({
      msgType: msgType2,
      msgId,
      deliveryTS: fixInt(deliveryTS)
    })
  );
}

// ipc/core/quivel/delivery.ts
var getUserId = reqRepCodec({
  memberName: "getUserId",
  packReply: (userId) => encodeToUtf8(userId),
  unpackReply: (body) => {
    if (!body) throw makeIPCException({ missingBodyBytes: true });
    return decodeFromUtf8(body);
  }
});
var preFlight = reqRepCodec({
  memberName: "preFlight",
  packRequest: ([toAddress]) => preFlightRequestType.pack({ toAddress }),
  unpackRequest: (body) => [preFlightRequestType.unpack(body).toAddress],
  packReply: (n) => packInt(n),
  unpackReply: (body) => unpackInt(body)
});
function refsOf(items, caller) {
  if (!items) return void 0;
  const refs = Object.entries(items).map(([name, item]) => ({
    name,
    item: caller.srvRefOf(item)
  }));
  return refs.length > 0 ? refs : void 0;
}
function packOutgoingMessage(msg, caller) {
  const m = {
    msgType: msg.msgType,
    msgId: toOptVal(msg.msgId),
    subject: toOptVal(msg.subject),
    plainTxtBody: toOptVal(msg.plainTxtBody),
    htmlTxtBody: toOptVal(msg.htmlTxtBody),
    jsonBody: toOptJson(msg.jsonBody),
    recipients: msg.recipients,
    carbonCopy: msg.carbonCopy
  };
  const files = refsOf(msg.attachments?.files, caller);
  const folders = refsOf(msg.attachments?.folders, caller);
  if (files || folders) m.attachments = { files, folders };
  return m;
}
function itemsOf(pairs, expServices, objType) {
  const items = {};
  for (const { name, item } of pairs) {
    setOwn(items, name, originalOfType(expServices, item, [objType]));
  }
  return items;
}
function unpackOutgoingMessage(m, expServices) {
  const msg = {
    msgType: m?.msgType ?? "",
    recipients: fixArray(m?.recipients),
    carbonCopy: fixArray(m?.carbonCopy)
  };
  const msgId = valOfOpt(m?.msgId);
  if (msgId !== void 0) msg.msgId = msgId;
  const subject = valOfOpt(m?.subject);
  if (subject !== void 0) msg.subject = subject;
  const plainTxtBody = valOfOpt(m?.plainTxtBody);
  if (plainTxtBody !== void 0) msg.plainTxtBody = plainTxtBody;
  const htmlTxtBody = valOfOpt(m?.htmlTxtBody);
  if (htmlTxtBody !== void 0) msg.htmlTxtBody = htmlTxtBody;
  const jsonBody = valOfOptJson(m?.jsonBody);
  if (jsonBody !== void 0) msg.jsonBody = jsonBody;
  const files = fixArray(m?.attachments?.files);
  const folders = fixArray(m?.attachments?.folders);
  if (files.length > 0 || folders.length > 0) {
    const attachments = {};
    if (files.length > 0) {
      attachments.files = itemsOf(files, expServices, FILE_OBJ_TYPE);
    }
    if (folders.length > 0) {
      attachments.folders = itemsOf(folders, expServices, FS_OBJ_TYPE);
    }
    msg.attachments = attachments;
  }
  return msg;
}
var addMsg = reqRepCodec({
  memberName: "addMsg",
  rejectPackingFailures: true,
  packRequest: ([recipients, msg, id, opts], caller) => {
    const req = {
      id,
      recipients,
      msg: packOutgoingMessage(msg, caller)
    };
    if (opts) {
      req.sendImmediately = toOptVal(opts.sendImmediately);
      req.localMeta = toOptAny(opts.localMeta);
      if (opts.retryRecipient) {
        req.retryRecipient = {
          numOfAttempts: opts.retryRecipient.numOfAttempts,
          timeBetweenAttempts: opts.retryRecipient.timeBetweenAttempts ?? 0
        };
      }
    }
    return addMsgRequestType.pack(req);
  },
  unpackRequest: (body, expServices) => {
    const req = addMsgRequestType.unpack(body);
    const msg = unpackOutgoingMessage(req.msg, expServices);
    const opts = {};
    const localMeta = valOfOptAny(req.localMeta);
    if (localMeta !== void 0) opts.localMeta = localMeta;
    const sendImmediately = optFlagOf(req.sendImmediately);
    if (sendImmediately !== void 0) opts.sendImmediately = sendImmediately;
    const retry = req.retryRecipient;
    if (retry) {
      const between = fixInt(retry.timeBetweenAttempts);
      opts.retryRecipient = { numOfAttempts: fixInt(retry.numOfAttempts) };
      if (between !== 0) opts.retryRecipient.timeBetweenAttempts = between;
    }
    return [fixArray(req.recipients), msg, req.id, opts];
  }
});
var currentState = reqRepCodec({
  memberName: "currentState",
  packRequest: ([id]) => currentStateRequestType.pack({ id }),
  unpackRequest: (body) => [currentStateRequestType.unpack(body).id],
  packReply: (progress) => progress ? deliveryProgressType.pack(packDeliveryProgress(progress)) : void 0,
  unpackReply: (body) => body ? unpackDeliveryProgress(deliveryProgressType.unpack(body)) : void 0
});
var delivListMsgs = reqRepCodec({
  memberName: "listMsgs",
  packReply: (msgs) => listMsgsDeliveryReplyType.pack({
    msgs: msgs.map(({ id, info }) => ({
      id,
      info: packDeliveryProgress(info)
    }))
  }),
  unpackReply: (body) => fixArray(listMsgsDeliveryReplyType.unpack(body).msgs).map(
    ({ id, info }) => ({
      id,
      info: unpackDeliveryProgress(info ?? { msgSize: 0, recipients: [] })
    })
  )
});
var observeAllDeliveries = observableCodec({
  memberName: "observeAllDeliveries",
  packEvent: (ev) => deliveryNotificationType.pack({
    id: ev.id,
    progress: packDeliveryProgress(ev.progress)
  }),
  unpackEvent: (body) => {
    const m = deliveryNotificationType.unpack(body);
    return {
      id: m.id,
      progress: unpackDeliveryProgress(
        m.progress ?? { msgSize: 0, recipients: [] }
      )
    };
  }
});
var observeDelivery = observableCodec({
  memberName: "observeDelivery",
  packRequest: ([id]) => observeDeliveryRequestType.pack({ id }),
  unpackRequest: (body) => [observeDeliveryRequestType.unpack(body).id],
  packEvent: (progress) => deliveryProgressType.pack(packDeliveryProgress(progress)),
  unpackEvent: (body) => unpackDeliveryProgress(deliveryProgressType.unpack(body))
});
var rmMsg = reqRepCodec({
  memberName: "rmMsg",
  packRequest: ([id, cancelSending]) => rmMsgRequestType.pack({ id, cancelSending: toOptVal(cancelSending) }),
  unpackRequest: (body) => {
    const req = rmMsgRequestType.unpack(body);
    const cancelSending = optFlagOf(req.cancelSending);
    return cancelSending === void 0 ? [req.id] : [req.id, cancelSending];
  }
});

// ipc/core/quivel/inbox.ts
var getMsg = reqRepCodec({
  memberName: "getMsg",
  packRequest: ([msgId]) => getMsgRequestType.pack({ msgId }),
  unpackRequest: (body) => [getMsgRequestType.unpack(body).msgId],
  packReply: packIncomingMessage,
  unpackReply: unpackIncomingMessage
});
var inboxListMsgs = reqRepCodec({
  memberName: "listMsgs",
  // No time stamp and 0 both mean the whole inbox.
  packRequest: ([fromTS]) => listMsgsRequestType.pack({ fromTS: fromTS ? toOptVal(fromTS) : void 0 }),
  unpackRequest: (body) => {
    const fromTS = valOfOptInt(listMsgsRequestType.unpack(body).fromTS);
    return fromTS === void 0 ? [] : [fromTS];
  },
  packReply: packInboxListing,
  unpackReply: unpackInboxListing
});
var removeMsg = reqRepCodec({
  memberName: "removeMsg",
  rejectPackingFailures: true,
  packRequest: ([msgId]) => removeMsgRequestType.pack({ msgId }),
  unpackRequest: (body) => [removeMsgRequestType.unpack(body).msgId]
});
var inboxSubscribe = observableCodec({
  memberName: "subscribe",
  packRequest: ([event]) => subscribeStartCallType.pack({ event }),
  unpackRequest: (body) => [subscribeStartCallType.unpack(body).event],
  packEvent: packIncomingMessage,
  unpackEvent: unpackIncomingMessage
});

// ipc/core/quivel/quivel-cap.ts
var DELIVERY_CODECS = [
  addMsg,
  currentState,
  delivListMsgs,
  observeAllDeliveries,
  observeDelivery,
  preFlight,
  rmMsg
];
var INBOX_CODECS = [
  getMsg,
  inboxListMsgs,
  removeMsg,
  inboxSubscribe
];
var CONFIG_MEMBERS = ["getOnServer", "setOnServer"];
var FILTER_MEMBERS = ["addRule", "listRules", "removeRule"];
function subObjectOf(cap2, name) {
  const sub = cap2[name];
  if (typeof sub !== "object" || sub === null) {
    throw new TypeError(`Mail object has no ${name} to expose`);
  }
  return sub;
}
function exposeConfigCAP(config2) {
  const exp = {};
  for (const m of CONFIG_MEMBERS) exp[m] = wrapReqReplySrvMethod(config2, m);
  return Object.freeze(exp);
}
function makeConfigCaller(caller, objPath) {
  return Object.freeze({
    getOnServer: makeReqRepObjCaller(caller, objPath, "getOnServer"),
    setOnServer: makeReqRepObjCaller(caller, objPath, "setOnServer")
  });
}
function exposeFilterCAP(filter) {
  const exp = {};
  for (const m of FILTER_MEMBERS) exp[m] = wrapReqReplySrvMethod(filter, m);
  return Object.freeze(exp);
}
function makeFilterCaller(caller, objPath) {
  return Object.freeze({
    addRule: makeReqRepObjCaller(caller, objPath, "addRule"),
    listRules: makeReqRepObjCaller(caller, objPath, "listRules"),
    removeRule: makeReqRepObjCaller(caller, objPath, "removeRule")
  });
}
function formOf(cap2) {
  const hasInbox = !!cap2.inbox;
  const canSend = typeof cap2.delivery?.addMsg === "function";
  if (hasInbox && canSend) return "full";
  if (!hasInbox && !canSend) return "preflight";
  throw new TypeError(
    hasInbox ? "Mail object has an inbox but its delivery can't send messages" : "Mail object can send messages but has no inbox"
  );
}
function exposeQuivelCAP(cap2, expServices) {
  const form = formOf(cap2);
  const delivery = subObjectOf(cap2, "delivery");
  const exp = {};
  addServiceMembers(exp, [getUserId], cap2, expServices);
  const deliveryExp = {};
  if (form === "preflight") {
    addServiceMembers(deliveryExp, [preFlight], delivery, expServices);
    exp.delivery = Object.freeze(deliveryExp);
    return Object.freeze(exp);
  }
  addServiceMembers(deliveryExp, DELIVERY_CODECS, delivery, expServices);
  exp.delivery = Object.freeze(deliveryExp);
  const inboxExp = {};
  addServiceMembers(
    inboxExp,
    INBOX_CODECS,
    subObjectOf(cap2, "inbox"),
    expServices
  );
  exp.inbox = Object.freeze(inboxExp);
  exp.config = exposeConfigCAP(subObjectOf(cap2, "config"));
  const getReportAddressForDomain = cap2.getReportAddressForDomain;
  if (typeof getReportAddressForDomain !== "function") {
    throw new TypeError(
      "Mail object has no getReportAddressForDomain to expose"
    );
  }
  exp.getReportAddressForDomain = wrapReqReplyFunc(
    cap2,
    getReportAddressForDomain
  );
  exp.filter = exposeFilterCAP(subObjectOf(cap2, "filter"));
  return Object.freeze(exp);
}
function makeQuivelBasedOnListing(caller, objPath, form) {
  const deliveryPath = methodPathFor(objPath, "delivery");
  const cap2 = {};
  addCallerMembers(cap2, [getUserId], caller, objPath);
  const delivery = {};
  if (form === "preflight") {
    addCallerMembers(delivery, [preFlight], caller, deliveryPath);
    cap2.delivery = Object.freeze(delivery);
    return Object.freeze(cap2);
  }
  addCallerMembers(delivery, DELIVERY_CODECS, caller, deliveryPath);
  cap2.delivery = Object.freeze(delivery);
  const inbox = {};
  addCallerMembers(
    inbox,
    INBOX_CODECS,
    caller,
    methodPathFor(objPath, "inbox")
  );
  cap2.inbox = Object.freeze(inbox);
  cap2.config = makeConfigCaller(caller, methodPathFor(objPath, "config"));
  cap2.getReportAddressForDomain = makeReqRepFuncCaller(
    caller,
    methodPathFor(objPath, "getReportAddressForDomain")
  );
  cap2.filter = makeFilterCaller(caller, methodPathFor(objPath, "filter"));
  return Object.freeze(cap2);
}
var formOfListing = (names) => names?.includes("inbox") ? "full" : "preflight";
function makeQuivelCaller(caller, objPath) {
  if (typeof caller.listObj !== "function") {
    throw new Error("Caller here expects to have method 'listObj'");
  }
  const names = caller.listObj([...objPath]);
  return makeQuivelBasedOnListing(caller, objPath, formOfListing(names));
}
async function promiseQuivelCaller(caller, objPath) {
  if (typeof caller.listObjAsync !== "function") {
    throw new Error("Caller here expects to have method 'listObjAsync'");
  }
  const names = await caller.listObjAsync([...objPath]);
  return makeQuivelBasedOnListing(caller, objPath, formOfListing(names));
}

// ipc/core/id-manager/vouchly-cap.ts
var VOUCHLY_MEMBERS = [
  "getUserId",
  "login",
  "sign",
  "verifySignature"
];
function exposeVouchlyCAP(cap2) {
  const exp = {};
  for (const m of VOUCHLY_MEMBERS) exp[m] = wrapReqReplySrvMethod(cap2, m);
  return Object.freeze(exp);
}
function makeVouchlyCaller(caller, objPath) {
  const cap2 = {};
  for (const m of VOUCHLY_MEMBERS) {
    cap2[m] = makeReqRepObjCaller(caller, objPath, m);
  }
  return Object.freeze(cap2);
}

// ipc/core/keyring/keyrings-cap.ts
var INTRO_KEY = "introKeyOnQuivelServer";
var INTRO_KEY_MEMBERS = [
  "getCurrent",
  "makeAndPublishNew",
  "remove"
];
function exposeIntroKey(introKey) {
  const exp = {};
  for (const m of INTRO_KEY_MEMBERS) {
    exp[m] = wrapReqReplySrvMethod(introKey, m);
  }
  return Object.freeze(exp);
}
function exposeKeyringsCAP(cap2) {
  const introKey = cap2[INTRO_KEY];
  if (typeof introKey !== "object" || introKey === null) {
    throw new TypeError(`Keyrings object has no ${INTRO_KEY}`);
  }
  return Object.freeze({
    introKeyOnQuivelServer: exposeIntroKey(introKey),
    getCorrespondentKeys: wrapReqReplySrvMethod(cap2, "getCorrespondentKeys")
  });
}
function makeIntroKeyCaller(caller, objPath) {
  const introKey = {};
  for (const m of INTRO_KEY_MEMBERS) {
    introKey[m] = makeReqRepObjCaller(caller, objPath, m);
  }
  return Object.freeze(introKey);
}
function makeKeyringsCaller(caller, objPath) {
  return Object.freeze({
    introKeyOnQuivelServer: makeIntroKeyCaller(
      caller,
      methodPathFor(objPath, INTRO_KEY)
    ),
    getCorrespondentKeys: makeReqRepFuncCaller(
      caller,
      methodPathFor(objPath, "getCorrespondentKeys")
    )
  });
}

// ipc/protos/storage.proto-json.ts
var own7 = {
  "nested": {
    "storage": {
      "nested": {
        "GetAppLocalFSRequestBody": {
          "fields": {
            "appName": {
              "type": "common.StringValue",
              "id": 1
            }
          }
        },
        "GetAppSyncedFSRequestBody": {
          "fields": {
            "appName": {
              "type": "common.StringValue",
              "id": 1
            }
          }
        },
        "GetSysFSRequestBody": {
          "fields": {
            "type": {
              "type": "string",
              "id": 1
            },
            "path": {
              "type": "common.StringValue",
              "id": 2
            }
          }
        },
        "GetUserFSRequestBody": {
          "fields": {
            "type": {
              "type": "string",
              "id": 1
            },
            "path": {
              "type": "common.StringValue",
              "id": 2
            }
          }
        }
      }
    }
  }
};
var descriptor8 = mergeDescriptors(own7, common_proto_json_default);
var storage_proto_json_default = descriptor8;

// ipc/core/storage/storage-cap.ts
var storageType = protoTypesOf(storage_proto_json_default, "storage");
var getAppLocalFSReqType = storageType(
  "GetAppLocalFSRequestBody"
);
var getAppSyncedFSReqType = storageType(
  "GetAppSyncedFSRequestBody"
);
var getSysFSReqType = storageType("GetSysFSRequestBody");
var getUserFSReqType = storageType(
  "GetUserFSRequestBody"
);
function appFSCodec(memberName, reqType) {
  return reqRepCodec({
    memberName,
    packRequest: ([appName]) => reqType.pack(definedOnly({ appName: toOptVal(appName) })),
    unpackRequest: (body) => [valOfOpt(reqType.unpack(body).appName)],
    packReply: (fs, expServices) => fsMsgType.pack(exposeFSService(fs, expServices)),
    unpackReply: (body, caller) => makeFSCaller(caller, fsMsgType.unpack(body))
  });
}
function itemCodec(memberName, reqType) {
  return reqRepCodec({
    memberName,
    packRequest: ([type, path]) => reqType.pack(definedOnly({ type, path: toOptVal(path) })),
    unpackRequest: (body) => {
      const m = reqType.unpack(body);
      return [m.type, valOfOpt(m.path)];
    },
    packReply: (item, expServices) => fsItem.msgType.pack(fsItem.exposeFSItem(expServices, item)),
    unpackReply: (body, caller) => fsItem.fsItemFromMsg(caller, fsItem.msgType.unpack(body))
  });
}
var getAppLocalFS = appFSCodec("getAppLocalFS", getAppLocalFSReqType);
var getAppSyncedFS = appFSCodec(
  "getAppSyncedFS",
  getAppSyncedFSReqType
);
var getSysFS = itemCodec("getSysFS", getSysFSReqType);
var getUserFS = itemCodec("getUserFS", getUserFSReqType);
function exposeStorageCAP(cap2, expServices) {
  const exp = {
    getAppLocalFS: getAppLocalFS.wrapService(
      coreFnOf(cap2, "getAppLocalFS"),
      expServices
    ),
    getAppSyncedFS: getAppSyncedFS.wrapService(
      coreFnOf(cap2, "getAppSyncedFS"),
      expServices
    )
  };
  const sysFS = coreFnOf(cap2, "getSysFS");
  if (typeof sysFS === "function") {
    exp.getSysFS = getSysFS.wrapService(sysFS, expServices);
  }
  const userFS = coreFnOf(cap2, "getUserFS");
  if (typeof userFS === "function") {
    exp.getUserFS = getUserFS.wrapService(userFS, expServices);
  }
  return Object.freeze(exp);
}
function instantiateStorageCaller(caller, listing, objPath) {
  const listed = new Set(listing ?? []);
  const storage = {
    getAppLocalFS: getAppLocalFS.makeCaller(caller, objPath),
    getAppSyncedFS: getAppSyncedFS.makeCaller(caller, objPath)
  };
  if (listed.has("getSysFS")) {
    storage.getSysFS = getSysFS.makeCaller(caller, objPath);
  }
  if (listed.has("getUserFS")) {
    storage.getUserFS = getUserFS.makeCaller(caller, objPath);
  }
  return Object.freeze(storage);
}
function makeStorageCaller(caller, objPath) {
  assert(!!caller.listObj, "Caller has no synchronous listing");
  return instantiateStorageCaller(caller, caller.listObj(objPath), objPath);
}
async function promiseStorageCaller(caller, objPath) {
  assert(!!caller.listObjAsync, "Caller has no asynchronous listing");
  return instantiateStorageCaller(
    caller,
    await caller.listObjAsync(objPath),
    objPath
  );
}

// ipc/core/startup/progress.ts
var FINAL_PROGRESS = 100;
var nothingToCancel = () => void 0;
function coreOpOf(cap2, name) {
  const op = cap2[name];
  if (typeof op !== "function") {
    throw new TypeError(`Core object has no function ${name} to expose`);
  }
  return op;
}
function serveSignInStep(cap2, name, arity) {
  const op = coreOpOf(cap2, name);
  return wrapObservingFunc(
    (observer, ...args) => {
      const callArgs = args.slice(0, arity);
      while (callArgs.length < arity) callArgs.push(void 0);
      Promise.resolve(
        op.call(cap2, ...callArgs, (p) => observer.next({ p }))
      ).then(
        (decrResult) => {
          observer.next({ p: FINAL_PROGRESS, decrResult });
          observer.complete();
        },
        (err) => observer.error(err)
      );
      return nothingToCancel;
    }
  );
}
function serveParamsStep(cap2, name, arity) {
  const op = coreOpOf(cap2, name);
  return wrapObservingFunc(
    (observer, ...args) => {
      const callArgs = args.slice(0, arity);
      while (callArgs.length < arity) callArgs.push(void 0);
      Promise.resolve(
        op.call(cap2, ...callArgs, (p) => observer.next(p))
      ).then(
        () => observer.complete(),
        (err) => observer.error(err)
      );
      return nothingToCancel;
    }
  );
}
var isRecord2 = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
var endedWithoutResult = () => makeIPCException({
  badReply: true,
  message: "Sign-in call ended without a result"
});
function completionAndObsOfProgress(progressCB) {
  const deferred = defer();
  let settled = false;
  const settle = (f) => {
    if (settled) return;
    settled = true;
    f();
  };
  const observer = {
    next: (ev) => {
      if (settled) return;
      if (!isRecord2(ev)) {
        settle(
          () => deferred.reject(
            makeIPCException({
              badReply: true,
              message: "Sign-in progress event is not a record"
            })
          )
        );
        return;
      }
      const { decrResult } = ev;
      if (typeof decrResult === "boolean") {
        settle(() => deferred.resolve(decrResult));
      } else {
        progressCB(ev.p);
      }
    },
    error: (err) => settle(() => deferred.reject(err)),
    complete: () => settle(() => deferred.reject(endedWithoutResult()))
  };
  return { observer, promise: deferred.promise };
}
function checkProgressCB(progressCB) {
  if (typeof progressCB !== "function") {
    throw new TypeError("Progress callback is required");
  }
}
function makeSignInStepCaller(caller, objPath, name) {
  const start = makeObservableFuncCaller(caller, methodPathFor(objPath, name));
  return (...argsAndCB) => {
    const progressCB = argsAndCB[argsAndCB.length - 1];
    checkProgressCB(progressCB);
    const { observer, promise } = completionAndObsOfProgress(progressCB);
    start(observer, ...argsAndCB.slice(0, -1));
    return promise;
  };
}
function makeParamsStepCaller(caller, objPath, name) {
  const start = makeObservableFuncCaller(caller, methodPathFor(objPath, name));
  return (...argsAndCB) => {
    const progressCB = argsAndCB[argsAndCB.length - 1];
    checkProgressCB(progressCB);
    const deferred = defer();
    start(
      {
        next: (ev) => progressCB(ev),
        error: (err) => deferred.reject(err),
        complete: () => deferred.resolve()
      },
      ...argsAndCB.slice(0, -1)
    );
    return deferred.promise;
  };
}

// ipc/core/startup/sign-in-cap.ts
function serveWatchBoot(cap2) {
  const watchBoot = cap2.watchBoot;
  if (typeof watchBoot !== "function") {
    throw new TypeError("Core object has no function watchBoot to expose");
  }
  return wrapObservingFunc(watchBoot);
}
function makeWatchBootCaller(caller, objPath) {
  const start = makeObservableFuncCaller(
    caller,
    methodPathFor(objPath, "watchBoot")
  );
  return (observer) => start(observer);
}
function wrapSignInCAP(cap2) {
  return Object.freeze({
    completeLoginAndLocalSetup: serveSignInStep(
      cap2,
      "completeLoginAndLocalSetup",
      1
    ),
    getUsersOnDisk: wrapReqReplySrvMethod(cap2, "getUsersOnDisk"),
    startLoginToRemoteStorage: wrapReqReplySrvMethod(
      cap2,
      "startLoginToRemoteStorage"
    ),
    useExistingStorage: serveSignInStep(cap2, "useExistingStorage", 2),
    watchBoot: serveWatchBoot(cap2)
  });
}
function makeSignInCaller(caller, objPath) {
  return Object.freeze({
    completeLoginAndLocalSetup: makeSignInStepCaller(
      caller,
      objPath,
      "completeLoginAndLocalSetup"
    ),
    getUsersOnDisk: makeReqRepObjCaller(caller, objPath, "getUsersOnDisk"),
    startLoginToRemoteStorage: makeReqRepObjCaller(
      caller,
      objPath,
      "startLoginToRemoteStorage"
    ),
    useExistingStorage: makeSignInStepCaller(
      caller,
      objPath,
      "useExistingStorage"
    ),
    watchBoot: makeWatchBootCaller(caller, objPath)
  });
}

// ipc/core/startup/sign-up-cap.ts
function wrapSignUpCAP(cap2) {
  return Object.freeze({
    setSignUpServer: wrapReqReplySrvMethod(cap2, "setSignUpServer"),
    getAvailableDomains: wrapReqReplySrvMethod(cap2, "getAvailableDomains"),
    getAvailableAddresses: wrapReqReplySrvMethod(cap2, "getAvailableAddresses"),
    addUser: wrapReqReplySrvMethod(cap2, "addUser"),
    createUserParams: serveParamsStep(cap2, "createUserParams", 1),
    isActivated: wrapReqReplySrvMethod(cap2, "isActivated"),
    watchBoot: serveWatchBoot(cap2)
  });
}
function makeSignUpCaller(caller, objPath) {
  const reqRep = (name) => makeReqRepObjCaller(caller, objPath, name);
  return Object.freeze({
    setSignUpServer: reqRep("setSignUpServer"),
    getAvailableDomains: reqRep("getAvailableDomains"),
    getAvailableAddresses: reqRep("getAvailableAddresses"),
    addUser: reqRep("addUser"),
    createUserParams: makeParamsStepCaller(caller, objPath, "createUserParams"),
    isActivated: reqRep("isActivated"),
    watchBoot: makeWatchBootCaller(caller, objPath)
  });
}

// ipc/tvx/tvx.ts
var cap = (entry) => Object.freeze(entry);
var COMMON_CAPS = Object.freeze([
  cap({ name: "log", expose: exposeLogger, make: makeLogCaller }),
  cap({
    name: "mail",
    expose: exposeQuivelCAP,
    make: makeQuivelCaller,
    promise: promiseQuivelCaller
  }),
  cap({ name: "vouchly", expose: exposeVouchlyCAP, make: makeVouchlyCaller }),
  cap({
    name: "storage",
    expose: exposeStorageCAP,
    make: makeStorageCaller,
    promise: promiseStorageCaller
  }),
  cap({
    name: "keyrings",
    expose: exposeKeyringsCAP,
    make: makeKeyringsCaller
  })
]);
var STARTUP_CAPS = Object.freeze([
  cap({ name: "signIn", expose: wrapSignInCAP, make: makeSignInCaller }),
  cap({ name: "signUp", expose: wrapSignUpCAP, make: makeSignUpCaller })
]);
var tableOf = (entries, pick) => Object.freeze(entries.map((e) => Object.freeze([e.name, pick(e)])));
var commonCAPsExposures = tableOf(
  COMMON_CAPS,
  (e) => e.expose
);
var commonCAPsMakers = tableOf(
  COMMON_CAPS,
  (e) => e.make
);
var commonCAPsAsyncMakers = tableOf(
  COMMON_CAPS,
  (e) => e.promise ?? e.make
);
var startupCAPsExposures = tableOf(
  STARTUP_CAPS,
  (e) => e.expose
);
var startupCAPsMakers = tableOf(
  STARTUP_CAPS,
  (e) => e.make
);
function addConsoleEcho(root) {
  const listed = root.log;
  root.log = withConsoleEcho(listed);
  return root;
}
async function promiseTVXclient(clientSide, extraCAPs) {
  return addConsoleEcho(
    await promiseClientSide(clientSide, commonCAPsAsyncMakers, extraCAPs)
  );
}

// ipc/protos/rpc.proto-json.ts
var own8 = {
  "nested": {
    "rpc": {
      "nested": {
        "AppRPCRequestBody": {
          "fields": {
            "service": {
              "type": "string",
              "id": 1
            }
          }
        },
        "OtherAppsRPCRequestBody": {
          "fields": {
            "appDomain": {
              "type": "string",
              "id": 1
            },
            "service": {
              "type": "string",
              "id": 2
            }
          }
        },
        "PassedObj": {
          "fields": {
            "ref": {
              "type": "common.ObjectReference",
              "id": 1
            },
            "file": {
              "type": "file.File",
              "id": 2
            },
            "fs": {
              "type": "fs.FS",
              "id": 3
            }
          }
        },
        "PassedDatum": {
          "fields": {
            "bytes": {
              "type": "common.BytesValue",
              "id": 1
            },
            "passedObjs": {
              "rule": "repeated",
              "type": "PassedObj",
              "id": 2
            }
          }
        },
        "CallStartRequestBody": {
          "fields": {
            "method": {
              "type": "string",
              "id": 1
            },
            "req": {
              "type": "PassedDatum",
              "id": 2
            }
          }
        },
        "ExposeSrvRequestBody": {
          "fields": {
            "service": {
              "type": "string",
              "id": 1
            }
          }
        },
        "IncomingMsg": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "callNum": {
              "type": "uint32",
              "id": 2
            },
            "method": {
              "type": "string",
              "id": 3
            },
            "data": {
              "type": "PassedDatum",
              "id": 4
            }
          }
        },
        "OutgoingMsg": {
          "fields": {
            "callNum": {
              "type": "uint32",
              "id": 1
            },
            "callStatus": {
              "type": "string",
              "id": 2
            },
            "data": {
              "type": "PassedDatum",
              "id": 3
            },
            "err": {
              "type": "common.ErrorValue",
              "id": 4
            }
          }
        },
        "AllocateProxyRequestBody": {
          "fields": {}
        }
      }
    }
  }
};
var descriptor9 = mergeDescriptors(own8, common_proto_json_default, file_proto_json_default, fs_proto_json_default);
var rpc_proto_json_default = descriptor9;

// app/platform/caps/rpc/rpc-msgs.ts
var rpcType = protoTypesOf(rpc_proto_json_default, "rpc");
var appRPCReqType = rpcType("AppRPCRequestBody");
var otherAppsRPCReqType = rpcType(
  "OtherAppsRPCRequestBody"
);
var datumType = rpcType("PassedDatum");
var callStartReqType = rpcType(
  "CallStartRequestBody"
);
var exposeSrvReqType = rpcType(
  "ExposeSrvRequestBody"
);
var incomingMsgType = rpcType("IncomingMsg");
var outgoingMsgType = rpcType("OutgoingMsg");

// app/platform/caps/rpc/passed-datum.ts
var TRANSFERABLE = /* @__PURE__ */ new Set([
  FS_OBJ_TYPE,
  FILE_OBJ_TYPE,
  SRC_OBJ_TYPE,
  SINK_OBJ_TYPE
]);
var cantTransfer = (type) => new Error(`Can't transfer object of type ${type}`);
var nonEmpty = (b) => !!b && b.length > 0;
function datumToSerialFormOnClientSide(datum, caller) {
  if (!datum) return void 0;
  const objs = datum.passedByReference;
  if (!objs || objs.length === 0) {
    return nonEmpty(datum.bytes) ? { bytes: { value: datum.bytes } } : void 0;
  }
  const msg = {
    passedObjs: objs.map((proxy) => ({ ref: caller.srvRefOf(proxy) }))
  };
  if (nonEmpty(datum.bytes)) msg.bytes = { value: datum.bytes };
  return msg;
}
function datumFromSerialFormOnCoreSide(msg, expServices) {
  if (!msg) return void 0;
  const bytes = msg.bytes?.value;
  const objs = msg.passedObjs ?? [];
  if (objs.length === 0) return nonEmpty(bytes) ? { bytes } : void 0;
  const passedByReference = objs.map((el) => {
    if (!el?.ref || el.file || el.fs) {
      throw makeIPCException({
        invalidReference: true,
        message: "A passed object must come as a reference"
      });
    }
    const found = expServices.getObjForTransfer(el.ref);
    if (!TRANSFERABLE.has(found.type)) throw cantTransfer(found.type);
    return found;
  });
  return nonEmpty(bytes) ? { bytes, passedByReference } : { passedByReference };
}
function objToSerialForm({ o, type }, expServices) {
  const ref = expServices.findRefIfAlreadyExposed(o);
  if (ref) return { ref };
  switch (type) {
    case FS_OBJ_TYPE:
      return { fs: exposeFSService(o, expServices) };
    case FILE_OBJ_TYPE:
      return { file: exposeFileService(o, expServices) };
    case SRC_OBJ_TYPE:
      return { ref: exposeSrcService(o, expServices) };
    case SINK_OBJ_TYPE:
      return { ref: exposeSinkService(o, expServices) };
    default:
      throw cantTransfer(type);
  }
}
function datumToSerialFormOnCoreSide(datum, expServices) {
  if (!datum) return void 0;
  const objs = datum.passedByReference;
  if (!objs || objs.length === 0) {
    return nonEmpty(datum.bytes) ? { bytes: { value: datum.bytes } } : void 0;
  }
  for (const { type } of objs) {
    if (!TRANSFERABLE.has(type)) throw cantTransfer(type);
  }
  const msg = {
    passedObjs: objs.map((obj) => objToSerialForm(obj, expServices))
  };
  if (nonEmpty(datum.bytes)) msg.bytes = { value: datum.bytes };
  return msg;
}
function proxyOfRef(ref, caller) {
  const found = caller.findCallingObjByRef?.(ref);
  if (found?.obj) return found.obj;
  if (found) {
    if (ref.objType === FS_OBJ_TYPE) {
      return makeFSCaller(caller, found.reconstructData);
    }
    if (ref.objType === FILE_OBJ_TYPE) {
      return makeFileCaller(caller, found.reconstructData);
    }
    throw new Error(
      `Failed to recreate proxy for object type ${ref.objType} from reconstructData`
    );
  }
  if (ref.objType === SRC_OBJ_TYPE) return makeSrcCaller(caller, ref);
  if (ref.objType === SINK_OBJ_TYPE) return makeSinkCaller(caller, ref);
  throw new Error(
    `Failed to create proxy for object type ${ref.objType} from a reference`
  );
}
function datumFromSerialFormOnClientSide(msg, caller) {
  if (!msg) return void 0;
  const bytes = msg.bytes?.value;
  const objs = msg.passedObjs ?? [];
  if (objs.length === 0) return nonEmpty(bytes) ? { bytes } : void 0;
  const passedByReference = objs.map((el) => {
    if (el?.ref) return proxyOfRef(el.ref, caller);
    if (el?.file) return makeFileCaller(caller, el.file);
    if (el?.fs) return makeFSCaller(caller, el.fs);
    throw new TypeError("Passed object carries nothing");
  });
  return nonEmpty(bytes) ? { bytes, passedByReference } : { passedByReference };
}
function packDatumOnCoreSide(datum, expServices) {
  const msg = datumToSerialFormOnCoreSide(datum, expServices);
  return msg ? datumType.pack(msg) : void 0;
}
function unpackDatumOnClientSide(bytes, caller) {
  if (!bytes || bytes.length === 0) return void 0;
  return datumFromSerialFormOnClientSide(datumType.unpack(bytes), caller);
}

// app/platform/caps/rpc/client-caps-ipc.ts
var RPC_CONNECTION_OBJ_TYPE = "RPCConnection";
var dropWatch = (() => {
  const registry = new FinalizationRegistry((close2) => {
    try {
      close2();
    } catch {
    }
  });
  return Object.freeze({
    register: (exposure, close2) => registry.register(exposure, close2)
  });
})();
function exposeConnectionHalf(objType, half, codecs, expServices) {
  const exposure = {};
  addServiceMembers(exposure, codecs, half, expServices);
  dropWatch.register(exposure, () => {
    half.close().catch(() => void 0);
  });
  return expServices.exposeDroppableService(objType, exposure, half);
}
var closeCodec = reqRepCodec({
  memberName: "close",
  unpackRequest: () => []
});
var makeRequestReplyCallCodec = reqRepCodec({
  memberName: "makeRequestReplyCall",
  packRequest: ([method, req], caller) => packCallStart(method, req, caller),
  unpackRequest: (body, expServices) => unpackCallStart(body, expServices),
  packReply: (datum, expServices) => packDatumOnCoreSide(datum, expServices),
  unpackReply: (body, caller) => unpackDatumOnClientSide(body, caller),
  rejectPackingFailures: true
});
function packCallStart(method, req, caller) {
  const serial = datumToSerialFormOnClientSide(req, caller);
  return callStartReqType.pack(serial ? { method, req: serial } : { method });
}
function unpackCallStart(body, expServices) {
  const { method, req } = callStartReqType.unpack(body);
  return [method, datumFromSerialFormOnCoreSide(req, expServices)];
}
var startObservableCallCodec = observableCodec({
  memberName: "startObservableCall",
  unpackRequest: (body, expServices) => unpackCallStart(body, expServices),
  packEvent: (datum, expServices) => packDatumOnCoreSide(datum, expServices),
  unpackEvent: () => void 0
});
var RPC_CONNECTION_SERVICE_CODECS = Object.freeze([
  closeCodec,
  makeRequestReplyCallCodec,
  startObservableCallCodec
]);
function exposeRPCConnection(connection, expServices) {
  return exposeConnectionHalf(
    RPC_CONNECTION_OBJ_TYPE,
    connection,
    RPC_CONNECTION_SERVICE_CODECS,
    expServices
  );
}
function makeRPCConnectionCaller(caller, ref) {
  checkRefObjTypeIs(RPC_CONNECTION_OBJ_TYPE, ref);
  const proxy = {};
  addCallerMembers(
    proxy,
    [closeCodec, makeRequestReplyCallCodec],
    caller,
    ref.path
  );
  const boundObs = observableCodec({
    memberName: "startObservableCall",
    packRequest: ([method, req]) => packCallStart(method, req, caller),
    packEvent: () => new Uint8Array(0),
    unpackEvent: (body, c) => unpackDatumOnClientSide(body, c)
  });
  const start = boundObs.makeCaller(caller, ref.path);
  proxy.startObservableCall = (method, req, obs) => start(method, req, obs ?? {});
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}
var packRef = (connection, expServices) => objRefType.pack(exposeRPCConnection(connection, expServices));
var unpackRef = (body, caller) => makeRPCConnectionCaller(caller, objRefType.unpack(body));
var thisAppRPC = reqRepCodec({
  memberName: "thisApp",
  packRequest: ([service]) => appRPCReqType.pack({ service }),
  unpackRequest: (body) => [appRPCReqType.unpack(body).service],
  packReply: packRef,
  unpackReply: unpackRef,
  rejectPackingFailures: true
});
var otherAppsRPC = reqRepCodec({
  memberName: "otherAppsRPC",
  packRequest: ([appDomain, service]) => otherAppsRPCReqType.pack({ appDomain, service }),
  unpackRequest: (body) => {
    const { appDomain, service } = otherAppsRPCReqType.unpack(body);
    return [appDomain, service];
  },
  packReply: packRef,
  unpackReply: unpackRef,
  rejectPackingFailures: true
});
var capViaRPC = Object.freeze({
  expose: (fn, expServices) => () => ({
    promise: Promise.resolve().then(fn).then((c) => packRef(c, expServices))
  }),
  makeCaller: (caller, path) => () => caller.startPromiseCall(path).then((body) => unpackRef(body, caller))
});

// app/platform/caps/rpc/expose-service-cap-ipc.ts
var INCOMING_CONNECTION_OBJ_TYPE = "IncomingConnection";
var closeCodec2 = reqRepCodec({
  memberName: "close",
  unpackRequest: () => []
});
function unpackOutgoing(body, expServices) {
  const m = outgoingMsgType.unpack(body);
  const msg = {
    callNum: m.callNum,
    callStatus: m.callStatus
  };
  if (m.err) msg.err = errFromMsg(m.err);
  else {
    const data = datumFromSerialFormOnCoreSide(m.data, expServices);
    if (data) msg.data = data;
  }
  return [msg];
}
var sendServiceCodec = reqRepCodec({
  memberName: "send",
  unpackRequest: unpackOutgoing
});
var watchServiceCodec = observableCodec({
  memberName: "watch",
  packEvent: (msg, expServices) => {
    const out = {
      msgType: msg.msgType,
      callNum: msg.callNum
    };
    if (msg.msgType === "start") {
      out.method = msg.method ?? "";
      const data = datumToSerialFormOnCoreSide(
        msg.data,
        expServices
      );
      if (data) out.data = data;
    }
    return incomingMsgType.pack(out);
  },
  unpackEvent: () => void 0
});
var INCOMING_CONNECTION_SERVICE_CODECS = Object.freeze([closeCodec2, sendServiceCodec, watchServiceCodec]);
function exposeIncomingConnection(connection, expServices) {
  return exposeConnectionHalf(
    INCOMING_CONNECTION_OBJ_TYPE,
    connection,
    INCOMING_CONNECTION_SERVICE_CODECS,
    expServices
  );
}
function makeIncomingConnectionCaller(caller, ref) {
  checkRefObjTypeIs(INCOMING_CONNECTION_OBJ_TYPE, ref);
  const send = reqRepCodec({
    memberName: "send",
    packRequest: ([msg]) => {
      const out = {
        callNum: msg.callNum,
        callStatus: msg.callStatus
      };
      if (msg.err !== void 0) out.err = errToMsg(msg.err);
      else {
        const data = datumToSerialFormOnClientSide(msg.data, caller);
        if (data) out.data = data;
      }
      return outgoingMsgType.pack(out);
    },
    rejectPackingFailures: true
  });
  const watch3 = observableCodec({
    memberName: "watch",
    packEvent: () => new Uint8Array(0),
    unpackEvent: (body, c) => {
      const m = incomingMsgType.unpack(body);
      const msg = {
        msgType: m.msgType,
        callNum: m.callNum
      };
      if (m.msgType === "start") {
        msg.method = m.method ?? "";
        const data = datumFromSerialFormOnClientSide(m.data, c);
        if (data) msg.data = data;
      }
      return msg;
    }
  });
  const proxy = {};
  addCallerMembers(proxy, [closeCodec2, send, watch3], caller, ref.path);
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}
function exposingCodec(memberName) {
  return observableCodec({
    memberName,
    packRequest: ([service]) => exposeSrvReqType.pack({ service }),
    unpackRequest: (body) => [exposeSrvReqType.unpack(body).service],
    packEvent: (connection, expServices) => objRefType.pack(exposeIncomingConnection(connection, expServices)),
    unpackEvent: (body, caller) => makeIncomingConnectionCaller(caller, objRefType.unpack(body))
  });
}
var exposeService = exposingCodec("exposeService");
var provideCAPViaRPC = exposingCodec("provideCAPtoSystem");

// app/platform/lib-common/service-ipc/passed-datum.ts
var typeByteValues = Object.freeze({
  "byte-array": 1,
  "pure-json": 2,
  mix: 3
});
var MAX_UINT32 = 4294967295;
var MIX_HEAD_LEN = 5;
var PROXY_MARKER = "_isObjectFromCore";
var REFUSED_STEPS2 = /* @__PURE__ */ new Set([
  "__proto__",
  "constructor",
  "prototype"
]);
var isRecord3 = (v) => typeof v === "object" && v !== null;
function isProxy(v) {
  return (typeof v === "object" || typeof v === "function") && v !== null && v[PROXY_MARKER] === true;
}
function packUintTo4Bytes(u, bytes, i) {
  if (u > MAX_UINT32) {
    throw new Error("Cannot store number bigger than 2^32-1");
  }
  if (bytes.length < i + 4) {
    throw new Error(
      "Given array has less than 4 bytes, starting with a given index."
    );
  }
  bytes[i] = u >>> 24 & 255;
  bytes[i + 1] = u >>> 16 & 255;
  bytes[i + 2] = u >>> 8 & 255;
  bytes[i + 3] = u & 255;
}
function uintFrom4Bytes(bytes, i = 0) {
  if (bytes.length < i + 4) {
    throw new Error(
      "Given array has less than 4 bytes, starting with a given index."
    );
  }
  return bytes[i] * 16777216 + (bytes[i + 1] << 16 | bytes[i + 2] << 8 | bytes[i + 3]);
}
function totalLenOf(arrs) {
  let len = 0;
  for (const a of arrs ?? []) len += a.length;
  return len;
}
function separateObjectParts(value) {
  const byteArrays = [];
  const byteArrayPlacesInJson = [];
  const passedByReference = [];
  const refdObjPlaceInJson = [];
  const skip = /* @__PURE__ */ new Set();
  const walk = (node, place) => {
    const visit = (child, step) => {
      if (!isRecord3(child) && !isProxy(child)) return;
      const childPlace = [...place, step];
      if (child instanceof Uint8Array) {
        byteArrays.push(child);
        byteArrayPlacesInJson.push({ place: childPlace, arrLen: child.length });
        skip.add(child);
      } else if (isProxy(child)) {
        passedByReference.push(child);
        refdObjPlaceInJson.push(childPlace);
        skip.add(child);
      } else {
        walk(child, childPlace);
      }
    };
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i += 1) visit(node[i], i);
    } else {
      for (const key of Object.keys(node)) {
        visit(node[key], key);
      }
    }
  };
  if (isRecord3(value)) walk(value, []);
  if (skip.size === 0) {
    return { parts: { type: "pure-json", json: value } };
  }
  const parts = { type: "mix", json: value };
  if (byteArrays.length > 0) {
    parts.byteArrays = byteArrays;
    parts.byteArrayPlacesInJson = byteArrayPlacesInJson;
  }
  if (passedByReference.length > 0) {
    parts.passedByReference = passedByReference;
    parts.refdObjPlaceInJson = refdObjPlaceInJson;
  }
  return { parts, objToSkipInJSON: skip };
}
function jsonText(value, skip) {
  if (!skip) return JSON.stringify(value) ?? "null";
  return JSON.stringify(value, function(key, v) {
    const orig = this[key];
    return skip.has(orig) ? null : v;
  }) ?? "null";
}
function partsToDatum(parts, objToSkipInJSON) {
  if (parts.type === "pure-json") {
    const text2 = utf8.pack(jsonText(parts.json, objToSkipInJSON));
    const bytes2 = Buffer2.allocUnsafe(1 + text2.length);
    bytes2[0] = typeByteValues["pure-json"];
    bytes2.set(text2, 1);
    return { bytes: bytes2 };
  }
  const rec = { json: parts.json };
  if (parts.byteArrayPlacesInJson?.length) {
    rec.byteArrayPlacesInJson = parts.byteArrayPlacesInJson;
  }
  if (parts.refdObjPlaceInJson?.length) {
    rec.refdObjPlaceInJson = parts.refdObjPlaceInJson;
  }
  const text = utf8.pack(jsonText(rec, objToSkipInJSON ?? /* @__PURE__ */ new Set()));
  const arrays = parts.byteArrays ?? [];
  const total = totalLenOf(arrays);
  const bytes = Buffer2.allocUnsafe(MIX_HEAD_LEN + total + text.length);
  bytes[0] = typeByteValues.mix;
  packUintTo4Bytes(total, bytes, 1);
  let ofs = MIX_HEAD_LEN;
  for (const a of arrays) {
    bytes.set(a, ofs);
    ofs += a.length;
  }
  bytes.set(text, ofs);
  const datum = { bytes };
  if (parts.passedByReference?.length) {
    datum.passedByReference = parts.passedByReference;
  }
  return datum;
}
function packIntoDatum(value) {
  if (value instanceof Uint8Array) {
    const bytes = Buffer2.allocUnsafe(1 + value.length);
    bytes[0] = typeByteValues["byte-array"];
    bytes.set(value, 1);
    return { bytes };
  }
  if (isProxy(value)) return { passedByReference: [value] };
  if (!isRecord3(value)) {
    return partsToDatum({ type: "pure-json", json: value });
  }
  const { parts, objToSkipInJSON } = separateObjectParts(value);
  return partsToDatum(parts, objToSkipInJSON);
}
function badPlace(place, why) {
  return new TypeError(
    `Datum place ${JSON.stringify(place)?.slice(0, 200) ?? "?"} ${why}`
  );
}
function parentAt(root, place) {
  if (!Array.isArray(place) || place.length === 0) {
    throw badPlace(place, "is not a non-empty list of steps");
  }
  let node = root;
  for (let i = 0; i < place.length; i += 1) {
    const step = place[i];
    if (Array.isArray(node)) {
      if (typeof step !== "number" || !Number.isInteger(step) || step < 0 || step >= node.length) {
        throw badPlace(place, "has an index outside its array");
      }
    } else if (isRecord3(node)) {
      if (typeof step !== "string" || REFUSED_STEPS2.has(step)) {
        throw badPlace(place, "has a step that is not a member's key");
      }
      if (!Object.hasOwn(node, step)) {
        throw badPlace(place, "names a member that is not there");
      }
    } else {
      throw badPlace(place, "walks into a value that is not a record");
    }
    if (i === place.length - 1) return [node, step];
    node = node[step];
  }
  throw badPlace(place, "is empty");
}
function setValueIn(root, place, value) {
  const [parent, step] = parentAt(root, place);
  const slots = parent;
  if (slots[step] !== null) {
    throw badPlace(place, "does not lead to a null slot");
  }
  slots[step] = value;
}
function combineObjectParts(parts) {
  const {
    json,
    byteArrays,
    byteArrayPlacesInJson,
    passedByReference,
    refdObjPlaceInJson
  } = parts;
  if (byteArrayPlacesInJson) {
    if (!byteArrays || byteArrays.length !== byteArrayPlacesInJson.length) {
      throw new TypeError("Datum byte arrays don't match their places");
    }
    byteArrayPlacesInJson.forEach(
      ({ place }, i) => setValueIn(json, place, byteArrays[i])
    );
  }
  if (refdObjPlaceInJson && passedByReference) {
    if (passedByReference.length !== refdObjPlaceInJson.length) {
      throw new TypeError("Datum objects don't match their places");
    }
    refdObjPlaceInJson.forEach(
      (place, i) => setValueIn(json, place, passedByReference[i])
    );
  }
  return json;
}
var isArrLen = (v) => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_UINT32;
function unpackMix(datum, bytes) {
  const total = uintFrom4Bytes(bytes, 1);
  if (MIX_HEAD_LEN + total > bytes.length) {
    throw new TypeError("Datum byte arrays run past the datum's end");
  }
  const text = utf8.open(bytes.subarray(MIX_HEAD_LEN + total));
  const rec = JSON.parse(text);
  if (!isRecord3(rec) || Array.isArray(rec) || !Object.hasOwn(rec, "json")) {
    throw new TypeError("Datum's JSON record has no value");
  }
  const {
    json,
    byteArrayPlacesInJson: arrPlaces,
    refdObjPlaceInJson: objPlaces
  } = rec;
  const parts = { type: "mix", json };
  if (arrPlaces !== void 0) {
    if (!Array.isArray(arrPlaces)) {
      throw new TypeError("Datum's byte array places are not a list");
    }
    const byteArrays = [];
    let ofs = MIX_HEAD_LEN;
    for (const entry of arrPlaces) {
      const arrLen = isRecord3(entry) ? entry.arrLen : void 0;
      if (!isArrLen(arrLen)) {
        throw new TypeError("Datum has a byte array of no valid length");
      }
      if (ofs + arrLen > MIX_HEAD_LEN + total) {
        throw new TypeError("Datum byte arrays exceed their declared total");
      }
      byteArrays.push(bytes.subarray(ofs, ofs + arrLen));
      ofs += arrLen;
    }
    if (ofs !== MIX_HEAD_LEN + total) {
      throw new TypeError("Datum byte arrays don't add up to their total");
    }
    parts.byteArrays = byteArrays;
    parts.byteArrayPlacesInJson = arrPlaces;
  } else if (total !== 0) {
    throw new TypeError("Datum byte arrays don't add up to their total");
  }
  if (objPlaces !== void 0) {
    if (!Array.isArray(objPlaces)) {
      throw new TypeError("Datum's object places are not a list");
    }
    parts.refdObjPlaceInJson = objPlaces;
    if (datum.passedByReference) {
      parts.passedByReference = datum.passedByReference;
    } else {
      for (const place of objPlaces) {
        setValueIn(json, place, null);
      }
    }
  }
  return combineObjectParts(parts);
}
function unpackDatum(datum) {
  const { bytes } = datum;
  if (!bytes) return datum.passedByReference?.[0];
  const type = bytes[0];
  switch (type) {
    case typeByteValues["byte-array"]:
      return bytes.subarray(1);
    case typeByteValues["pure-json"]:
      return JSON.parse(utf8.open(bytes.subarray(1)));
    case typeByteValues.mix:
      return unpackMix(datum, bytes);
    default:
      throw new TypeError(`Unexpected type byte value ${type ?? "undefined"}`);
  }
}

// app/platform/lib-common/service-ipc/service-ipc.ts
var NON_BINARY_MSG2 = "Method returned non-binary, while no serialization is set";
function processTVX() {
  const t5 = globalThis.tvx;
  if (typeof t5 !== "object" || t5 === null) return void 0;
  if (typeof t5.then === "function") return void 0;
  return t5;
}
function bytesOf(v) {
  if (!(v instanceof Uint8Array)) throw new Error(NON_BINARY_MSG2);
  return v;
}
function argsFromPassedDatum2(datum, t5) {
  if (!datum) return void 0;
  const un = t5?.unpackRequest;
  if (un === "noop") return [datum.bytes];
  if (un) return un(datum);
  const args = unpackDatum(datum);
  if (!Array.isArray(args)) {
    throw new TypeError("Request datum does not hold an argument list");
  }
  return args;
}
function fnResultToPassedDatum(value, t5) {
  if (value === void 0) return void 0;
  const pack = t5?.packReply;
  if (pack === "noop") return { bytes: bytesOf(value) };
  if (pack) return pack(value);
  return packIntoDatum(value);
}
function surroundWithReqReplySerialization(srv, func, t5) {
  return async (datum) => {
    const args = argsFromPassedDatum2(datum, t5);
    const result = await (args ? func.apply(srv, args) : func.call(srv));
    return fnResultToPassedDatum(result, t5);
  };
}
function surroundObsWithSerialization(srv, func, t5) {
  return (datum, obs) => {
    const args = argsFromPassedDatum2(datum, t5) ?? [];
    const packing = {
      next: (v) => obs.next(fnResultToPassedDatum(v, t5)),
      complete: () => obs.complete(),
      error: (e) => obs.error(e)
    };
    return func.call(srv, packing, ...args);
  };
}
var ConnectionState = class {
  calls = /* @__PURE__ */ new Map();
  #running = true;
  disconnect;
  constructor(disconnect) {
    this.disconnect = disconnect;
  }
  acceptsMsgs() {
    return this.#running;
  }
  stop() {
    if (!this.#running) return;
    this.#running = false;
    this.disconnect();
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const c of calls) {
      try {
        c.cancel?.();
      } catch {
      }
    }
  }
  hasCall(num) {
    return this.calls.has(num);
  }
  cancelCall(num) {
    const c = this.calls.get(num);
    if (!c) return;
    this.calls.delete(num);
    c.cancel?.();
  }
  completeCall(num) {
    this.calls.delete(num);
  }
  registerReqReplyCall(num) {
    this.calls.set(num, {});
  }
  registerObservableCall(num, cancel) {
    this.calls.set(num, cancel ? { cancel } : {});
  }
};
var IPCWrap = class {
  connections = /* @__PURE__ */ new Map();
  methods = /* @__PURE__ */ new Map();
  srvName;
  logErrorsToConsole;
  #tvx;
  #console;
  constructor(srvName, logErrorsToConsole, opts) {
    this.srvName = srvName;
    this.logErrorsToConsole = logErrorsToConsole;
    const given = opts.tvx;
    this.#tvx = Object.hasOwn(opts, "tvx") ? () => given : processTVX;
    this.#console = opts.console ?? console;
  }
  addReqReplyMethod(method, srv, func, transforms) {
    this.methods.set(method, {
      reqRep: surroundWithReqReplySerialization(srv, func, transforms)
    });
  }
  exposeReqReplyMethods(srv, methods, transforms) {
    for (const m of methods) {
      this.addReqReplyMethod(
        m,
        srv,
        this.#memberOf(srv, m),
        ownEntry(transforms, m)
      );
    }
  }
  addObservableMethod(method, srv, func, transforms) {
    this.methods.set(method, {
      obs: surroundObsWithSerialization(srv, func, transforms)
    });
  }
  exposeObservableMethods(srv, methods, transforms) {
    for (const m of methods) {
      this.addObservableMethod(
        m,
        srv,
        this.#memberOf(srv, m),
        ownEntry(transforms, m)
      );
    }
  }
  #memberOf(srv, m) {
    const fn = srv[m];
    if (typeof fn !== "function") {
      throw new Error(`Given service object has no method ${m}`);
    }
    return fn;
  }
  /** Starts listening; gives the function that stops listening. */
  startIPC(exposeService2) {
    const expose = exposeService2 ?? this.#tvx()?.rpc?.exposeService;
    if (typeof expose !== "function") {
      throw new Error(
        `No rpc capability in this process to expose service ${this.srvName}`
      );
    }
    return expose(this.srvName, {
      next: (c) => this.#onConnection(c),
      complete: () => this.#runForm(() => this.onListeningCompletion()),
      error: (err) => this.#runForm(() => this.onListeningError(err))
    });
  }
  /** Stops every open connection; listening goes on. */
  stopIPC() {
    for (const state of [...this.connections.values()]) state.stop();
    this.connections.clear();
  }
  onConnectionCompletion(connection, state) {
    this.connections.delete(connection);
    state.stop();
  }
  onConnectionError(connection, state, _err) {
    this.connections.delete(connection);
    state.stop();
  }
  /** Logs through the process's `log`, when it has one, and waits for it. */
  async log(msg, err) {
    const log = this.#tvx()?.log;
    if (typeof log !== "function") return;
    await log("error", msg, err);
  }
  /**
   * Runs a form's step at once (the base part of a connection's end must
   * take effect within the event that ended it) and reports a failure of
   * what it goes on to do.
   */
  #runForm(step) {
    let done;
    try {
      done = step();
    } catch (err) {
      done = Promise.reject(err);
    }
    Promise.resolve(done).catch(
      (err) => this.#console.error(
        `Service ${this.srvName} failed to handle an end of its listening`,
        err
      )
    );
  }
  #onConnection(connection) {
    let stopWatching;
    let disconnected = false;
    const state = new ConnectionState(() => {
      this.connections.delete(connection);
      disconnected = true;
      const stop2 = stopWatching;
      stopWatching = void 0;
      stop2?.();
    });
    this.connections.set(connection, state);
    const stop = connection.watch({
      next: (msg) => this.#onMsg(connection, state, msg),
      complete: () => this.#runForm(() => this.onConnectionCompletion(connection, state)),
      error: (err) => this.#runForm(() => this.onConnectionError(connection, state, err))
    });
    if (disconnected) stop();
    else stopWatching = stop;
  }
  #send(connection, msg) {
    connection.send(msg).catch(() => void 0);
  }
  #onMsg(connection, state, msg) {
    if (!state.acceptsMsgs()) return;
    const { callNum } = msg;
    if (msg.msgType === "cancel") {
      state.cancelCall(callNum);
      return;
    }
    if (msg.msgType !== "start" || state.hasCall(callNum)) return;
    const method = String(msg.method);
    const entry = this.methods.get(method);
    if (!entry) {
      this.#send(connection, {
        callNum,
        callStatus: "error",
        err: `Method ${method} not found`
      });
      return;
    }
    if ("reqRep" in entry) {
      state.registerReqReplyCall(callNum);
      this.#callReqReplyHandler(connection, state, msg, method, entry.reqRep);
    } else {
      state.registerObservableCall(callNum);
      const cancel = this.#callObsHandler(
        connection,
        state,
        msg,
        method,
        entry.obs
      );
      if (cancel && state.hasCall(callNum)) {
        state.registerObservableCall(callNum, cancel);
      }
    }
  }
  #callReqReplyHandler(connection, state, msg, method, handler) {
    const { callNum } = msg;
    const finish = (reply) => {
      if (!state.hasCall(callNum)) return;
      state.completeCall(callNum);
      this.#send(connection, reply);
    };
    Promise.resolve().then(() => handler(msg.data)).then(
      (data) => finish({ callNum, callStatus: "end", data }),
      (err) => {
        if (this.logErrorsToConsole) {
          this.#console.error(
            `Exposed service ${this.srvName} throws exception within a remote call to method ${method}`,
            err
          );
        }
        finish({ callNum, callStatus: "error", err });
      }
    );
  }
  #callObsHandler(connection, state, msg, method, handler) {
    const { callNum } = msg;
    const obs = {
      next: (data) => this.#send(connection, { callNum, callStatus: "interim", data }),
      complete: () => {
        if (!state.hasCall(callNum)) return;
        state.completeCall(callNum);
        this.#send(connection, { callNum, callStatus: "end" });
      },
      error: (err) => {
        if (!state.hasCall(callNum)) return;
        state.completeCall(callNum);
        this.#send(connection, { callNum, callStatus: "error", err });
        if (this.logErrorsToConsole) {
          this.#console.error(
            `Exposed service ${this.srvName} throws exception into a remote observer from a method ${method}`,
            err
          );
        }
      }
    };
    try {
      const cancel = handler(msg.data, obs);
      return typeof cancel === "function" ? cancel : void 0;
    } catch (err) {
      obs.error(err);
      return void 0;
    }
  }
};
function ownEntry(rec, name) {
  return rec && Object.hasOwn(rec, name) ? rec[name] : void 0;
}
var LISTENING_ERR_MSG = "Error in listening for incoming connections";
var CALLS_ERR_MSG = "Error in listening for calls";
var SingleConnectionIPCWrap = class extends IPCWrap {
  closeSelf;
  constructor(srvName, closeSelf, logErrorsToConsole = false, opts = {}) {
    super(srvName, logErrorsToConsole, opts);
    this.closeSelf = closeSelf;
  }
  async onListeningCompletion() {
    await this.closeSelf();
  }
  async onListeningError(err) {
    await this.#logThenClose(LISTENING_ERR_MSG, err);
  }
  async onConnectionCompletion(connection, state) {
    await super.onConnectionCompletion(connection, state);
    await this.closeSelf();
  }
  async onConnectionError(connection, state, err) {
    await super.onConnectionError(connection, state, err);
    await this.#logThenClose(CALLS_ERR_MSG, err);
  }
  async #logThenClose(msg, err) {
    try {
      await this.log(msg, err);
    } finally {
      await this.closeSelf();
    }
  }
};

// app/platform/caps/rpc/provider-of-caps.ts
var FILE_DIALOG_CAP_NAMES = Object.freeze([
  "tvx.shell.fileDialogs.openFileDialog",
  "tvx.shell.fileDialogs.openFolderDialog",
  "tvx.shell.fileDialogs.saveFileDialog",
  "tvx.shell.fileDialogs.saveFolderDialog"
]);
var DIALOG_METHOD = "open";
function provideServiceOnAppSide(capName, impl, exposeViaRPC, closeApp) {
  const wrap = new SingleConnectionIPCWrap(capName, closeApp);
  wrap.addReqReplyMethod(DIALOG_METHOD, void 0, impl);
  return wrap.startIPC(exposeViaRPC);
}
function globalTVX() {
  const t5 = globalThis.tvx;
  return typeof t5 === "object" && t5 !== null ? t5 : void 0;
}
function makeProviderOfCAPsViaRPC(exposeViaRPC, opts = {}) {
  const tvx = opts.tvx ?? globalTVX;
  const closeSelf = () => {
    const t5 = tvx();
    return typeof t5?.closeSelf === "function" ? t5.closeSelf() : void 0;
  };
  return (capName, implementation) => {
    if (!FILE_DIALOG_CAP_NAMES.includes(capName)) {
      throw new Error(`Implementation is not found for capability ${capName}`);
    }
    if (typeof implementation !== "function") {
      throw new TypeError(`Implementation of ${capName} is not a function`);
    }
    provideServiceOnAppSide(
      capName,
      implementation,
      exposeViaRPC,
      closeSelf
    );
  };
}

// app/platform/caps/rpc/ipc-client-side.ts
function makeRpcFollowingListing(list, caller, objPath) {
  const listed = new Set(Array.isArray(list) ? list : []);
  const rpc = {};
  if (listed.has("thisApp"))
    rpc.thisApp = thisAppRPC.makeCaller(caller, objPath);
  if (listed.has("otherAppsRPC")) {
    rpc.otherAppsRPC = otherAppsRPC.makeCaller(caller, objPath);
  }
  if (listed.has("exposeService")) {
    rpc.exposeService = exposeService.makeCaller(
      caller,
      objPath
    );
  }
  if (listed.has("provideCAPtoSystem")) {
    rpc.provideCAPtoSystem = makeProviderOfCAPsViaRPC(
      provideCAPViaRPC.makeCaller(caller, objPath)
    );
  }
  return Object.freeze(rpc);
}
function makeRpcCaller(caller, objPath) {
  if (typeof caller.listObj !== "function") {
    throw new Error("Caller here expects to have method 'listObj'");
  }
  return makeRpcFollowingListing(caller.listObj(objPath), caller, objPath);
}
async function promiseRpcCaller(caller, objPath) {
  if (typeof caller.listObjAsync !== "function") {
    throw new Error("Caller here expects to have method 'listObjAsync'");
  }
  const list = await caller.listObjAsync(objPath);
  return makeRpcFollowingListing(list, caller, objPath);
}

// app/platform/core/client-side-tvx.ts
var makeCloseSelfCaller = (caller, objPath) => {
  const call = makeReqRepFuncCaller(caller, objPath);
  return async () => {
    try {
      await call();
    } catch {
    }
  };
};
var makeMyVersionCaller = (caller, objPath) => makeReqRepFuncCaller(caller, objPath);
var clientSideCAPsMakers = Object.freeze([
  Object.freeze(["closeSelf", makeCloseSelfCaller]),
  Object.freeze(["myVersion", makeMyVersionCaller]),
  Object.freeze(["rpc", makeRpcCaller])
]);
var clientSideCAPsAsyncMakers = Object.freeze([
  Object.freeze(["closeSelf", makeCloseSelfCaller]),
  Object.freeze(["myVersion", makeMyVersionCaller]),
  Object.freeze(["rpc", promiseRpcCaller])
]);
var DEPRECATED_ALIASES = Object.freeze([
  Object.freeze(["appRPC", "thisApp"]),
  Object.freeze(["otherAppsRPC", "otherAppsRPC"]),
  Object.freeze(["exposeService", "exposeService"])
]);
function addDeprecatedAliases(tvx, opts) {
  const out = opts.console ?? console;
  try {
    const rpc = Object.hasOwn(tvx, "rpc") ? tvx.rpc : void 0;
    if (typeof rpc !== "object" || rpc === null) return;
    for (const [alias, member] of DEPRECATED_ALIASES) {
      const target = Object.hasOwn(rpc, member) ? rpc[member] : void 0;
      if (typeof target !== "function") continue;
      let warned = false;
      const fn = (...args) => {
        if (!warned) {
          warned = true;
          out.warn(
            `Deprecations warning:
Use tvx.rpc.${member} instead of tvx.${alias}.`
          );
        }
        return target(...args);
      };
      Object.defineProperty(tvx, alias, {
        value: fn,
        enumerable: true,
        writable: true,
        configurable: true
      });
    }
  } catch (err) {
    out.error("\n@ deprecation part:\n", err);
  }
}
function withMakers(own10, more) {
  if (!more || more.length === 0) return own10;
  const taken = new Set(own10.map(([name]) => name));
  for (const [name] of more) {
    if (taken.has(name)) {
      throw new Error(`Maker of member ${name} is given twice`);
    }
    taken.add(name);
  }
  return [...own10, ...more];
}
async function promiseClientSideTVX(clientSide, opts = {}) {
  const tvx = await promiseTVXclient(
    clientSide,
    withMakers(clientSideCAPsAsyncMakers, opts.makers)
  );
  addDeprecatedAliases(tvx, opts);
  return tvx;
}
var PROVIDER_METHODS = Object.freeze([
  "openInExternal",
  "openSiteInChildWindow",
  "closeSite",
  "getSignupToken"
]);

// app/platform/caps/system/ipc/system-members.ts
var shape = (calls, observing = [], nested = []) => Object.freeze({ calls, observing, nested });
var OPENER_SHAPE = shape([
  "listCurrentApps",
  "openApp",
  "executeCommand",
  "triggerAllStartupLaunchers",
  "closeAppsAfterUpdate",
  "getAppManifestOfCurrent",
  "getAppFileBytesOfCurrent"
]);
var APPS_DOWNLOADER_SHAPE = shape(
  ["getAppChannels", "getLatestAppVersion", "getAppVersionFilesList"],
  [["downloadWebApp", 2]]
);
var BY_REFERENCE_METHODS = /* @__PURE__ */ new Set([
  "addAppPackFromFolder",
  "addAppPackFromZipFile"
]);
var INSTALLER_SHAPE = shape(
  [
    "listBundledApps",
    "listAllAppsPacks",
    "listAppPacks",
    "installApp",
    "removeAppPack",
    "uninstallApp",
    "removeAppData",
    "getAppManifest",
    "getAppFileBytes"
  ],
  [
    ["addPackFromBundledApps", 1],
    ["addAppPackFromFolder", 1],
    ["addAppPackFromZipFile", 1],
    ["watchApps", 0]
  ]
);
var APPS_SHAPE = shape(
  [],
  [],
  [
    ["opener", OPENER_SHAPE],
    ["downloader", APPS_DOWNLOADER_SHAPE],
    ["installer", INSTALLER_SHAPE]
  ]
);
var PLATFORM_DOWNLOADER_SHAPE = shape(
  ["getChannels", "getLatestVersion", "downloadUpdate", "quitAndInstall"],
  [["setupUpdater", 1]]
);
var PLATFORM_SHAPE = shape(
  ["getCurrentVersion", "wipeFromThisDevice"],
  [],
  [["downloader", PLATFORM_DOWNLOADER_SHAPE]]
);
var MONITOR_SHAPE = shape([
  "listProcs",
  "listConnectionsToAppServices"
]);
var SET_AUTO_LOGIN = "setAutoLogin";
var USER_LOGIN_SHAPE = shape([
  "isAutoLoginSet",
  "removeAutoLogin",
  "isAutoLoginAvailable"
]);
var AUTO_STARTUP_SHAPE = shape([
  "isAutoStartupAvailable",
  "isAutoStartupSet",
  "setAutoStartup"
]);
var OTHER_USERS_SHAPE = shape([
  "openLogin",
  "list",
  "openDashboardOf"
]);
var NETWORKS_SHAPE = shape(
  [],
  [],
  [
    [
      "dnsAndIP",
      shape(["currentProxy", "setCurrentProxy", "testProxySetup"]),
      "always"
    ],
    ["onion", shape(["testConnection", "setTorProxy", "currentSetup"])]
  ]
);
var SYSTEM_MEMBERS = Object.freeze([
  ["apps", APPS_SHAPE],
  ["platform", PLATFORM_SHAPE],
  ["monitor", MONITOR_SHAPE],
  ["userLogin", USER_LOGIN_SHAPE],
  ["autoStartup", AUTO_STARTUP_SHAPE],
  ["logout", null],
  ["closeCurrentUserApps", null],
  ["exitPlatform", null],
  ["otherOpenUsers", OTHER_USERS_SHAPE],
  ["networks", NETWORKS_SHAPE]
]);
var LISTED_RECORDS = /* @__PURE__ */ new Set([
  "apps",
  "platform",
  "networks"
]);

// app/platform/caps/system/ipc/system-caller.ts
var asSet = (list) => new Set(Array.isArray(list) ? list : []);
function observingCaller(caller, path, argsBefore, transforms) {
  const start = makeObservableFuncCaller(caller, path, transforms);
  return (...args) => {
    const obs = args[argsBefore] ?? {};
    return start(obs, ...args.slice(0, argsBefore));
  };
}
function setAutoLoginCaller(caller, path) {
  const start = makeObservableFuncCaller(caller, path);
  return (password, progressCB) => new Promise((resolve, reject) => {
    start(
      {
        next: (p) => progressCB?.(p),
        error: (err) => reject(err),
        complete: () => resolve()
      },
      password
    );
  });
}
function buildRecord(caller, objPath, shapeOf, listed) {
  const rec = {};
  for (const method of shapeOf.calls) {
    rec[method] = makeReqRepObjCaller(caller, objPath, method);
  }
  for (const [method, argsBefore] of shapeOf.observing) {
    const transforms = BY_REFERENCE_METHODS.has(method) ? { findRefOf: (proxy) => caller.srvRefOf(proxy) } : void 0;
    rec[method] = observingCaller(
      caller,
      methodPathFor(objPath, method),
      argsBefore,
      transforms
    );
  }
  for (const [name, nestedShape, always] of shapeOf.nested) {
    if (!always && !listed.has(name)) continue;
    rec[name] = buildRecord(caller, [...objPath, name], nestedShape, /* @__PURE__ */ new Set());
  }
  return Object.freeze(rec);
}
function* listingsWalk(sysPath) {
  const listings = /* @__PURE__ */ new Map();
  const top = asSet(yield sysPath);
  listings.set("", top);
  for (const name of LISTED_RECORDS) {
    if (top.has(name)) listings.set(name, asSet(yield [...sysPath, name]));
  }
  return listings;
}
function buildSystem(caller, sysPath, listings) {
  const top = listings.get("") ?? /* @__PURE__ */ new Set();
  const sys = {};
  for (const [name, shapeOf] of SYSTEM_MEMBERS) {
    if (!top.has(name)) continue;
    const path = [...sysPath, name];
    if (shapeOf === null) {
      sys[name] = makeReqRepFuncCaller(caller, path);
      continue;
    }
    const rec = buildRecord(
      caller,
      path,
      shapeOf,
      listings.get(name) ?? /* @__PURE__ */ new Set()
    );
    sys[name] = name === "userLogin" ? Object.freeze({
      ...rec,
      [SET_AUTO_LOGIN]: setAutoLoginCaller(
        caller,
        methodPathFor(path, SET_AUTO_LOGIN)
      )
    }) : rec;
  }
  return Object.freeze(sys);
}
async function promiseSystemCaller(caller, sysPath) {
  const listObjAsync = caller.listObjAsync?.bind(caller);
  if (typeof listObjAsync !== "function") {
    throw new Error("Caller here expects to have method 'listObjAsync'");
  }
  const walk = listingsWalk(sysPath);
  let step = walk.next(void 0);
  while (!step.done) step = walk.next(await listObjAsync(step.value));
  return buildSystem(caller, sysPath, step.value);
}

// ipc/lib-common/processes/sleep.ts
function sleep(millis) {
  return new Promise((resolve) => {
    setTimeout(resolve, millis);
  });
}

// ipc/lib-common/big-endian.ts
var TWO_POW_32 = 4294967296;
function checkRoom(arr, i, n) {
  if (i + n > arr.length) {
    throw new Error(
      `Given array has less than ${n} bytes, starting with a given index.`
    );
  }
}
function checkValue(u, max, maxText) {
  if (u > max) {
    throw new Error(`Cannot store number bigger than ${maxText}`);
  }
}
function at(arr, i) {
  return arr[i] ?? 0;
}
function put32(u, arr, i) {
  arr[i] = u >>> 24 & 255;
  arr[i + 1] = u >>> 16 & 255;
  arr[i + 2] = u >>> 8 & 255;
  arr[i + 3] = u & 255;
}
function get32(arr, i) {
  return at(arr, i) * 16777216 + (at(arr, i + 1) << 16 | at(arr, i + 2) << 8 | at(arr, i + 3));
}
function packUintTo3Bytes(u, arr, i) {
  checkValue(u, 16777215, "2^24-1");
  checkRoom(arr, i, 3);
  arr[i] = u >>> 16 & 255;
  arr[i + 1] = u >>> 8 & 255;
  arr[i + 2] = u & 255;
}
function uintFrom3Bytes(arr, i = 0) {
  checkRoom(arr, i, 3);
  return at(arr, i) << 16 | at(arr, i + 1) << 8 | at(arr, i + 2);
}
function packUintTo8Bytes(u, arr, i) {
  checkValue(u, Number.MAX_SAFE_INTEGER, "2^53-1");
  checkRoom(arr, i, 8);
  const high = Math.floor(u / TWO_POW_32);
  put32(high, arr, i);
  put32(u - high * TWO_POW_32, arr, i + 4);
}
function uintFrom8Bytes(arr, i = 0) {
  checkRoom(arr, i, 8);
  return get32(arr, i) * TWO_POW_32 + get32(arr, i + 4);
}

// ipc/ipc-via-protobuf/envelope-codec.ts
var import_protobufjs3 = __toESM(require_protobufjs(), 1);
var TAG_HEADERS = 10;
var TAG_BODY = 18;
var TAG_MSG_TYPE = 10;
var TAG_CALL_NUM = 18;
var TAG_PATH = 26;
var TAG_UINT64 = 8;
var TAG_BYTES = 10;
var SCRIPT_COPY_MAX = 64;
var NATIVE_TEXT_FROM2 = 32;
var MAX_EXACT_VARINT_BYTES = 7;
var utf8Decoder3 = new TextDecoder();
var EMPTY_PATH = Object.freeze([]);
var own9 = (o, key) => Object.hasOwn(o, key);
function varintSize(n) {
  let size = 1;
  while (n >= 128) {
    n = Math.floor(n / 128);
    size += 1;
  }
  return size;
}
function writeVarint(n, out, at2) {
  while (n >= 128) {
    out[at2++] = n % 128 | 128;
    n = Math.floor(n / 128);
  }
  out[at2++] = n;
  return at2;
}
function asciiSize(s) {
  if (typeof s !== "string") return -1;
  for (let i = 0; i < s.length; i += 1) {
    if (s.charCodeAt(i) >= 128) return -1;
  }
  return s.length;
}
function writeAscii(s, out, at2) {
  for (let i = 0; i < s.length; i += 1) out[at2 + i] = s.charCodeAt(i);
  return at2 + s.length;
}
var fieldSize = (len) => 1 + varintSize(len) + len;
function headersSizes(h) {
  let size = 0;
  let callNum = -1;
  const { msgType: msgType2, fnCallNum, path } = h;
  if (msgType2 != null && own9(h, "msgType")) {
    const n = asciiSize(msgType2);
    if (n < 0) return [-2, -1];
    size += fieldSize(n);
  }
  if (fnCallNum != null && own9(h, "fnCallNum")) {
    if (typeof fnCallNum !== "object") return [-2, -1];
    callNum = 0;
    const v = fnCallNum.value;
    if (v != null && own9(fnCallNum, "value")) {
      if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0 || v >= 2 ** 49) {
        return [-2, -1];
      }
      callNum = 1 + varintSize(v);
    }
    size += fieldSize(callNum);
  }
  if (path != null && path.length) {
    if (!Array.isArray(path)) return [-2, -1];
    for (let i = 0; i < path.length; i += 1) {
      const n = asciiSize(path[i]);
      if (n < 0) return [-2, -1];
      size += fieldSize(n);
    }
  }
  return [size, callNum];
}
function plainEnvelopeSizes(env) {
  if (typeof env !== "object" || env === null) return void 0;
  let total = 0;
  let headers = -1;
  let callNum = -1;
  let body = -1;
  const h = env.headers;
  if (h != null && own9(env, "headers")) {
    if (typeof h !== "object") return void 0;
    [headers, callNum] = headersSizes(h);
    if (headers < 0) return void 0;
    total += fieldSize(headers);
  }
  const b = env.body;
  if (b != null && own9(env, "body")) {
    if (typeof b !== "object") return void 0;
    body = 0;
    const v = b.value;
    if (v != null && own9(b, "value")) {
      if (!(v instanceof Uint8Array)) return void 0;
      body = fieldSize(v.length);
    }
    total += fieldSize(body);
  }
  return { total, headers, callNum, body };
}
function writePlainEnvelope(env, sizes, out, at2, bodyBytes = true) {
  if (sizes.headers >= 0) {
    const h = env.headers;
    out[at2++] = TAG_HEADERS;
    at2 = writeVarint(sizes.headers, out, at2);
    if (h.msgType != null && own9(h, "msgType")) {
      out[at2++] = TAG_MSG_TYPE;
      at2 = writeVarint(h.msgType.length, out, at2);
      at2 = writeAscii(h.msgType, out, at2);
    }
    if (sizes.callNum >= 0) {
      out[at2++] = TAG_CALL_NUM;
      at2 = writeVarint(sizes.callNum, out, at2);
      if (sizes.callNum > 0) {
        out[at2++] = TAG_UINT64;
        at2 = writeVarint(h.fnCallNum.value, out, at2);
      }
    }
    const path = h.path;
    if (path != null && path.length) {
      for (let i = 0; i < path.length; i += 1) {
        const step = path[i];
        out[at2++] = TAG_PATH;
        at2 = writeVarint(step.length, out, at2);
        at2 = writeAscii(step, out, at2);
      }
    }
  }
  if (sizes.body >= 0) {
    out[at2++] = TAG_BODY;
    at2 = writeVarint(sizes.body, out, at2);
    if (sizes.body > 0) {
      const bytes = env.body.value;
      out[at2++] = TAG_BYTES;
      at2 = writeVarint(bytes.length, out, at2);
      if (bodyBytes) {
        if (bytes.length <= SCRIPT_COPY_MAX) {
          for (let i = 0; i < bytes.length; i += 1) out[at2 + i] = bytes[i];
        } else {
          out.set(bytes, at2);
        }
        at2 += bytes.length;
      }
    }
  }
  return at2;
}
var NOT_PLAIN = /* @__PURE__ */ Symbol("not plain");
var KNOWN_TYPES = Object.values(MSG_TYPES);
var REMEMBERED_STEPS = 16;
var REMEMBERED_STEP_MAX = 64;
var StepTexts = class {
  #texts = [];
  #next = 0;
  /** A remembered text of the ASCII bytes `buf[start, end)`, if any. */
  find(buf, start, end) {
    const len = end - start;
    const texts = this.#texts;
    for (let i = 0; i < texts.length; i += 1) {
      const t5 = texts[i];
      if (t5.length === len && sameAscii(t5, buf, start)) return t5;
    }
    return void 0;
  }
  /** Remembers an ASCII text; others would not compare byte by byte. */
  remember(text) {
    if (asciiSize(text) < 0 || text.length > REMEMBERED_STEP_MAX) return;
    this.#texts[this.#next] = text;
    this.#next = (this.#next + 1) % REMEMBERED_STEPS;
  }
};
var stepTexts = new StepTexts();
var PlainReader = class {
  buf;
  pos;
  end;
  constructor(buf, pos, end) {
    this.buf = buf;
    this.pos = pos;
    this.end = end;
  }
  varint() {
    let n = 0;
    let scale = 1;
    for (let i = 0; i < MAX_EXACT_VARINT_BYTES; i += 1) {
      if (this.pos >= this.end) throw NOT_PLAIN;
      const b = this.buf[this.pos++];
      n += (b & 127) * scale;
      if (b < 128) return n;
      scale *= 128;
    }
    throw NOT_PLAIN;
  }
  /** The end of a length-delimited field starting here. */
  fieldEnd() {
    const len = this.varint();
    const end = this.pos + len;
    if (end > this.end) throw NOT_PLAIN;
    return end;
  }
  text(known, steps) {
    const end = this.fieldEnd();
    const { buf } = this;
    const start = this.pos;
    this.pos = end;
    const len = end - start;
    if (known) {
      for (let i = 0; i < known.length; i += 1) {
        const t5 = known[i];
        if (t5.length === len && sameAscii(t5, buf, start)) return t5;
      }
    }
    if (steps) {
      const found = steps.find(buf, start, end);
      if (found !== void 0) return found;
      const s = this.#newText(start, end);
      steps.remember(s);
      return s;
    }
    return this.#newText(start, end);
  }
  #newText(start, end) {
    const { buf } = this;
    const len = end - start;
    let ascii = true;
    for (let i = start; i < end; i += 1) {
      if (buf[i] >= 128) {
        ascii = false;
        break;
      }
    }
    if (ascii && len < NATIVE_TEXT_FROM2) {
      let s = "";
      for (let i = start; i < end; i += 1) s += String.fromCharCode(buf[i]);
      return s;
    }
    return len < NATIVE_TEXT_FROM2 ? import_protobufjs3.default.util.utf8.read(buf, start, end) : utf8Decoder3.decode(buf.subarray(start, end));
  }
};
function sameAscii(s, buf, at2) {
  for (let i = 0; i < s.length; i += 1) {
    if (buf[at2 + i] !== s.charCodeAt(i)) return false;
  }
  return true;
}
function readHeaders(r, end) {
  const outer = r.end;
  r.end = end;
  let msgType2;
  let fnCallNum;
  let step0;
  let step1;
  let more;
  while (r.pos < end) {
    const tag = r.buf[r.pos++];
    if (tag === TAG_MSG_TYPE && msgType2 === void 0) {
      msgType2 = r.text(KNOWN_TYPES);
    } else if (tag === TAG_CALL_NUM && fnCallNum === void 0) {
      const numEnd = r.fieldEnd();
      fnCallNum = { value: 0 };
      if (r.pos < numEnd) {
        if (r.buf[r.pos++] !== TAG_UINT64) throw NOT_PLAIN;
        fnCallNum.value = r.varint();
        if (r.pos !== numEnd) throw NOT_PLAIN;
      }
    } else if (tag === TAG_PATH) {
      const step = r.text(void 0, stepTexts);
      if (step0 === void 0) step0 = step;
      else if (step1 === void 0) step1 = step;
      else (more ??= []).push(step);
    } else {
      throw NOT_PLAIN;
    }
  }
  r.end = outer;
  const headers = {
    msgType: msgType2 ?? "",
    path: step0 === void 0 ? EMPTY_PATH : step1 === void 0 ? [step0] : more ? [step0, step1, ...more] : [step0, step1]
  };
  if (fnCallNum) headers.fnCallNum = fnCallNum;
  return headers;
}
function readPlainEnvelope(buf, start, end, copyBody) {
  const r = new PlainReader(buf, start, end);
  try {
    let headers;
    let body;
    if (r.pos < end && buf[r.pos] === TAG_HEADERS) {
      r.pos += 1;
      headers = readHeaders(r, r.fieldEnd());
    }
    if (r.pos < end && buf[r.pos] === TAG_BODY) {
      r.pos += 1;
      const bodyEnd = r.fieldEnd();
      if (r.pos === bodyEnd) {
        body = typeof copyBody === "function" ? copyBody(buf, r.pos, r.pos) : copyBody ? new Uint8Array(0) : buf.subarray(r.pos, r.pos);
      } else {
        if (buf[r.pos++] !== TAG_BYTES) throw NOT_PLAIN;
        const bytesEnd = r.fieldEnd();
        if (bytesEnd !== bodyEnd) throw NOT_PLAIN;
        body = typeof copyBody === "function" ? copyBody(buf, r.pos, bytesEnd) : copyBody ? Uint8Array.prototype.slice.call(buf, r.pos, bytesEnd) : buf.subarray(r.pos, bytesEnd);
        r.pos = bytesEnd;
      }
    }
    if (!headers || r.pos !== end) return void 0;
    const env = { headers };
    if (body) env.body = { value: body };
    return env;
  } catch (err) {
    if (err === NOT_PLAIN) return void 0;
    throw err;
  }
}

// ipc/transports/framed-socket-framing.ts
var MSG_HEAD_SIZE = 4;
var MAX_MSG_SIZE = 2097151;
var COMPLETE_MSG_MAX_BODY_DIFF = 1024;
var MAX_24_BIT = 16777215;
var CALL_NUM_LEN = 8;
var ACK_LEN = 3;
var SOCK_MSG_TYPES = Object.freeze({
  "fst-auth": 1,
  "list-obj": 11,
  "ack-bytes": 12,
  "complete-msg": 21,
  "msg-header": 22,
  "body-chunk": 23,
  "last-body-chunk": 24
});
var TYPE_OF_BYTE = new Map(
  Object.entries(SOCK_MSG_TYPES).map(([t5, b]) => [b, t5])
);
function isPromise(v) {
  return typeof v.then === "function";
}
function makeSocketIPCException(fields) {
  const exc = {
    runtimeException: true,
    type: "ipc-via-socks"
  };
  for (const [name, value] of Object.entries(fields)) {
    if (name === "runtimeException" || name === "type") continue;
    setOwnField(exc, name, value);
  }
  return exc;
}
function isSocketIPCExceptionWith(v, flag) {
  return typeof v === "object" && v !== null && v.type === "ipc-via-socks" && v[flag] === true;
}
var malformed = (message, cause) => makeSocketIPCException(
  cause === void 0 ? { malformedMsg: true, message } : { malformedMsg: true, message, cause }
);
function headFor(type, payloadLen, room = 0) {
  if (payloadLen > MAX_24_BIT) {
    throw new RangeError(
      `Socket message payload of ${payloadLen} bytes is above 2^24-1`
    );
  }
  const head = new Uint8Array(MSG_HEAD_SIZE + room);
  head[0] = SOCK_MSG_TYPES[type];
  packUintTo3Bytes(payloadLen, head, 1);
  return head;
}
function msgOf(type, payload) {
  const msg = headFor(type, payload.length, payload.length);
  msg.set(payload, MSG_HEAD_SIZE);
  return msg;
}
function toAuthRequestChunk(token) {
  return msgOf("fst-auth", base64.open(token));
}
function toListObjRequestChunk(path) {
  return msgOf("list-obj", utf8.pack(JSON.stringify(path)));
}
function toBytesAck(n) {
  if (n > MAX_24_BIT) {
    throw new RangeError(
      `Can acknowledge only up to 0xffffff bytes at a time, while given value ${n}`
    );
  }
  const msg = headFor("ack-bytes", ACK_LEN, ACK_LEN);
  packUintTo3Bytes(n, msg, MSG_HEAD_SIZE);
  return msg;
}
function bodyOf(env) {
  const body = env.body?.value;
  return body instanceof Uint8Array && body.length > 0 ? body : void 0;
}
var SEPARATE_PAYLOAD_FROM = 16 * 1024;
function completeMsgAroundBody(env, body) {
  const sizes = plainEnvelopeSizes(env);
  if (sizes && sizes.total <= MAX_24_BIT) {
    const room2 = sizes.total - body.length;
    const head2 = new Uint8Array(MSG_HEAD_SIZE + room2);
    head2[0] = SOCK_MSG_TYPES["complete-msg"];
    packUintTo3Bytes(sizes.total, head2, 1);
    if (writePlainEnvelope(env, sizes, head2, MSG_HEAD_SIZE, false) === head2.length) {
      return [head2, body];
    }
  }
  const [front, prefix] = encodingBeforeBody(env.headers, body.length);
  const room = front.length + prefix.length;
  const head = headFor("complete-msg", room + body.length, room);
  head.set(front, MSG_HEAD_SIZE);
  head.set(prefix, MSG_HEAD_SIZE + front.length);
  return [head, body];
}
function* toMessagePartsForSending(env, maxMsgSize) {
  const body = bodyOf(env);
  if (!body || body.length <= maxMsgSize - COMPLETE_MSG_MAX_BODY_DIFF) {
    if (body && body.length >= SEPARATE_PAYLOAD_FROM && bodyEndsEncoding()) {
      yield completeMsgAroundBody(env, body);
      return;
    }
    const encoded = packEnvelopeTakingBody(env);
    yield [headFor("complete-msg", encoded.length), encoded];
    return;
  }
  const callNum = env.headers.fnCallNum?.value;
  if (callNum === void 0 || callNum === null) {
    throw new Error("Envelope with a body has no call number");
  }
  const num = fixInt(callNum);
  const headers = headersProtoType.pack(env.headers);
  yield [headFor("msg-header", headers.length), headers];
  const pieceLen = maxMsgSize - MSG_HEAD_SIZE - CALL_NUM_LEN;
  for (let start = 0; start < body.length; start += pieceLen) {
    const end = Math.min(body.length, start + pieceLen);
    const head = headFor(
      end === body.length ? "last-body-chunk" : "body-chunk",
      CALL_NUM_LEN + end - start,
      CALL_NUM_LEN
    );
    packUintTo8Bytes(num, head, MSG_HEAD_SIZE);
    yield [head, body.subarray(start, end)];
  }
}
var WRITE_BLOCK_SIZE = 64 * 1024;
var SHARED_BLOCK_MSG_MAX = 4 * 1024;
var OutgoingBlocks = class {
  #block = new ArrayBuffer(0);
  #used = 0;
  /** `n` bytes for a message, which the caller writes in full. */
  take(n) {
    if (n > SHARED_BLOCK_MSG_MAX) return new Uint8Array(n);
    if (this.#used + n > this.#block.byteLength) {
      this.#block = new ArrayBuffer(WRITE_BLOCK_SIZE);
      this.#used = 0;
    }
    const part = new Uint8Array(this.#block, this.#used, n);
    this.#used += n;
    return part;
  }
};
function completeMsgOfSmallEnvelope(env, maxMsgSize, blocks) {
  const sizes = plainEnvelopeSizes(env);
  if (!sizes) return void 0;
  const bodyLen = bodyOf(env)?.length ?? 0;
  if (bodyLen >= SEPARATE_PAYLOAD_FROM || bodyLen > maxMsgSize - COMPLETE_MSG_MAX_BODY_DIFF || sizes.total > MAX_24_BIT) {
    return void 0;
  }
  const msg = blocks.take(MSG_HEAD_SIZE + sizes.total);
  msg[0] = SOCK_MSG_TYPES["complete-msg"];
  packUintTo3Bytes(sizes.total, msg, 1);
  const end = writePlainEnvelope(env, sizes, msg, MSG_HEAD_SIZE);
  if (end !== msg.length) {
    throw new Error(
      `Envelope took ${end} bytes, not the ${msg.length} measured`
    );
  }
  return msg;
}
function completeMsgOfLongEnvelope(env, maxMsgSize) {
  const body = bodyOf(env);
  if (!body || body.length < SEPARATE_PAYLOAD_FROM || body.length > maxMsgSize - COMPLETE_MSG_MAX_BODY_DIFF || !bodyEndsEncoding()) {
    return void 0;
  }
  return completeMsgAroundBody(env, body);
}
function joinParts(parts) {
  const msg = new Uint8Array(parts[0].length + parts[1].length);
  msg.set(parts[0], 0);
  msg.set(parts[1], parts[0].length);
  return msg;
}
function unexpectedEOF() {
  return makeSocketIPCException({
    unexpectedEOF: true,
    message: "Fail to read on-socket message"
  });
}
async function readExpectedBytes(conn, n) {
  const buf = n < 1024 ? new Uint8Array(n) : Buffer2.allocUnsafeSlow(n);
  let filled = 0;
  while (filled < n) {
    const count = await conn.read(buf.subarray(filled));
    if (!count) throw unexpectedEOF();
    filled += count;
  }
  return buf;
}
async function readHead(conn) {
  const head = await readExpectedBytes(conn, MSG_HEAD_SIZE);
  return { type: typeOfByte(head[0] ?? 0), len: uintFrom3Bytes(head, 1) };
}
function isStringArray(v) {
  return Array.isArray(v) && v.every((e) => typeof e === "string");
}
function parseJSON(payload) {
  return JSON.parse(utf8.open(payload));
}
function checkListObjRequest(payload) {
  try {
    const path = parseJSON(payload);
    if (!isStringArray(path)) throw new TypeError("Path is not a string array");
    return path;
  } catch (err) {
    throw malformed("Invalid request for object listing", err);
  }
}
function checkListObjReply(payload) {
  try {
    const reply = parseJSON(payload);
    if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
      throw new TypeError("Reply is not an object");
    }
    const path = Object.hasOwn(reply, "path") ? reply.path : void 0;
    const lst = Object.hasOwn(reply, "lst") ? reply.lst : void 0;
    if (!isStringArray(path)) throw new TypeError("Path is not a string array");
    if (lst !== void 0 && lst !== null && !isStringArray(lst)) {
      throw new TypeError("Listing is not a string array");
    }
    return lst === void 0 || lst === null ? { path } : { path, lst };
  } catch (err) {
    throw malformed("Invalid reply to object listing request", err);
  }
}
function decodeBinaryMsg(type, payload) {
  switch (type) {
    case "complete-msg":
      return {
        type,
        envelope: readPlainEnvelope(payload, 0, payload.length, false) ?? msgProtoType.unpack(payload)
      };
    case "msg-header": {
      const headers = headersProtoType.unpack(payload);
      const num = headers.fnCallNum?.value;
      if (num === void 0 || num === null) {
        throw malformed("Separate headers doesn't have call number");
      }
      return { type, headers, fnCallNum: fixInt(num) };
    }
    case "body-chunk":
    case "last-body-chunk":
      return {
        type,
        fnCallNum: uintFrom8Bytes(payload, 0),
        chunk: payload.subarray(CALL_NUM_LEN)
      };
    case "ack-bytes":
      return { type, ackBytes: uintFrom3Bytes(payload, 0) };
    default:
      throw new Error(`Not a binary message type: ${type}`);
  }
}
function checkPayloadLen(type, len, side, limits) {
  if (type === "fst-auth" && side === "client") return false;
  if (len < 1) throw malformed("Zero length on-socket message body");
  const limit = limits[type];
  if (limit !== void 0 && len > limit) {
    throw malformed(
      `On-socket ${type} message of ${len} bytes is longer than ${limit} allowed`
    );
  }
  return true;
}
function readResultOf(type, len, payload, side) {
  if (!payload) {
    return {
      msg: { type: "fst-auth", authMaxMsgSize: len > 0 ? len : false },
      bytesRead: MSG_HEAD_SIZE
    };
  }
  const bytesRead = MSG_HEAD_SIZE + len;
  switch (type) {
    case "list-obj":
      return {
        msg: {
          type,
          objLst: side === "core" ? checkListObjRequest(payload) : checkListObjReply(payload)
        },
        bytesRead
      };
    case "fst-auth":
      return { msg: { type, authToken: payload }, bytesRead };
    default:
      return { msg: decodeBinaryMsg(type, payload), bytesRead };
  }
}
function typeOfByte(b) {
  const type = TYPE_OF_BYTE.get(b);
  if (!type) throw malformed(`Unknown message type byte value ${b}`);
  return type;
}
async function readMsg(conn, side, limits) {
  const { type, len } = await readHead(conn);
  const payload = checkPayloadLen(type, len, side, limits) ? await readExpectedBytes(conn, len) : void 0;
  return readResultOf(type, len, payload, side);
}
function readMsgOnClientSide(conn, limits = {}) {
  return readMsg(conn, "client", limits);
}
var PARTIAL_ENTRY_CHARGE = 1024;
var MAX_PARTIAL_ENVELOPES_BYTES = 64 * 1024 * 1024;
var EnvelopesBuffer = class {
  #partials = /* @__PURE__ */ new Map();
  #maxBytes;
  #held = 0;
  constructor(maxBytes = MAX_PARTIAL_ENVELOPES_BYTES) {
    this.#maxBytes = maxBytes;
  }
  /** Bytes charged to partial envelopes now. */
  get heldBytes() {
    return this.#held;
  }
  #charge(p, n) {
    if (this.#held + n > this.#maxBytes) {
      throw malformed(
        `Partial envelopes exceed ${this.#maxBytes} bytes on this connection`
      );
    }
    p.charged += n;
    this.#held += n;
  }
  #forget(num) {
    const p = this.#partials.get(num);
    if (!p) return void 0;
    this.#partials.delete(num);
    this.#held -= p.charged;
    return p;
  }
  /**
   * Gives the whole envelope when `msg` completes one, `true` when it was
   * consumed (kept or dropped), `false` when it carries no envelope.
   */
  processIfCommonBinaryMsg(msg) {
    switch (msg.type) {
      case "complete-msg":
        return msg.envelope;
      case "msg-header": {
        this.#forget(msg.fnCallNum);
        const p = {
          headers: msg.headers,
          pieces: [],
          charged: 0
        };
        this.#charge(p, PARTIAL_ENTRY_CHARGE);
        this.#partials.set(msg.fnCallNum, p);
        return true;
      }
      case "body-chunk": {
        const p = this.#partials.get(msg.fnCallNum);
        if (p) {
          this.#charge(p, msg.chunk.length);
          p.pieces.push(msg.chunk);
        }
        return true;
      }
      case "last-body-chunk": {
        const p = this.#forget(msg.fnCallNum);
        if (!p) return true;
        p.pieces.push(msg.chunk);
        const body = p.pieces.length === 1 ? p.pieces[0] : joinByteArrs(p.pieces);
        return { headers: p.headers, body: { value: body } };
      }
      default:
        return false;
    }
  }
};
var WriteBackPressure = class {
  #threshold;
  #unacked = 0;
  #waiters;
  constructor(threshold) {
    this.#threshold = threshold;
  }
  /** Sent bytes not yet acknowledged. */
  get unacknowledged() {
    return this.#unacked;
  }
  /** Whether senders are held now. */
  get isShut() {
    return this.#waiters !== void 0;
  }
  /**
   * Waits while the gate is shut, then counts `n` bytes as sent. With the
   * gate open it counts at once and gives nothing to wait for, so a sender
   * that is not held takes no turn of the event loop.
   */
  feelAndWaitBeforeQueueingToSend(n) {
    if (this.#waiters) return this.#waitThenFeel(n);
    this.#feel(n);
    return void 0;
  }
  async #waitThenFeel(n) {
    while (this.#waiters) {
      const waiters = this.#waiters;
      await new Promise((resolve) => waiters.push(resolve));
    }
    this.#feel(n);
  }
  #feel(n) {
    this.#unacked += n;
    if (this.#unacked >= this.#threshold) this.#waiters = [];
  }
  /** Counts `n` bytes as acknowledged by the peer. */
  ackBytes(n) {
    this.#unacked = Math.max(0, this.#unacked - n);
    const waiters = this.#waiters;
    if (waiters && this.#unacked <= this.#threshold / 3) {
      this.#waiters = void 0;
      for (const wake of waiters) wake();
    }
  }
  /** Lets every waiter go for good: the link has ended. */
  release() {
    const waiters = this.#waiters;
    this.#waiters = void 0;
    this.#unacked = 0;
    if (waiters) for (const wake of waiters) wake();
  }
};

// ipc/transports/framed-socket-reader.ts
var READ_AHEAD_SIZE = 64 * 1024;
var READY_PAYLOAD_FROM = 256 * 1024;
var SHARED_BODY_MAX = 1024;
var BODY_BLOCK_SIZE = 16 * 1024;
var BodyBlocks = class {
  #block = new ArrayBuffer(0);
  #used = 0;
  /** A copy of `buf[start, end)` in memory that nothing else is given. */
  copy = (buf, start, end) => {
    const n = end - start;
    if (n > SHARED_BODY_MAX) {
      return Uint8Array.prototype.slice.call(buf, start, end);
    }
    if (this.#used + n > this.#block.byteLength) {
      this.#block = new ArrayBuffer(BODY_BLOCK_SIZE);
      this.#used = 0;
    }
    const part = new Uint8Array(this.#block, this.#used, n);
    for (let i = 0; i < n; i += 1) part[i] = buf[start + i];
    this.#used += n;
    return part;
  };
};
var NO_LIMITS = Object.freeze({});
var noLimits = () => NO_LIMITS;
var FramedReader = class {
  #source;
  #side;
  #limits;
  #ahead = new Uint8Array(READ_AHEAD_SIZE);
  #bodies = new BodyBlocks();
  #start = 0;
  #end = 0;
  #pending;
  // The length of the last long payload read, and memory readied for the
  // next one of about that length: given once, then dropped.
  #lastLongLen = 0;
  #ready;
  // The read that is out: the payload it fills, if any, and its callbacks.
  #readFor;
  #onFilled = () => void 0;
  #onFailed = () => void 0;
  #arrived = (n) => {
    if (!n) {
      this.#onFailed(unexpectedEOF());
      return;
    }
    this.#took(this.#readFor, n);
    this.#onFilled();
  };
  #readFailed = (err) => this.#onFailed(err);
  constructor(source, side, limits = noLimits) {
    this.#source = source;
    this.#side = side;
    this.#limits = limits;
  }
  /**
   * Readies memory for a payload as long as the last long one, unless some
   * is readied already: a sender calls it once it has sent a long message
   * and waits for the answer, so that a reply as long as the last one
   * finds its memory made (and cleared, where the runtime clears it) while
   * the link was idle rather than when its head arrives. The memory is
   * given to one payload only and never reused.
   */
  readyForLongPayload() {
    if (this.#ready || this.#lastLongLen < READY_PAYLOAD_FROM) return;
    this.#ready = Buffer2.allocUnsafeSlow(this.#lastLongLen);
  }
  /** Memory for a payload of `len` bytes that is read in more reads. */
  #payloadMemory(len) {
    if (len < READY_PAYLOAD_FROM) {
      return len < 1024 ? new Uint8Array(len) : Buffer2.allocUnsafeSlow(len);
    }
    this.#lastLongLen = len;
    const ready = this.#ready;
    this.#ready = void 0;
    if (ready && len <= ready.length && 2 * len >= ready.length) {
      return len === ready.length ? ready : ready.subarray(0, len);
    }
    return Buffer2.allocUnsafeSlow(len);
  }
  /** The next whole message, or nothing until `fill` has read more. */
  next() {
    const p = this.#pending;
    if (p) {
      if (p.filled < p.len) return void 0;
      this.#pending = void 0;
      return readResultOf(p.type, p.len, p.payload, this.#side);
    }
    const ahead = this.#ahead;
    const avail = this.#end - this.#start;
    if (avail < MSG_HEAD_SIZE) return void 0;
    const at2 = this.#start;
    const type = typeOfByte(ahead[at2] ?? 0);
    const len = uintFrom3Bytes(ahead, at2 + 1);
    if (!checkPayloadLen(type, len, this.#side, this.#limits())) {
      this.#start += MSG_HEAD_SIZE;
      return readResultOf(type, len, void 0, this.#side);
    }
    const from = at2 + MSG_HEAD_SIZE;
    const have = avail - MSG_HEAD_SIZE;
    if (have >= len) {
      this.#start = from + len;
      if (type === "complete-msg") {
        const envelope = readPlainEnvelope(
          ahead,
          from,
          from + len,
          this.#bodies.copy
        );
        if (envelope) {
          return {
            msg: { type, envelope },
            bytesRead: MSG_HEAD_SIZE + len
          };
        }
      }
      const payload2 = ahead.slice(from, from + len);
      return readResultOf(type, len, payload2, this.#side);
    }
    const payload = this.#payloadMemory(len);
    payload.set(ahead.subarray(from, this.#end));
    this.#start = 0;
    this.#end = 0;
    this.#pending = { type, len, payload, filled: have };
    return void 0;
  }
  /** Reads what has arrived; the end of the stream is `unexpectedEOF`. */
  fill() {
    return new Promise(
      (resolve, reject) => this.fillThen(resolve, reject)
    );
  }
  /**
   * `fill` for a read loop: calls back once the read has been taken in, or
   * with its failure, never before it returns. The loop waits on this once
   * per read, and it costs that read's reaction alone: no promise of its
   * own between the read and the messages.
   */
  fillThen(onFilled, onFailed) {
    if (this.fillNow(onFilled, onFailed)) queueMicrotask(onFilled);
  }
  /**
   * `fillThen` for a loop that goes on by itself: when the connection
   * completes the read at once, gives true and calls nothing back; else
   * false, and calls back as `fillThen` does. A connection that delivers by
   * callback (`readNow`) calls back from its delivery, so messages are
   * taken in the turn their bytes arrive.
   */
  fillNow(onFilled, onFailed) {
    let given;
    try {
      given = this.#source();
    } catch (err) {
      queueMicrotask(() => onFailed(err));
      return false;
    }
    if (isPromise(given)) {
      given.then((conn) => {
        if (this.#fillFrom(conn, onFilled, onFailed)) onFilled();
      }, onFailed);
      return false;
    }
    return this.#fillFrom(given, onFilled, onFailed);
  }
  /** Counts `n` bytes read for the pending payload `p`, or read ahead. */
  #took(p, n) {
    if (p) p.filled += n;
    else this.#end += n;
  }
  #fillFrom(conn, onFilled, onFailed) {
    const p = this.#pending;
    let target;
    if (p) {
      target = p.payload.subarray(p.filled);
    } else {
      if (this.#start === this.#end) {
        this.#start = 0;
        this.#end = 0;
      } else if (this.#start > 0) {
        this.#ahead.copyWithin(0, this.#start, this.#end);
        this.#end -= this.#start;
        this.#start = 0;
      }
      target = this.#end === 0 ? this.#ahead : this.#ahead.subarray(this.#end);
    }
    let reading;
    this.#readFor = p;
    this.#onFilled = onFilled;
    this.#onFailed = onFailed;
    try {
      if (conn.readNow) {
        const n = conn.readNow(
          target,
          p !== void 0,
          this.#arrived,
          onFailed
        );
        if (n === void 0) return false;
        if (n > 0) {
          this.#took(p, n);
          return true;
        }
        queueMicrotask(() => onFailed(unexpectedEOF()));
        return false;
      }
      reading = p && conn.readFull ? conn.readFull(target) : conn.read(target);
    } catch (err) {
      queueMicrotask(() => onFailed(err));
      return false;
    }
    reading.then(this.#arrived, this.#readFailed);
    return false;
  }
};

// ipc/transports/framed-socket-transport.ts
var RESOLVED = Promise.resolve();
async function writeAll(conn, bytes) {
  let done = 0;
  while (done < bytes.length) {
    const n = await conn.write(done === 0 ? bytes : bytes.subarray(done));
    if (!(n > 0)) throw new Error("Connection wrote nothing");
    done += n;
  }
}
function writeMsgBytes(conn, bytes) {
  if (bytes instanceof Uint8Array) return writeAllSoon(conn, bytes);
  if (bytes[1].length < SEPARATE_PAYLOAD_FROM) {
    return writeAllSoon(conn, joinParts(bytes));
  }
  if (conn.writeBoth) return conn.writeBoth(bytes[0], bytes[1]);
  return writeAll(conn, bytes[0]).then(() => writeAll(conn, bytes[1]));
}
function writeMsgNow(conn, bytes, onWritten) {
  if (bytes instanceof Uint8Array) {
    return conn.writeNow(bytes, void 0, onWritten);
  }
  if (bytes[1].length < SEPARATE_PAYLOAD_FROM) {
    return conn.writeNow(joinParts(bytes), void 0, onWritten);
  }
  return conn.writeNow(bytes[0], bytes[1], onWritten);
}
function writeAllSoon(conn, bytes) {
  return conn.write(bytes).then((n) => {
    if (n === bytes.length) return void 0;
    if (!(n > 0)) throw new Error("Connection wrote nothing");
    return writeAll(conn, bytes.subarray(n));
  });
}
var IncomingEnvelopes = class {
  #subs = [];
  #end;
  observable = new Observable((s) => {
    const end = this.#end;
    if (end) {
      if (end.err === void 0) s.complete();
      else s.error(end.err);
      return void 0;
    }
    this.#subs = [...this.#subs, s];
    return () => {
      this.#subs = this.#subs.filter((x) => x !== s);
    };
  });
  next(env) {
    const subs = this.#subs;
    for (let i = 0; i < subs.length; i += 1) subs[i].next(env);
  }
  end(err) {
    if (this.#end) return;
    this.#end = { err };
    const subs = this.#subs;
    this.#subs = [];
    for (const s of subs) {
      if (err === void 0) s.complete();
      else s.error(err);
    }
  }
};
var FramedSocketLink = class {
  sink;
  source;
  #params;
  #incoming = new IncomingEnvelopes();
  #buffer;
  // Writes, one at a time in the order queued; a failed one doesn't stop
  // those behind it.
  #writes = [];
  #writing = false;
  // The write that a connection taking writes by callback has not done yet.
  #held;
  #heldConn;
  #heldWritten = (err) => {
    const w = this.#held;
    this.#held = void 0;
    this.#heldConn = void 0;
    if (w) this.#afterWrite(w, err);
  };
  #writeFailed = (err) => this.#heldWritten(err ?? new Error("Write failed"));
  #wroteSome = (n) => {
    const bytes = this.#held?.bytes;
    const conn = this.#heldConn;
    if (n === bytes.length) this.#heldWritten();
    else if (!(n > 0)) this.#heldWritten(new Error("Connection wrote nothing"));
    else {
      writeAll(conn, bytes.subarray(n)).then(
        () => this.#heldWritten(),
        this.#writeFailed
      );
    }
  };
  // Envelopes waiting for the one being sent to be written whole.
  #envelopes = [];
  #sending = false;
  #blocks = new OutgoingBlocks();
  #maxMsgSize = MAX_MSG_SIZE;
  #backPressure;
  #unacked = 0;
  #ended = false;
  #reading = false;
  #reader;
  // The read loop's callbacks, made once and shared by every read.
  #readOnAgain = () => void 0;
  #readFailed = (err) => this.#endOnReadFailure(err);
  #readAfterReactions = () => void 0;
  constructor(params) {
    this.#params = params;
    this.#buffer = new EnvelopesBuffer(params.maxPartialBytes);
    this.source = this.#incoming.observable;
    this.sink = Object.freeze({
      next: (env) => this.#send(env),
      complete: () => this.end(),
      error: (err) => this.end(err)
    });
  }
  /** This end's maximum write size. */
  get maxMsgSize() {
    return this.#maxMsgSize;
  }
  /** Whether the link has ended. */
  get ended() {
    return this.#ended;
  }
  /**
   * Sets this end's maximum write size once the handshake has given it, and
   * starts counting unacknowledged bytes against twice that. Envelopes that
   * started sending before keep the size they started with.
   */
  setMaxMsgSize(maxMsgSize) {
    this.#maxMsgSize = maxMsgSize;
    this.#backPressure = new WriteBackPressure(2 * maxMsgSize);
  }
  /** Writes a message after those queued before it, never held back. */
  writeMsg(bytes) {
    return new Promise((resolve, reject) => {
      this.#writes.push({ bytes, resolve, reject });
      this.#pumpWrites();
    });
  }
  // Writes go one at a time, each started as the one before completes; a
  // settled write's callbacks never throw, so the chain never breaks.
  #pumpWrites() {
    while (!this.#writing) {
      const w = this.#writes.shift();
      if (!w) return;
      let written;
      try {
        const given = this.#params.connection();
        if (!isPromise(given) && given.writeNow) {
          this.#writing = true;
          this.#held = w;
          const now = writeMsgNow(
            given,
            w.bytes,
            this.#heldWritten
          );
          if (!now) return;
          this.#held = void 0;
          this.#writing = false;
          this.#settleWrite(w, void 0);
          continue;
        }
        if (!isPromise(given) && w.bytes instanceof Uint8Array) {
          this.#writing = true;
          this.#held = w;
          this.#heldConn = given;
          given.write(w.bytes).then(this.#wroteSome, this.#writeFailed);
          return;
        }
        written = isPromise(given) ? given.then((conn) => writeMsgBytes(conn, w.bytes)) : writeMsgBytes(given, w.bytes);
      } catch (err) {
        this.#held = void 0;
        this.#writing = false;
        this.#settleWrite(w, err);
        continue;
      }
      this.#writing = true;
      written.then(
        () => this.#afterWrite(w, void 0),
        (err) => this.#afterWrite(w, err ?? new Error("Write failed"))
      );
    }
  }
  #afterWrite(w, err) {
    this.#writing = false;
    this.#settleWrite(w, err);
    this.#pumpWrites();
  }
  #settleWrite(w, err) {
    try {
      if (err === void 0) w.resolve?.();
      else if (w.reject) w.reject(err);
      else this.#failSending(err);
    } catch (e) {
      (this.#params.logError ?? logToConsole)(
        e,
        "Failed to end the link after a failed write"
      );
    }
  }
  #failSending(err) {
    this.#sending = false;
    this.#envelopes.length = 0;
    if (!this.#ended) this.end(err);
  }
  /** Starts reading; the loop runs until the link ends. */
  startReading() {
    if (this.#reading) return;
    this.#reading = true;
    const reader = new FramedReader(
      () => this.#params.connection(),
      this.#params.side,
      this.#params.limits
    );
    this.#reader = reader;
    this.#readOnAgain = () => this.#readOn(reader);
    this.#readAfterReactions = () => {
      if (!this.#ended && reader.fillNow(this.#readOnAgain, this.#readFailed)) {
        this.#readOn(reader);
      }
    };
    this.#readOn(reader);
  }
  // The read loop as a chain of callbacks rather than an async function: a
  // message costs the turn of its read and no more, and none at all where
  // the connection delivers by callback. Its callbacks never throw.
  #readOn(reader) {
    for (; ; ) {
      if (this.#ended) return;
      let handled = false;
      try {
        for (let r = reader.next(); r; r = reader.next()) {
          handled = true;
          this.#handle(r);
          if (this.#ended) return;
        }
      } catch (err) {
        this.#endOnReadFailure(err);
        return;
      }
      if (handled) {
        void RESOLVED.then(this.#readAfterReactions);
        return;
      }
      if (!reader.fillNow(this.#readOnAgain, this.#readFailed)) return;
    }
  }
  /**
   * Ends the link: the incoming stream completes (or fails with `err`), the
   * owner lets go of the connection, and held senders are released to find
   * the link gone. Idempotent.
   */
  end(err) {
    if (this.#ended) return;
    this.#ended = true;
    this.#backPressure?.release();
    try {
      this.#params.onEnd(err);
    } finally {
      this.#incoming.end(err);
    }
  }
  #endOnReadFailure(err) {
    const ordinary = isSocketIPCExceptionWith(err, "unexpectedEOF") || isSocketIPCExceptionWith(err, "socketClosed");
    try {
      if (ordinary) this.end();
      else this.end(err);
    } catch (e) {
      (this.#params.logError ?? logToConsole)(
        e,
        "Failed to end the link after its read failed"
      );
    }
  }
  #handle({ msg, bytesRead }) {
    const env = this.#buffer.processIfCommonBinaryMsg(msg);
    if (env !== false) {
      this.#countReceived(bytesRead);
      if (env !== true) this.#incoming.next(env);
    } else if (msg.type === "ack-bytes") {
      this.#backPressure?.ackBytes(msg.ackBytes);
    } else if (msg.type === "list-obj") {
      this.#params.onListObj(msg.objLst);
    } else {
      throw new Error("unknown/unhandled socket ipc msg type");
    }
  }
  #countReceived(n) {
    this.#unacked += n;
    if (this.#unacked > this.#maxMsgSize / 10) {
      const ack = toBytesAck(this.#unacked);
      this.#unacked = 0;
      this.writeMsg(ack).catch(() => void 0);
    }
  }
  #send(env) {
    if (this.#ended) return;
    if (!this.#sending && this.#envelopes.length === 0 && !this.#backPressure?.isShut) {
      const small = completeMsgOfSmallEnvelope(
        env,
        this.#maxMsgSize,
        this.#blocks
      );
      const long = small ? void 0 : completeMsgOfLongEnvelope(env, this.#maxMsgSize);
      const msg = small ?? long;
      if (msg) {
        void this.#backPressure?.feelAndWaitBeforeQueueingToSend(
          long ? long[0].length + long[1].length : small?.length ?? 0
        );
        this.#writes.push({
          bytes: msg,
          resolve: long ? this.#afterLongSent(env) : void 0,
          reject: void 0
        });
        this.#pumpWrites();
        return;
      }
    }
    this.#envelopes.push(env);
    if (!this.#sending) {
      this.#pumpEnvelopes().catch((err) => this.#failSending(err));
    }
  }
  async #pumpEnvelopes() {
    this.#sending = true;
    for (let env = this.#envelopes.shift(); env; env = this.#envelopes.shift()) {
      if (this.#ended) break;
      const maxMsgSize = this.#maxMsgSize;
      for (const parts of toMessagePartsForSending(env, maxMsgSize)) {
        const held = this.#backPressure?.feelAndWaitBeforeQueueingToSend(
          parts[0].length + parts[1].length
        );
        if (held) await held;
        if (this.#ended) break;
        await this.writeMsg(parts);
      }
      this.#afterLongSent(env)?.();
    }
    this.#sending = false;
  }
  /** What to do once `env` is written: ready memory for a long reply. */
  #afterLongSent(env) {
    if (!this.#params.readyLongReplies || (env.body?.value?.length ?? 0) < READY_PAYLOAD_FROM) {
      return void 0;
    }
    return () => this.#reader?.readyForLongPayload();
  }
};

// app/runner/runtime-deno/client-socket-ipc.ts
var CONNECTION_ATTEMPT_WAIT_MILLIS = 50;
var MAX_NUM_OF_CONNECTION_ATTEMPTS = 100;
var RESTART_PERIOD = 10 * CONNECTION_ATTEMPT_WAIT_MILLIS * MAX_NUM_OF_CONNECTION_ATTEMPTS;
var EXIT_AFTER_REFUSAL_MILLIS = 500;
var ConnectionDebounceLimitter = class {
  #now;
  #sleep;
  #attempts = 0;
  #windowStart = 0;
  constructor(clock = {}) {
    this.#now = clock.now ?? Date.now;
    this.#sleep = clock.sleep ?? sleep;
  }
  /** Whether an attempt may go ahead; the first of a window goes at once. */
  async canConnect() {
    const now = this.#now();
    if (this.#windowStart + RESTART_PERIOD < now) {
      this.#attempts = 1;
      this.#windowStart = now;
      return true;
    }
    if (this.#attempts > MAX_NUM_OF_CONNECTION_ATTEMPTS) {
      await this.#sleep(CONNECTION_ATTEMPT_WAIT_MILLIS);
      return false;
    }
    this.#attempts += 1;
    await this.#sleep(CONNECTION_ATTEMPT_WAIT_MILLIS);
    return true;
  }
};
var notConnected2 = () => makeIPCException({ ipcNotConnected: true });
var ClientSocketIPC = class {
  #info;
  #opts;
  #limiter;
  #link;
  #listings = /* @__PURE__ */ new Map();
  clientSide;
  #conn;
  #opening;
  #refused = false;
  constructor(info, opts) {
    this.#info = info;
    this.#opts = opts;
    this.#limiter = opts.limiter ?? new ConnectionDebounceLimitter();
    this.#link = new FramedSocketLink({
      connection: () => this.#connection(),
      side: "client",
      readyLongReplies: true,
      onListObj: (reply) => this.#takeListing(reply),
      onEnd: () => this.#linkEnded()
    });
    this.clientSide = ObjectsConnector.makeClientSide(
      this.#link.sink,
      this.#link.source,
      void 0,
      (path) => this.listObjAsync(path)
    );
    this.#link.startReading();
  }
  #later(fn, millis) {
    (this.#opts.setTimeout ?? setTimeout)(fn, millis);
  }
  #connection() {
    if (this.#conn) return this.#conn;
    if (this.#opening) return this.#opening;
    if (this.#link.ended || this.#refused) throw notConnected2();
    const opening = this.#open().finally(() => {
      if (this.#opening === opening) this.#opening = void 0;
    });
    this.#opening = opening;
    return opening;
  }
  async #open() {
    if (!await this.#limiter.canConnect()) {
      this.#refused = true;
      this.#later(() => this.#opts.closeProcess(), EXIT_AFTER_REFUSAL_MILLIS);
      throw notConnected2();
    }
    const { host, port } = this.#info.netAddr;
    const raw = await this.#opts.connect({
      transport: "tcp",
      hostname: host,
      port
    });
    const conn = raw;
    await writeAll(conn, toAuthRequestChunk(this.#info.token));
    const { msg } = await readMsgOnClientSide(conn);
    if (msg.type !== "fst-auth") {
      throw makeSocketIPCException({
        malformedMsg: true,
        message: `Expected auth reply, but got ${msg.type}`
      });
    }
    if (!msg.authMaxMsgSize) throw makeSocketIPCException({ authFail: true });
    this.#link.setMaxMsgSize(msg.authMaxMsgSize);
    this.#conn = conn;
    return conn;
  }
  /** Member names of the object at `path` on the core side. */
  listObjAsync(path) {
    if (this.#link.ended) return Promise.reject(notConnected2());
    const key = JSON.stringify(path);
    const pending = this.#listings.get(key);
    if (pending) return pending.promise;
    const request = defer();
    this.#listings.set(key, request);
    this.#link.writeMsg(toListObjRequestChunk(path)).catch((err) => {
      if (this.#listings.get(key) === request) this.#listings.delete(key);
      request.reject(err);
    });
    return request.promise;
  }
  #takeListing(reply) {
    const key = JSON.stringify(reply.path);
    const request = this.#listings.get(key);
    if (!request) return;
    this.#listings.delete(key);
    if (reply.lst) request.resolve(reply.lst);
    else
      request.reject(
        makeIPCException({ objectNotFound: true, path: reply.path })
      );
  }
  #linkEnded() {
    const waiting = [...this.#listings.values()];
    this.#listings.clear();
    for (const request of waiting) request.reject(notConnected2());
    this.#later(() => this.#opts.closeProcess(), 0);
  }
};
function makeConnector(connectInfo, opts) {
  return new ClientSocketIPC(connectInfo, opts).clientSide;
}

// app/runner/runtime-deno/deno-setup.ts
function isPort(v) {
  return typeof v === "number" && Number.isInteger(v) && v > 0 && v < 65536;
}
function checkConnectInfo(v) {
  const info = v;
  const addr = info?.netAddr;
  if (info?.type !== "net" || typeof info.token !== "string" || typeof addr?.host !== "string" || !isPort(addr.port)) {
    throw new TypeError("Global tvx holds no connect information");
  }
  return { type: "net", token: info.token, netAddr: { ...addr } };
}
function setUpTVXInDeno(buildTVX2, deno, global2 = globalThis) {
  const info = checkConnectInfo(global2.tvx);
  const connect = async (opts) => {
    const conn = await deno.connect(opts);
    conn.setNoDelay?.(true);
    return conn;
  };
  const clientSide = makeConnector(info, {
    connect,
    closeProcess: () => deno.exit(0)
  });
  const built = buildTVX2(clientSide).then((tvx) => {
    global2.tvx = tvx;
    return tvx;
  });
  global2.tvx = built;
  return built;
}

// app/runner/runtime-deno/deno-setup.entry.ts
var promiseUICaller = async (caller, objPath) => {
  const names = await caller.listObjAsync?.(objPath) ?? [];
  const out = {};
  if (names.includes("uiFormFactor")) {
    out.uiFormFactor = makeReqRepFuncCaller(caller, [
      ...objPath,
      "uiFormFactor"
    ]);
  }
  return Object.freeze(out);
};
var MAKERS = Object.freeze([
  Object.freeze(["system", promiseSystemCaller]),
  Object.freeze(["ui", promiseUICaller])
]);
var buildTVX = (clientSide) => promiseClientSideTVX(clientSide, { makers: MAKERS });
void setUpTVXInDeno(buildTVX, Deno).catch(() => void 0);
