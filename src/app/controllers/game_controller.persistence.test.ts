/*
 * Checks when the controller asks for lasting storage: a stub passed as the second constructor
 * argument counts the requests, which must be none during set-up and exactly one once the game
 * starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameController } from './game_controller';
import { SongService } from '../services/SongService';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { MemoryStore, setDefaultStore } from '../../platform/storage';

afterEach(() => {
  SongService.resetForTests();
  setDefaultStore(null);
});

describe('keeping the storage', () => {
  it('asks the browser to keep it when a game starts, not when the new-game screen opens', () => {
    setDefaultStore(new MemoryStore());
    const persistence = { askOnce: vi.fn(async () => {}) };
    const controller = new GameController(new FakeAudioPlayer(), persistence);
    controller.onInit();
    controller.setTeams(3);
    // Changing a setting already writes a record, yet that must not trigger the request.
    expect(persistence.askOnce).not.toHaveBeenCalled();
    controller.start();
    expect(persistence.askOnce).toHaveBeenCalledOnce();
  });
});
