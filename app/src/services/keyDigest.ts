// The SHA-1 of a key text, as lower-case hex. A download derives a key for each of
// tens of thousands of records; hashing through the general library makes several
// new byte arrays and a hasher for each, all garbage at once, which a slow tablet pays
// for in collections while the download runs. This one works in buffers kept from one
// key to the next and makes nothing but the hex text.

const utf8 = new TextEncoder();
/** The UTF-8 bytes of the text being hashed, with room for its padding; grown when a text needs more. */
let bytes = new Uint8Array(1024);
let words = new DataView(bytes.buffer);
/** The message schedule of one block. */
const w = new Int32Array(80);
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

const rotl = (x: number, n: number): number => (x << n) | (x >>> (32 - n));

/** The hex of one word, big-endian. */
const wordHex = (x: number): string => HEX[x >>> 24] + HEX[(x >>> 16) & 255] + HEX[(x >>> 8) & 255] + HEX[x & 255];

/** SHA-1 of the UTF-8 bytes of `text`, as 40 lower-case hex digits. */
export function sha1Hex(text: string): string {
  // At most three bytes a UTF-16 unit, then the padding: a one byte, zeros and the length.
  const room = text.length * 3 + 72;
  if (bytes.length < room) {
    bytes = new Uint8Array(room * 2);
    words = new DataView(bytes.buffer);
  }
  const length = utf8.encodeInto(text, bytes).written;
  const blocks = Math.ceil((length + 9) / 64);
  const end = blocks * 64;
  bytes[length] = 0x80;
  bytes.fill(0, length + 1, end - 8);
  // The length in bits as a 64-bit number; the texts are far shorter than 2^29 bytes.
  words.setUint32(end - 8, Math.floor(length / 0x20000000));
  words.setUint32(end - 4, (length * 8) >>> 0);

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  for (let at = 0; at < end; at += 64) {
    for (let i = 0; i < 16; i++) w[i] = words.getInt32(at + i * 4);
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16], 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const t = (rotl(a, 5) + f + e + k + w[i]) | 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = t;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return wordHex(h0) + wordHex(h1) + wordHex(h2) + wordHex(h3) + wordHex(h4);
}
