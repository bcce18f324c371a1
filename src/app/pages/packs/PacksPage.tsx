/*
 * Draws the packs screen and joins the packs controller to the browser. The page opens the pack
 * store, builds a controller from it, the browser tools and the game controller, and passes files
 * shared to the app on to an import. The body then shows the review of an import, the editor of a
 * pack or the list of packs, in that order of precedence. Presses go to the controller, and the
 * screen redraws from its observables. The components themselves keep little more than a row's
 * open form or question and the note on a pack that could not be chosen.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { decodeEnergy, decodeExcerpts } from '../../../platform/audio_decoding';
import { paintCard, scalePicture } from '../../../platform/card_painter';
import { HtmlClipPlayer } from '../../../platform/clip_player';
import { debugLog } from '../../../platform/log';
import { storagePersistence } from '../../../platform/persistent_storage';
import { takeSharedFiles } from '../../../platform/shared_files';
import type { StoredPack } from '../../../platform/pack_store';
import { estimateRoom } from '../../../platform/storage_room';
import { getStore } from '../../../platform/storage';
import { AppBar } from '../../../platform/ui/app_bar';
import {
  useBackAction,
  useController,
  useNavigation,
} from '../../../platform/ui/navigation_context';
import { useObservable } from '../../../platform/ui/use_observable';
import { GameController } from '../../controllers/game_controller';
import type { ImportTools } from '../../controllers/import_controller';
import { PacksController } from '../../controllers/packs_controller';
import { PrimaryButton } from '../../controls/buttons/PrimaryButton';
import { clipGain } from '../../services/clip_loudness';
import { PacksService } from '../../services/packs_service';
import { BUILT_IN_PACK_ID, BUILT_IN_PACK_NAME } from '../../services/song_catalogue';
import { SONG_TABLE } from '../../services/song_table';
import { HiddenFilePicker, IMPORT_ACCEPT } from './HiddenFilePicker';
import { ImportView } from './ImportView';
import { PackEditView } from './PackEditView';
import { SmallButton } from './SmallButton';
import { fileCount, songCount, sizeText } from './pack_texts';
import './PacksPage.css';

/**
 * What an import needs from the browser, gathered in one object so that the controllers can be run
 * with other tools. It is made once for the module, so controllers made on later visits to the
 * screen share the same clip player.
 */
const browserTools: ImportTools = {
  decodeEnergy,
  decodeExcerpts,
  scalePicture,
  paintCard,
  estimateRoom,
  // This and the next entry are wrapped in arrow functions so that they are called on
  // storagePersistence. Handing over the bare methods would lose their `this`.
  askPersistence: () => storagePersistence.askOnce(),
  isPersisted: () => storagePersistence.isPersisted(),
  // The loudness is measured on bytes and the clip is a blob, so the whole clip is read into
  // memory first.
  measureGain: async (clip) => clipGain(await clip.arrayBuffer()),
  clipPlayer: new HtmlClipPlayer(),
};

/**
 * The typeof test comes first so that loading this module where there is no DOM does not throw.
 * When the result is false, PackList draws neither the folder button nor its picker, and picking
 * files still works.
 */
const folderPicking =
  typeof HTMLInputElement !== 'undefined' && 'webkitdirectory' in HTMLInputElement.prototype;

