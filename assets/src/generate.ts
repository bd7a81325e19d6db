/**
 * Rebuilds every app asset: fonts (subsets of the system's Noto Sans CJK), sounds, pictures and
 * icons, then the contact sheet. Deterministic: running it twice gives the same files.
 */
import { buildFonts } from './fonts/build.js';
import { buildWoff2 } from './fonts/woff2.js';
import { generateSounds } from './sounds/generate.js';
import { generatePictures, writeContactSheet } from './ui/generate.js';
import { writeWebpCopies } from './ui/webp.js';

buildFonts();
await buildWoff2();
generateSounds();
generatePictures();
writeWebpCopies();
console.log('contact sheet:', writeContactSheet());
