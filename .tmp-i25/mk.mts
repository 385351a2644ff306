/*
 * Writes a 100.8-megapixel JPEG whose orientation tag makes viewers show it as portrait.
 */
import sharp from "sharp";
const w = 12000, h = 8400;
await sharp({ create: { width: w, height: h, channels: 3, background: { r: 90, g: 120, b: 200 } } })
  .jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).toFile("/tmp/i25-100mp.jpg");
console.log("made");
