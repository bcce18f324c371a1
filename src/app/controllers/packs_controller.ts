import { browserFileSharer, type FileSharer } from '../../platform/file_share';
import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/observable';
import { browserObjectUrls, type ObjectUrls } from '../../platform/object_urls';
import type { StoredPack } from '../../platform/pack_store';
import { exportPack } from '../services/pack_export';
import type { PacksService } from '../services/packs_service';
import { BUILT_IN_PACK_ID, builtInCatalogue } from '../services/song_catalogue';
import type { GameController } from './game_controller';
import {
  ImportController,
  type AddingTo,
  type ImportFile,
  type ImportTools,
} from './import_controller';
import { PackEditController } from './pack_edit_controller';

/** The packs screen: the host's packs, which one the next game uses, and the import under way. */
export class PacksController {
  readonly packs = new Observable<readonly StoredPack[]>([]);
  readonly loaded = new Observable(false);
  /** Bytes the host's packs take, and the room left on the device once estimated. */
  readonly room = new Observable<{ packs: number; left: number | undefined }>({
    packs: 0,
    left: undefined,
  });
  /** False when the browser may clear the packs under storage pressure; undefined if unknown. */
  readonly persisted = new Observable<boolean | undefined>(undefined);
  /** Packs that have lost songs or files: marked on the list, never played. */
  readonly damaged = new Observable<ReadonlySet<string>>(new Set());
  readonly chosenId: Observable<string>;
  readonly importer = new Observable<ImportController | undefined>(undefined);
  /** Names of files picked or shared while an import was under way: refused, the line says so. */
  readonly importRefused = new Observable<readonly string[]>([]);
  /** The pack whose songs are open for edits. */
  readonly editor = new Observable<PackEditController | undefined>(undefined);
  /** The name of the pack saved last, for the line that says so. */
  readonly savedName = new Observable<string | undefined>(undefined);
  /** The name of a deleted pack whose saved game was dropped with it, for the line that says so. */
  readonly droppedGameOf = new Observable<string | undefined>(undefined);
  /** What became of the last share: the line that says so. */
  readonly shared = new Observable<
    { name: string; outcome: 'shared' | 'downloaded' | 'failed' | 'gone' } | undefined
  >(undefined);

  constructor(
    private readonly _service: PacksService,
    private readonly _tools: ImportTools,
    private readonly _game: GameController,
    private readonly _sharer: FileSharer = browserFileSharer,
    private readonly _urls: ObjectUrls = browserObjectUrls,
  ) {
    this.chosenId = new Observable(_game.catalogue.value.id);
  }

  async refresh(): Promise<void> {
    try {
      const packs = await this._service.list();
      this.packs.value = packs;
      this.damaged.value = await this._service.damagedIds(packs);
      const estimate = await this._tools.estimateRoom();
      this.room.value = {
        packs: packs.reduce((sum, pack) => sum + pack.bytes, 0),
        left: estimate && Math.max(0, estimate.quota - estimate.usage),
      };
      this.persisted.value = await this._tools.isPersisted?.();
    } catch (error) {
      debugLog('packs: could not list the packs', error);
    }
    this.loaded.value = true;
  }

  /** Makes a pack the one the next game uses; resolves false when it cannot be opened. */
  async choose(id: string): Promise<boolean> {
    if (id === BUILT_IN_PACK_ID) {
      this._game.useCatalogue(builtInCatalogue);
    } else if (this._game.catalogue.value.id !== id) {
      const catalogue = await this._service.openCatalogue(id);
      if (!catalogue) {
        await this.refresh();
        return false;
      }
      this._game.useCatalogue(catalogue);
    }
    this._service.choose(id);
    this.chosenId.value = id;
    return true;
  }

  async rename(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    await this._service.rename(id, trimmed);
    await this.refresh();
  }

  /** Deletes a pack; the built-in pack is used again if it was the pack in use. */
  async remove(id: string): Promise<void> {
    const name = this.packs.value.find((pack) => pack.id === id)?.name ?? '';
    const dropped = await this._service.remove(id);
    this.droppedGameOf.value = dropped ? name : undefined;
    if (this._game.catalogue.value.id === id) this._game.useCatalogue(builtInCatalogue);
    this.chosenId.value = this._game.catalogue.value.id;
    await this.refresh();
  }

