import type { KeyValueStore } from '../../platform/storage';
import { debugLog } from '../../platform/log';
import { GameRecorder } from './GameRecorder';
import { BUILT_IN_PACK_ID, type SongCatalogue } from './song_catalogue';

/** Key of the record that names the pack the next game uses: a pack id, as a string. */
export const PACK_CHOICE_KEY = '__pack__';

/** The chosen pack's id; the built-in pack's when nothing (or nothing readable) is stored. */
export function readPackChoice(store: KeyValueStore): string {
  const stored = store.read(PACK_CHOICE_KEY);
  return typeof stored === 'string' && stored !== '' ? stored : BUILT_IN_PACK_ID;
}

export function writePackChoice(store: KeyValueStore, id: string): void {
  store.write(PACK_CHOICE_KEY, id);
}

/**
 * The chosen host's pack, opened from the device; undefined when the built-in pack is chosen. A
 * chosen pack that is gone, has lost files, or cannot be opened gives way to the built-in pack for
 * good; `onFallback` is told the name of a pack that is still listed (damaged), or nothing.
 * The packs code loads only here, so a host who never made a pack never loads it.
 */
export async function loadChosenCatalogue(
  store: KeyValueStore,
  onFallback: (name: string | undefined) => void = () => {},
): Promise<SongCatalogue | undefined> {
  const id = readPackChoice(store);
  if (id === BUILT_IN_PACK_ID) return undefined;
  try {
    const { PacksService } = await import('./packs_service');
    const service = await PacksService.get(store);
    const catalogue = await service.openCatalogue(id);
    if (catalogue) return catalogue;
    onFallback((await service.store.get(id).catch(() => undefined))?.name);
    debugLog('packs: the chosen pack is gone; the built-in pack is chosen again');
    GameRecorder.of(store).dropGameOf(id);
  } catch (error) {
    debugLog('packs: could not open the chosen pack; playing the built-in pack', error);
    onFallback(undefined);
    return undefined;
  }
  writePackChoice(store, BUILT_IN_PACK_ID);
  return undefined;
}
