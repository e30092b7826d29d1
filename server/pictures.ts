// Pictures the server draws for its seed data, and the sniffing of uploaded ones.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG whose every pixel comes from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A photographed report sheet: a coloured header band and ruled "text" lines of varying length. */
export function reportPhoto(variant: number): Buffer {
  const accents: Rgb[] = [
    [46, 134, 222],
    [39, 174, 96],
    [192, 57, 43],
    [142, 68, 173],
  ];
  const accent = accents[variant % accents.length];
  const width = 300;
  const height = 400;
  return png(width, height, (x, y) => {
    if (x < 12 || x >= width - 12 || y < 12 || y >= height - 12) return [70, 70, 70];
    if (y < 60) return accent;
    const line = Math.floor((y - 80) / 22);
    const inLine = y >= 80 && (y - 80) % 22 < 6;
    const length = 140 + ((line * 37 + variant * 53) % 120);
    if (inLine && x >= 30 && x < 30 + length) return [150, 150, 150];
    if (y > 330 && y < 334 && x > 170 && x < 270) return accent;
    return [250, 250, 246];
  });
}

/** A round portrait with the first character of the name. */
export function portraitSvg(name: string, hue: number): string {
  const initial = [...name][0] ?? '?';
  const escaped = initial.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<rect width="120" height="120" fill="hsl(${hue},55%,88%)"/>` +
    `<circle cx="60" cy="60" r="52" fill="hsl(${hue},50%,45%)"/>` +
    `<text x="60" y="77" font-size="48" text-anchor="middle" fill="#fff" font-family="sans-serif">${escaped}</text>` +
    '</svg>'
  );
}

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The picture format of an upload by its leading bytes; anything else is refused. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && bytes.subarray(0, 4).toString('ascii') === 'GIF8') return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('ascii') === 'RIFF' && bytes.subarray(8, 12).toString('ascii') === 'WEBP') {
    return 'webp';
  }
  return null;
}
