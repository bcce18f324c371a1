import type { Song } from '../models/Song';
import { SongService } from './SongService';

/** Id of the built-in pack in the pack choice and on the packs screen. */
export const BUILT_IN_PACK_ID = 'built-in';
export const BUILT_IN_PACK_NAME = 'الأغاني المرفقة';

/**
 * The songs a game is played with and the draw of each round's song: the built-in pack, or one of
 * the host's own packs. The controller is handed one and knows no other source of songs.
 */
export interface SongCatalogue {
  /** The pack's id: `BUILT_IN_PACK_ID`, or a stored pack's id. */
  readonly id: string;
  readonly name: string;
  /** The songs, by catalogue index. */
  readonly songs: readonly Song[];
  /** The catalogue index of the next round's song, recorded in the pack's used-songs record. */
  getRandom(played: readonly number[]): number;
  /** Frees what the catalogue holds (a host's pack holds its clips open); no use follows. */
  release(): void;
}

/** The built-in pack: the process-wide `SongService`, obtained at first use. */
export const builtInCatalogue: SongCatalogue = {
  id: BUILT_IN_PACK_ID,
  name: BUILT_IN_PACK_NAME,
  get songs() {
    return SongService.get().songs;
  },
  getRandom: (played) => SongService.get().getRandom(played),
  release: () => {},
};
