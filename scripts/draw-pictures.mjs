// Draws every picture the app and the demo service ship, from code, into public/ and service/assets/.
// Run: node scripts/draw-pictures.mjs [part of a file name ...]   (same bytes on every run on one machine)
// Words are set by headless Chromium in Noto Sans CJK (lettering.mjs); the PNGs are committed, so only a change redraws.
// The drawing engine is scripts/pictures/engine.mjs; what is drawn stands in the catalogues beside it.
import { appPictures, servicePictures, writePictures } from './pictures/index.mjs';

await writePictures([...appPictures, ...servicePictures], process.argv.slice(2));
