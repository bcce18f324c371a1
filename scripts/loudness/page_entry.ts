// Hands the app's clip measurement to a page that a browser test or the bench drives.
import { clipGain } from '../../src/app/services/clip_loudness';

(globalThis as { __qovarisLoudness?: unknown }).__qovarisLoudness = { clipGain };
