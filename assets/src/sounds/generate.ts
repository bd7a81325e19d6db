/** Writes "/static/mp3/bg.mp3" and "/static/mp3/btn.mp3". */
import { writeOutput } from '../lib/index.js';
import { backgroundTune, buttonClick, encodeMp3 } from './synth.js';

/**
 * Renders each sound to samples, encodes it at its own bitrate and writes it before starting the
 * next.
 */
export function generateSounds(): void {
  writeOutput('app/static/mp3/bg.mp3', encodeMp3(backgroundTune(), 64));
  writeOutput('app/static/mp3/btn.mp3', encodeMp3(buttonClick(), 96));
}

// Importing the module writes nothing; only running it directly does.
if (import.meta.url === `file://${process.argv[1]}`) generateSounds();
