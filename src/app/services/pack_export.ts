import type { PackStore, StoredPack } from '../../platform/pack_store';
import { packFileName, writePackFile } from '../writers/pack_file_writer';

export interface PackExport {
  fileName: string;
  bytes: Uint8Array;
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * A stored pack as one pack file: its titles, its clips' bytes and its pictures, as stored. Resolves
 * undefined when the pack is no longer on the device.
 */
export async function exportPack(
  store: PackStore,
  pack: StoredPack,
): Promise<PackExport | undefined> {
  const songs = await store.songs(pack.id);
  if (songs.length === 0) return undefined;
  const entries = [];
  for (const song of songs) {
    entries.push({
      title: song.title,
      song: await bytesOf(song.song),
      answer: await bytesOf(song.answer),
      picture: await bytesOf(song.picture),
    });
  }
  return { fileName: packFileName(pack.name), bytes: writePackFile(pack.name, entries) };
}
