import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';

/**
 * The app's clip measurement bundled into one script for `page.evaluate`, which sets
 * `globalThis.__qovarisLoudness.clipGain` in the page. The real decoding and filtering then run in
 * the browser's `OfflineAudioContext`, as at import.
 */
export async function loudnessPageScript(): Promise<string> {
  const output = await build({
    input: fileURLToPath(new URL('./page_entry.ts', import.meta.url)),
    output: { format: 'iife' },
    write: false,
    logLevel: 'silent',
  });
  const chunk = output.output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error('loudness page script: the bundle has no chunk');
  return chunk.code;
}

/** What the page script adds to the page's global object. */
export interface LoudnessPage {
  __qovarisLoudness: { clipGain(bytes: ArrayBuffer): Promise<number> };
}
