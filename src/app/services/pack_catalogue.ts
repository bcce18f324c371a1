import { Song } from '../models/Song';
import type { ObjectUrls } from '../../platform/object_urls';
import type { StoredPack, StoredSong } from '../../platform/pack_store';
import type { KeyValueStore } from '../../platform/storage';
import { SongService, type RandomSource } from './SongService';
import type { SongCatalogue } from './song_catalogue';

/** Key of a pack's used-songs record, in the format of "__used_songs__". */
export function usedSongsKeyOf(packId: string): string {
  return `__used_songs_${packId}__`;
}

/**
 * A host's pack as a catalogue: each song's clips and picture are object URLs of the stored files,
 * which the player and the picture read from the device like packaged assets. Release revokes them.
 */
export function packCatalogue(
  pack: StoredPack,
  stored: readonly StoredSong[],
  store: KeyValueStore,
  urls: ObjectUrls,
  random?: RandomSource,
): SongCatalogue {
  const made: string[] = [];
  const url = (blob: Blob) => {
    const created = urls.create(blob);
    made.push(created);
    return created;
  };
  const songs = stored.map(
    (song) =>
      new Song(
        song.title,
        url(song.song),
        url(song.picture),
        url(song.answer),
        song.songGain ?? 1,
        song.answerGain ?? 1,
      ),
  );
  const service = SongService.forSongs(store, usedSongsKeyOf(pack.id), songs, random);
  let released = false;
  return {
    id: pack.id,
    name: pack.name,
    songs: service.songs,
    getRandom: (played) => service.getRandom(played),
    release: () => {
      if (released) return;
      released = true;
      for (const each of made) urls.revoke(each);
    },
  };
}
