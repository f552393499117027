// Generated pictures (PNG) and leaflets (PDF) for the tenant image endpoint.
import { deflateSync } from "node:zlib";

/**
 * Remainders for the 256 byte values, worked out once at load so that crc32 needs one lookup a
 * byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 as PNG defines it: start from all ones, flip all bits at the end. The result must be
 * unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data only, while the checksum covers type and data. An empty IEND chunk is
 * therefore 12 bytes: 4 + 4 + 0 + 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * FNV-1a over UTF-16 units. Math.imul keeps the low 32 bits, where a plain product would lose
 * precision. The same text gives the same number, so a picture keeps its colour between requests.
 */
function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Takes h in degrees, s and l from 0 to 1. For h 0, s 1, l 0.5, a is 0.5 and the three calls give
 * 255, 0, 0: pure red.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * "5" gives 16, "5000" gives 1200, "300px" gives 300; "0", "abc" and undefined give the fallback,
 * which is not clamped. The upper bound holds a picture to about 4.3 MB of raw pixels.
 */
export function clampSize(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? "", 10);
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.max(16, Math.min(1200, n));
}

/**
 * A PNG picture: a colour band seeded by `seedText` with diagonal stripes, or a plain light grey
 * placeholder when `neutral` is set.
 */
export function pngPicture(seedText: string, width: number, height: number, neutral = false): Buffer {
  const hue = hashText(seedText) % 360;
  const base = neutral ? ([224, 224, 224] as const) : hsl(hue, 0.55, 0.55);
  const stripe = neutral ? ([210, 210, 210] as const) : hsl((hue + 30) % 360, 0.6, 0.42);
  // PNG rows are three bytes a pixel plus one leading filter byte.
  const rowLen = width * 3 + 1;
  const raw = Buffer.alloc(rowLen * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * rowLen] = 0;
    for (let x = 0; x < width; x++) {
      // Bands of 16 along x + y, every third one a stripe: 0 to 15 is stripe, 16 to 47 base, 48 to
      // 63 stripe again.
      const onStripe = ((x + y) >> 4) % 3 === 0;
      const c = onStripe ? stripe : base;
      const o = y * rowLen + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  return encodePng(raw, width, height);
}

/** A square logo: the tenant's colour with a light ring and centre dot. */
export function pngLogo(hexColour: string, size: number): Buffer {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hexColour);
  // Anything but six hex digits, including the short "#fff" form, falls back to grey.
  const base = m ? [1, 2, 3].map((i) => Number.parseInt(m[i], 16)) : [90, 90, 90];
  const rowLen = size * 3 + 1;
  const raw = Buffer.alloc(rowLen * size);
  // For size 16 the centre is 7.5, between two pixels, which keeps the logo symmetric.
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    raw[y * rowLen] = 0;
    for (let x = 0; x < size; x++) {
      // Distance as a share of the side, so ring and dot scale with the logo.
      const r = Math.hypot(x - c, y - c) / size;
      const light = (r > 0.28 && r < 0.36) || r < 0.12;
      const o = y * rowLen + 1 + x * 3;
      for (let k = 0; k < 3; k++) raw[o + k] = light ? 255 : base[k];
    }
  }
  return encodePng(raw, size, size);
}

/**
 * Expects raw to hold height rows of width * 3 + 1 bytes. Header bytes 10 to 12 stay zero:
 * standard compression, standard filtering, no interlacing.
 */
function encodePng(raw: Buffer, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Backslashes are doubled before brackets are escaped; the other way round would double the
 * backslashes just added. An unescaped bracket could end the PDF string early.
 */
function pdfText(text: string): string {
  return text
    .replace(/[^\x20-\x7e]/g, "?")
    .replace(/\\/g, "\\\\")
    .replace(/\(/g, "\\(")
    .replace(/\)/g, "\\)");
}

/** A one-page PDF leaflet with a title and a few lines of text. */
export function pdfLeaflet(title: string, lines: string[]): Buffer {
  // PDF measures from the bottom left, so each line sits 20 units lower than the one before. There
  // is no wrapping and no second page.
  const content = [
    "BT /F1 22 Tf 56 760 Td (" + pdfText(title) + ") Tj ET",
    ...lines.map((line, i) => `BT /F1 12 Tf 56 ${720 - i * 20} Td (${pdfText(line)}) Tj ET`),
  ].join("\n");
  // An object's number is its position plus one, and references such as "4 0 R" rely on it, so the
  // order must stay.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended: the xref table needs the byte at which each one starts.
    // Lengths are counted in latin1, the encoding of the final buffer.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each xref entry must be exactly 20 bytes, so the padding and the space before the newline
  // matter.
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
