import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/observable';
import type { ObjectUrls } from '../../platform/object_urls';
import type { StoredPack } from '../../platform/pack_store';
import type { PacksService } from '../services/packs_service';
import { pictureType } from '../readers/pack_file';
import {
  FEWEST_SONGS,
  LARGEST_PICTURE_BYTES,
  type AddingTo,
  type PictureRefusal,
} from './import_controller';

/** A song of the pack being edited: its index in the pack, its title and its picture's URL. */
export interface EditedSong {
  readonly index: number;
  readonly title: string;
  readonly picture: string;
}

/**
 * What became of the host's last change: the line that says so. `song` names the song it is about
 * while that song is still listed, so the line can sit beside it.
 */
export type EditNotice = EditOutcome & { readonly song?: number };

type EditOutcome =
  | { kind: 'title-saved'; title: string }
  | { kind: 'title-empty' }
  | { kind: 'title-duplicate'; title: string }
  | { kind: 'picture-saved'; title: string }
  | { kind: 'picture-refused'; title: string; reason: PictureRefusal }
  | { kind: 'removed'; title: string; droppedGame: boolean }
  | { kind: 'too-few' }
  | { kind: 'added'; count: number }
  | { kind: 'gone' }
  | { kind: 'failed' };

/**
 * One stored pack open for edits: retitle a song, replace its picture, remove it while more than
 * the fewest songs a pack needs remain. Each change is stored on its own, whole or not at all; the
 * songs are read again after each, and `changed` tells the packs screen.
 */
export class PackEditController {
  readonly pack = new Observable<StoredPack | undefined>(undefined);
  readonly songs = new Observable<readonly EditedSong[]>([]);
  readonly loaded = new Observable(false);
  readonly notice = new Observable<EditNotice | undefined>(undefined);
  private _urls: string[] = [];
  private _closed = false;

  constructor(
    private readonly _service: PacksService,
    readonly packId: string,
    private readonly _scalePicture: (picture: Blob) => Promise<Blob>,
    private readonly _changed: () => Promise<void>,
    private readonly _objectUrls: ObjectUrls,
  ) {}

  /** Whether a song may be removed: the pack keeps at least the fewest songs a game needs. */
  get canRemove(): boolean {
    return this.songs.value.length > FEWEST_SONGS;
  }

  /** The pack as new songs are added to it through an import's review. */
  get addingTo(): AddingTo | undefined {
    const pack = this.pack.value;
    return pack && { pack, titles: this.songs.value.map((song) => song.title) };
  }

  async load(): Promise<void> {
    try {
      const [pack, songs] = await Promise.all([
        this._service.store.get(this.packId),
        this._service.songs(this.packId),
      ]);
      if (this._closed) return;
      const made = songs.map((song) => ({
        index: song.index,
        title: song.title,
        picture: this._objectUrls.create(song.picture),
      }));
      this._revoke();
      this._urls = made.map((song) => song.picture);
      this.pack.value = pack;
      this.songs.value = pack ? made : [];
      if (!pack) this.notice.value = { kind: 'gone' };
    } catch (error) {
      debugLog(`packs: could not read the songs of pack "${this.packId}"`, error);
      this.notice.value = { kind: 'failed' };
    } finally {
      this.loaded.value = true;
    }
  }

  async setTitle(index: number, title: string): Promise<void> {
    await this._change(index, async () => {
      const outcome = await this._service.setTitle(this.packId, index, title);
      switch (outcome) {
        case 'saved':
          return { kind: 'title-saved', title: title.trim() };
        case 'empty':
          return { kind: 'title-empty' };
        case 'duplicate':
          return { kind: 'title-duplicate', title: title.trim() };
        case 'gone':
          return { kind: 'gone' };
      }
    });
  }

  /**
   * Gives a song the picture in `file`, scaled as an import scales it, when it is a PNG, JPEG or
   * WebP picture that can be drawn; otherwise the old picture stays and the notice says why.
   */
  async setPicture(index: number, file: Blob): Promise<void> {
    const title = this._titleOf(index);
    await this._change(index, async () => {
      const refused = (reason: PictureRefusal): EditOutcome => ({
        kind: 'picture-refused',
        title,
        reason,
      });
      if (file.size > LARGEST_PICTURE_BYTES) return refused('too-large');
      let picture: Blob;
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const type = pictureType(bytes);
        if (!type) return refused('not-picture');
        picture = await this._scalePicture(new Blob([bytes], { type }));
      } catch (error) {
        debugLog('packs: the chosen picture cannot be read or drawn', error);
        return refused('unreadable');
      }
      const stored = await this._service.setPicture(this.packId, index, picture);
      return stored ? { kind: 'picture-saved', title } : { kind: 'gone' };
    });
  }

  async removeSong(index: number): Promise<void> {
    const title = this._titleOf(index);
    if (!this.canRemove) {
      this.notice.value = { kind: 'too-few', song: index };
      return;
    }
    await this._change(index, async () => {
      const { outcome, droppedGame } = await this._service.removeSong(
        this.packId,
        index,
        FEWEST_SONGS,
      );
      switch (outcome) {
        case 'removed':
          return { kind: 'removed', title, droppedGame };
        case 'too-few':
          return { kind: 'too-few' };
        case 'gone':
          return { kind: 'gone' };
      }
    });
  }

  /** Songs were added to the pack through an import: read it again and say how many. */
  async added(count: number): Promise<void> {
    await this.load();
    this.notice.value = { kind: 'added', count };
    await this._changed();
  }

  close(): void {
    this._closed = true;
    this._revoke();
  }

  private _titleOf(index: number): string {
    return this.songs.value.find((song) => song.index === index)?.title ?? '';
  }

  /** Runs one change; whatever it stored, the songs are read again and the screen told. */
  private async _change(song: number, change: () => Promise<EditOutcome>): Promise<void> {
    let notice: EditOutcome;
    try {
      notice = await change();
    } catch (error) {
      debugLog(`packs: a change to pack "${this.packId}" was not stored`, error);
      notice = { kind: 'failed' };
    }
    if (this._closed) return;
    const stored = notice.kind === 'title-saved' || notice.kind === 'picture-saved';
    if (stored || notice.kind === 'removed' || notice.kind === 'gone') {
      await this.load();
      await this._changed();
    }
    const listed = this.songs.value.some((each) => each.index === song);
    this.notice.value = listed ? { ...notice, song } : notice;
  }

  private _revoke(): void {
    for (const url of this._urls) this._objectUrls.revoke(url);
    this._urls = [];
  }
}