/** The packs screen: the built-in pack, the host's packs, and the import of a new one. */
export function PacksPage() {
  const game = useController(GameController);
  // Stays undefined until the store is open. Together with `failed` it tells three states apart:
  // still loading, could not be opened, and ready.
  const [controller, setController] = useState<PacksController | undefined>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Neither promise below can be cancelled, so the cleanup lowers this flag and their callbacks
    // look at it. If the host leaves before the store opens, no controller is made and no state is
    // set on a page that is gone.
    let live = true;
    PacksService.get(getStore()).then(
      (service) => {
        if (!live) return;
        const made = new PacksController(service, browserTools, game);
        setController(made);
        // Not awaited: the list is drawn at once and marked busy until it has loaded, and the
        // shared files need not wait for it either.
        void made.refresh();
        // A pack file shared to the app goes straight to the import's review.
        takeSharedFiles().then(
          (shared) => {
            // The page may have gone while the files were being fetched, so the flag is tested a
            // second time. An empty list means nothing was shared, and starting an import with it
            // would replace the list with a review of nothing.
            if (live && shared.length > 0) void made.startImport(shared);
          },
          (error: unknown) => debugLog('packs: could not take the shared files', error),
        );
      },
      (error: unknown) => {
        debugLog('packs: the pack store could not be opened', error);
        // Only a store that does not open counts as a failure of the page. When the shared files
        // cannot be taken, that is just logged, as the list of packs works without them.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [game]);
  // Both calls are made without asking which view is open. The controller is still undefined while
  // the store opens, hence the optional calls.
  useBackAction(() => {
    controller?.leaveImport();
    controller?.closeEditor();
  });

  return (
    <div class="packs-page">
      <AppBar title="حزم الأغاني" />
      <main class="packs-page__body">
        {controller ? (
          <PacksBody controller={controller} />
        ) : (
          <p class="packs-page__note" role="status">
            {failed ? 'تعذر فتح الحزم المحفوظة على هذا الجهاز.' : 'جارٍ التحميل…'}
          </p>
        )}
      </main>
    </div>
  );
}

function PacksBody({ controller }: { controller: PacksController }) {
  // All three observables are read before the first return, because hooks must run in the same
  // order at each draw, whichever view is then chosen.
  const importer = useObservable(controller.importer);
  const refused = useObservable(controller.importRefused);
  const editor = useObservable(controller.editor);
  // The import is tested before the editor, so it covers an editor that is open at the same time.
  // Once the importer is cleared, the editor shows again if it is still set. One refused file is
  // called by its name, while several are given as a count.
  if (importer) {
    return (
      <>
        {refused.length > 0 && (
          <p class="packs-page__note" role="alert">
            تجري إضافة أغانٍ الآن، فلم تُبدأ إضافة ثانية ولم يُحفظ شيء من{' '}
            {refused.length === 1 ? (
              <>
                «<bdi>{refused[0]}</bdi>»
              </>
            ) : (
              fileCount(refused.length)
            )}
            . أكمل هذه أو ألغها، ثم اختر الملفات أو شاركها من جديد.
          </p>
        )}
        <ImportView
          importer={importer}
          onSave={() => controller.save()}
          onLeave={() => controller.leaveImport()}
        />
      </>
    );
  }
  if (editor) return <PackEditView controller={controller} editor={editor} />;
  return <PackList controller={controller} />;
}

function PackList({ controller }: { controller: PacksController }) {
  const navigation = useNavigation();
  const packs = useObservable(controller.packs);
  const loaded = useObservable(controller.loaded);
  const chosen = useObservable(controller.chosenId);
  const savedName = useObservable(controller.savedName);
  const droppedGameOf = useObservable(controller.droppedGameOf);
  const shared = useObservable(controller.shared);
  const damaged = useObservable(controller.damaged);
  const room = useObservable(controller.room);
  const persisted = useObservable(controller.persisted);
  const files = useRef<HTMLInputElement>(null);
  const folder = useRef<HTMLInputElement>(null);
  /** A pack that could not be chosen: true when it is gone, its name when it is damaged. */
  const [gone, setGone] = useState<boolean | string>(false);

  // Goes back once the pack is chosen, and otherwise sets the note that says why not. For a pack
  // named A that turns out damaged the note holds "A". For one that is gone, or whose id is not in
  // the list, it holds true.
  const choose = async (id: string) => {
    const name = packs.find((pack) => pack.id === id)?.name;
    // The damaged set is read afresh from the controller, not from the `damaged` constant of this
    // component: that one belongs to the draw in which the button was pressed and would miss what
    // this very attempt found out.
    if (await controller.choose(id)) navigation.back();
    else setGone(controller.damaged.value.has(id) && name !== undefined ? name : true);
  };
  // Files and folders take the same path from here on. The promise is dropped, as progress and
  // refusals show through the controller's observables.
  const picked = (list: File[]) => void controller.startImport(list);

  // The built-in pack is drawn apart from the host's packs, so the list has a row even before
  // anything has loaded. The line on room waits for `loaded`, since an early total of zero would
  // claim that the host has no packs. The warning about deletion compares with false, so an answer
  // that is still undefined does not raise it.
  return (
    <>
      {savedName !== undefined && (
        <p class="packs-page__note" role="status">
          حُفظت الحزمة «<bdi>{savedName}</bdi>».
        </p>
      )}
      {droppedGameOf !== undefined && (
        <p class="packs-page__note" role="status">
          حُذفت اللعبة المحفوظة أيضًا، فقد كانت تُلعب بالحزمة «<bdi>{droppedGameOf}</bdi>».
        </p>
      )}
      {shared && <ShareNote {...shared} />}
      {gone && (
        <p class="packs-page__note" role="alert">
          {gone === true ? (
            'لم تعد هذه الحزمة على الجهاز.'
          ) : (
            <>
              فقدت الحزمة «<bdi>{gone}</bdi>» بعض ملفاتها فلا يمكن اللعب بها. احذفها ثم أضفها من
              جديد.
            </>
          )}
        </p>
      )}
      <ul class="pack-list" aria-busy={loaded ? undefined : 'true'}>
        <li class="pack-list__item">
          <PackRow
            name={BUILT_IN_PACK_NAME}
            details={`${songCount(SONG_TABLE.length)}، مع التطبيق`}
            inUse={chosen === BUILT_IN_PACK_ID}
            onChoose={() => choose(BUILT_IN_PACK_ID)}
          />
        </li>
        {packs.map((pack) => (
          <li class="pack-list__item" key={pack.id}>
            <OwnPackRow
              pack={pack}
              damaged={damaged.has(pack.id)}
              inUse={chosen === pack.id}
              onChoose={() => choose(pack.id)}
              controller={controller}
            />
          </li>
        ))}
      </ul>
      {loaded && <p class="packs-page__room">{roomText(room.packs, room.left)}</p>}
      {persisted === false && (
        <p class="packs-page__room" role="note">
          قد يحذف المتصفح الحزم إذا ضاقت مساحة الجهاز، لأنه لم يَعِد بالاحتفاظ بها. تثبيت التطبيق على
          الشاشة الرئيسية يحفظها.
        </p>
      )}
      <div class="packs-page__actions">
        <PrimaryButton child="إضافة حزمة" onPressed={() => files.current?.click()} />
        {folderPicking && (
          <PrimaryButton child="إضافة مجلد" onPressed={() => folder.current?.click()} />
        )}
      </div>
      <HiddenFilePicker
        inputRef={files}
        label="ملفات الأغاني أو ملف حزمة"
        accept={IMPORT_ACCEPT}
        multiple
        onPicked={picked}
      />
      {folderPicking && (
        <HiddenFilePicker inputRef={folder} label="مجلد أغانٍ" folder onPicked={picked} />
      )}
    </>
  );
}

/** The room the host's packs take and the room left on the device, as far as they are known. */
function roomText(packs: number, left: number | undefined): string {
  // The two halves are independent. With no packs and an unknown rest the line only says that
  // there are no packs yet, and with both known they are joined by a comma. The rest is compared
  // with undefined and not tested for truth, so 0 bytes left is still reported.
  const used = packs > 0 ? `تستخدم الحزم ${sizeText(packs)}` : 'لا حزم لك على الجهاز بعد';
  return left === undefined ? `${used}.` : `${used}، والمتبقي على الجهاز ${sizeText(left)}.`;
}

function ShareNote({ name, outcome }: { name: string; outcome: string }) {
  // These two outcomes mean that the pack was not shared, so they are announced as alerts. A
  // shared or downloaded pack is good news and can wait its turn.
  const failed = outcome === 'failed' || outcome === 'gone';
  // The name is isolated: a direction mark in it must not turn the rest of the sentence around.
  const pack = <bdi>{name}</bdi>;
  // Each line is built and the outcome then picks one by its key, so the keys must stay equal to
  // the outcomes the controller reports.
  const text = {
    shared: <>شُورِكت الحزمة «{pack}».</>,
    downloaded: <>نُزِّل ملف الحزمة «{pack}»، ويمكن إرساله إلى جهاز آخر وإضافته من «إضافة حزمة».</>,
    failed: <>تعذرت مشاركة الحزمة «{pack}».</>,
    gone: <>لم تعد الحزمة «{pack}» على الجهاز.</>,
  }[outcome];
  return (
    <p class="packs-page__note" role={failed ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

/**
 * The button for one pack, used for the built-in pack and, inside OwnPackRow, for the host's own.
 * It keeps no state: the caller says whether the pack is in use.
 */
function PackRow(props: {
  name: string;
  details: string;
  inUse: boolean;
  /**
   * Typed as unknown so that both plain and async handlers fit. The click handler ignores the
   * result, so a handler has to deal with its own failures.
   */
  onChoose: () => unknown;
}) {
  // Gives each row an id of its own, so that a button is described by its own details and not by
  // those of another row.
  const id = useId();
  return (
    <button
      type="button"
      class={props.inUse ? 'pack-row pack-row--in-use' : 'pack-row'}
      aria-current={props.inUse ? 'true' : undefined}
      aria-describedby={id}
      onClick={() => void props.onChoose()}
    >
      <span class="pack-row__name">{props.name}</span>
      <span class="pack-row__details" id={id}>
        {props.details}
        {props.inUse && <span class="pack-row__mark">قيد الاستخدام</span>}
      </span>
    </button>
  );
}

/**
 * One of the host's packs with its actions. A damaged pack is marked in its details but its button
 * stays enabled, and pressing it leads to the note in PackList that tells the host to delete the
 * pack and add it again.
 */
function OwnPackRow(props: {
  pack: StoredPack;
  damaged: boolean;
  inUse: boolean;
  onChoose: () => unknown;
  controller: PacksController;
}) {
  const { pack, controller } = props;
  // What the row shows between redraws: its buttons, the rename field, or the delete question.
  const [mode, setMode] = useState<'idle' | 'rename' | 'delete'>('idle');
  // Held apart from the pack's name, so typing changes nothing in the row above until the name is
  // saved.
  const [draft, setDraft] = useState(pack.name);
  const nameField = useId();

  return (
    <div class="own-pack">
      <PackRow
        name={pack.name}
        details={`${songCount(pack.songCount)}، ${sizeText(pack.bytes)}${props.damaged ? '، تالفة: فقدت بعض ملفاتها' : ''}`}
        inUse={props.inUse}
        onChoose={props.onChoose}
      />
      {mode === 'idle' && (
        <div class="own-pack__actions">
          <SmallButton
            label="إعادة تسمية"
            onPressed={() => {
              // The field starts from the current name each time it opens. If the host types B
              // over A, cancels and opens it again, it shows A.
              setDraft(pack.name);
              setMode('rename');
            }}
          />
          <SmallButton label="تعديل" onPressed={() => controller.openEditor(pack.id)} />
          <SmallButton label="مشاركة" onPressed={() => controller.share(pack.id)} />
          <SmallButton label="حذف" onPressed={() => setMode('delete')} />
        </div>
      )}
      {mode === 'rename' && (
        <form
          class="own-pack__rename"
          onSubmit={(event) => {
            event.preventDefault();
          }}
        >
          <label for={nameField}>اسم الحزمة</label>
          <input
            id={nameField}
            type="text"
            value={draft}
            maxLength={80}
            onInput={(event) => setDraft(event.currentTarget.value)}
          />
          <div class="own-pack__actions">
            <SmallButton
              label="حفظ الاسم"
              onPressed={async () => {
                // The form stays open until the rename has settled, so the row does not fall back
                // to the old name while the store is still writing. Should the promise reject, the
                // next line is not reached and the typed name is kept.
                await controller.rename(pack.id, draft);
                setMode('idle');
              }}
            />
            <SmallButton label="إلغاء" onPressed={() => setMode('idle')} />
          </div>
        </form>
      )}
      {mode === 'delete' && (
        <div class="own-pack__confirm" role="alertdialog" aria-label="حذف الحزمة">
          <p>
            حذف الحزمة «<bdi>{pack.name}</bdi>» وأغانيها من هذا الجهاز؟
          </p>
          <div class="own-pack__actions">
            <SmallButton label="حذف" onPressed={() => controller.remove(pack.id)} />
            <SmallButton label="إلغاء" onPressed={() => setMode('idle')} />
          </div>
        </div>
      )}
    </div>
  );
}
