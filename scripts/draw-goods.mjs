// Draws the demo mall's goods and shop pictures into service/assets/goods (served as /uploads/goods/*.png).
// Run: node scripts/draw-goods.mjs [part of a file name ...]   (same bytes on every run on one machine; the shop signs'
// words are set by headless Chromium, see lettering.mjs)
// The pictures stand in scripts/pictures/catalogue-goods.mjs and are drawn by the engine beside it.
import { goodsPictures, writePictures } from './pictures/index.mjs';

await writePictures(goodsPictures, process.argv.slice(2));
