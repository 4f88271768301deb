// npx tsx scripts/shell-icons.ts: the home-screen icons of the web app manifest,
// made from the brand art. Run again when the art changes; commit what it writes.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const ART = 'app/public/art/brand-icon.webp';
const OUT = 'app/public/icons';
// the day palette's cream: launchers draw a maskable icon edge to edge
const CREAM = '#FBFAF7';

mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) {
  await sharp(ART).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toFile(`${OUT}/icon-${size}.png`);
}
// maskable and Apple's: the art inside the middle 80 %, which every mask keeps, on an opaque ground
for (const [name, size] of [['maskable-512', 512], ['apple-touch-180', 180]] as const) {
  const inner = Math.round(size * 0.8);
  const art = await sharp(ART).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: CREAM } })
    .composite([{ input: art, gravity: 'centre' }]).flatten({ background: CREAM }).png({ compressionLevel: 9 })
    .toFile(`${OUT}/${name}.png`);
}
console.log(`图标已写入 ${OUT}/`);