  /**
   * Shares a pack as one pack file: through the system's share sheet where the browser has one with
   * files, else as a download.
   */
  async share(id: string): Promise<void> {
    const pack = this.packs.value.find((each) => each.id === id);
    if (!pack) return;
    this.shared.value = undefined;
    try {
      const exported = await exportPack(this._service.store, pack);
      if (!exported) {
        this.shared.value = { name: pack.name, outcome: 'gone' };
        await this.refresh();
        return;
      }
      const outcome = await this._sharer.share(
        { name: exported.fileName, type: 'application/zip', bytes: exported.bytes },
        pack.name,
      );
      if (outcome !== 'cancelled') this.shared.value = { name: pack.name, outcome };
    } catch (error) {
      debugLog(`packs: could not share "${pack.name}"`, error);
      this.shared.value = { name: pack.name, outcome: 'failed' };
    }
  }

  /** Whether an import is reading, in its review, or saving: the host's work, never replaced. */
  get importing(): boolean {
    const kind = this.importer.value?.phase.value.kind;
    return kind === 'reading' || kind === 'review' || kind === 'saving';
  }

  /**
   * Starts an import of the picked files, of a new pack or into `addTo`; the review follows once
   * they are read. While another import is under way the files are refused, and that one goes on.
   */
  startImport(files: readonly ImportFile[], addTo?: AddingTo): Promise<void> {
    if (this.importing) {
      debugLog(`packs: ${files.length} files came while an import was under way; refused`);
      this.importRefused.value = files.map((file) => file.webkitRelativePath || file.name);
      return Promise.resolve();
    }
    this.importer.value?.leave();
    this.importRefused.value = [];
    const importer = new ImportController(this._service.store, this._tools, addTo);
    this.importer.value = importer;
    this.savedName.value = undefined;
    return importer.read(files);
  }

  /** Adds the picked files to the pack open for edits, through the same review. */
  addSongs(files: readonly ImportFile[]): Promise<void> {
    const addTo = this.editor.value?.addingTo;
    return addTo ? this.startImport(files, addTo) : Promise.resolve();
  }

  /** Opens a pack's songs for edits. */
  openEditor(id: string): Promise<void> {
    this.editor.value?.close();
    const editor = new PackEditController(
      this._service,
      id,
      (picture) => this._tools.scalePicture(picture),
      () => this._packChanged(id),
      this._urls,
    );
    this.editor.value = editor;
    this.savedName.value = undefined;
    this.droppedGameOf.value = undefined;
    return editor.load();
  }

  closeEditor(): void {
    this.editor.value?.close();
    this.editor.value = undefined;
  }

  /**
   * A pack's songs changed: the list shows its new count and size, and a game that is to be
   * played with it gets its songs as they are now (the built-in ones when it cannot be opened).
   */
  private async _packChanged(id: string): Promise<void> {
    await this.refresh();
    await this._game.catalogueLoaded;
    if (this._game.catalogue.value.id !== id) return;
    const catalogue = await this._service.openCatalogue(id).catch((error: unknown) => {
      debugLog('packs: could not open the edited pack again', error);
      return undefined;
    });
    if (catalogue) {
      this._game.useCatalogue(catalogue);
      return;
    }
    this._game.useCatalogue(builtInCatalogue);
    this._service.choose(BUILT_IN_PACK_ID);
    this.chosenId.value = BUILT_IN_PACK_ID;
  }

  /** Saves the pack under review; back to the list once it is stored. */
  async save(): Promise<void> {
    const importer = this.importer.value;
    if (!importer) return;
    await importer.save();
    const phase = importer.phase.value;
    if (phase.kind === 'saved' && this.importer.value === importer) {
      this.importer.value = undefined;
      this.importRefused.value = [];
      const editor = this.editor.value;
      if (importer.addTo && editor?.packId === importer.addTo.pack.id) {
        await editor.added(importer.songs.value.length);
      } else {
        this.savedName.value = phase.pack.name;
        await this.refresh();
      }
    }
  }

  /** Leaves the import: nothing of it is stored. */
  leaveImport(): void {
    this.importer.value?.leave();
    this.importer.value = undefined;
    this.importRefused.value = [];
  }
}
