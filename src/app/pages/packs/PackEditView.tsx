/*
 * Draws the screen where the songs of one stored pack are edited. The view holds no pack data: it
 * redraws from the editor's observables, while its buttons call the editor or the packs
 * controller, and the outcome of a change comes back as a notice. A notice that names a song is
 * shown in that song's row, any other above the list. Only the title being typed and the open
 * removal question live in a row's own state.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useObservable } from '../../../platform/ui/use_observable';
import { FEWEST_SONGS, type PictureRefusal } from '../../controllers/import_controller';
import type {
  EditNotice,
  EditedSong,
  PackEditController,
} from '../../controllers/pack_edit_controller';
import type { PacksController } from '../../controllers/packs_controller';
import { PrimaryButton } from '../../controls/buttons/PrimaryButton';
import { HiddenFilePicker, IMPORT_ACCEPT, PICTURE_ACCEPT } from './HiddenFilePicker';
import { SmallButton } from './SmallButton';
import { songCount } from './pack_texts';
import './PackEditView.css';

/**
 * These are clauses, not sentences: NoticeLine puts a comma after them and goes on to say that the
 * old picture stayed, so they carry no full stop. The Record type demands a text for each refusal
 * reason.
 */
const pictureRefusals: Record<PictureRefusal, string> = {
  'not-picture': 'ليس الملف صورة PNG أو JPEG أو WebP',
  'too-large': 'الصورة أكبر من 30 ميغابايت',
  unreadable: 'تعذرت قراءة الصورة',
};

/** The line that says what became of the host's last change. Titles are shown as text only. */
function NoticeLine({ notice }: { notice: EditNotice }) {
  // A title may run in the other direction than the Arabic around it. The bdi element isolates it,
  // so a Latin title cannot move the quotation marks or the full stop beside it.
  const title = (text: string) => <bdi>{text}</bdi>;
  // The function is called on the spot so that the switch can yield a pair: the sentence, and
  // whether it is an alert. The flag is true where the host's change was not made and false where
  // it was.
  const [text, alert] = ((): [ComponentChildren, boolean] => {
    switch (notice.kind) {
      case 'title-saved':
        return [<>حُفظ العنوان «{title(notice.title)}».</>, false];
      case 'title-empty':
        return ['لكل أغنية عنوان: اكتب عنوانًا قبل الحفظ.', true];
      case 'title-duplicate':
        return [<>في الحزمة أغنية أخرى بالعنوان «{title(notice.title)}»: اختر عنوانًا آخر.</>, true];
      case 'picture-saved':
        return [<>تغيّرت صورة «{title(notice.title)}».</>, false];
      case 'picture-refused':
        return [
          <>
            {pictureRefusals[notice.reason]}، فبقيت صورة «{title(notice.title)}» كما كانت.
          </>,
          true,
        ];
      case 'removed':
        return [
          <>
            حُذفت «{title(notice.title)}» من الحزمة.
            {notice.droppedGame && ' وحُذفت اللعبة المحفوظة أيضًا، فقد لُعبت فيها هذه الأغنية.'}
          </>,
          false,
        ];
      case 'too-few':
        // The number comes from the import controller's constant, so the editor and the import
        // quote the same minimum.
        return [`تحتاج الحزمة إلى ${FEWEST_SONGS} أغنية على الأقل، فلم تُحذف الأغنية.`, true];
      case 'added':
        return [`أُضيفت ${songCount(notice.count)} إلى الحزمة.`, false];
      case 'gone':
        return ['لم تعد هذه الأغنية أو الحزمة على الجهاز.', true];
      case 'failed':
        return ['تعذر حفظ التغيير، فبقيت الحزمة كما كانت.', true];
    }
  })();
  // Screen readers announce an alert at once, while a status waits until they are idle. A refused
  // change therefore interrupts the host and a saved one does not.
  return (
    <p class="pack-edit__notice" role={alert ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

/** A stored pack's songs for edits: each title, each picture, removal, and new songs. */
export function PackEditView(props: { controller: PacksController; editor: PackEditController }) {
  const { controller, editor } = props;
  const pack = useObservable(editor.pack);
  const songs = useObservable(editor.songs);
  const loaded = useObservable(editor.loaded);
  const notice = useObservable(editor.notice);
  // The picker's input is hidden, so the add button opens it by clicking it through this ref. That
  // click has to stay inside the press handler, because browsers open a file dialog only on a
  // user's action.
  const files = useRef<HTMLInputElement>(null);
  // Read as a plain property at each draw, with no subscription of its own. A change to it reaches
  // the screen only when something else redraws the view, such as one of the observables above.
  const canRemove = editor.canRemove;

  // Until the pack is there, the heading and the add button are left out but the way back stays,
  // so the host is never held on an empty screen. The hint on the fewest songs also waits for
  // loading to end, as the list is not settled before that.
  return (
    <div class="pack-edit" aria-busy={loaded ? undefined : 'true'}>
      {pack && (
        <h2 class="pack-edit__heading">
          أغاني الحزمة «<bdi>{pack.name}</bdi>»: {songCount(songs.length)}
        </h2>
      )}
      {notice && notice.song === undefined && <NoticeLine notice={notice} />}
      <div class="pack-edit__actions">
        {pack && <PrimaryButton child="إضافة أغانٍ" onPressed={() => files.current?.click()} />}
        <SmallButton label="رجوع إلى الحزم" onPressed={() => controller.closeEditor()} />
      </div>
      {loaded && pack && !canRemove && (
        <p class="pack-edit__hint">
          لا تُحذف أغنية ما دامت في الحزمة {FEWEST_SONGS} أغنية فقط، وهو أقل ما تحتاجه لعبة. أضف
          أغانيَ أولًا.
        </p>
      )}
      <ol class="pack-edit__songs">
        {songs.map((song, position) => (
          <EditSongRow
            key={song.index}
            editor={editor}
            song={song}
            number={position + 1}
            canRemove={canRemove}
            notice={notice?.song === song.index ? notice : undefined}
          />
        ))}
      </ol>
      <HiddenFilePicker
        inputRef={files}
        label="ملفات أغانٍ تضاف إلى الحزمة"
        accept={IMPORT_ACCEPT}
        multiple
        onPicked={(list) => void controller.addSongs(list)}
      />
    </div>
  );
}

/**
 * The editor knows a song by its index, while the host sees its position plus one. If the songs
 * left have the indexes 0 and 2, their rows say 1 and 2, but the calls to the editor still pass 0
 * and 2.
 */
function EditSongRow(props: {
  editor: PackEditController;
  song: EditedSong;
  number: number;
  canRemove: boolean;
  /** The line about this song's last change. */
  notice: EditNotice | undefined;
}) {
  const { editor, song, number } = props;
  // What the row holds between redraws: the title being typed, and the removal question.
  const [draft, setDraft] = useState(song.title);
  const [confirming, setConfirming] = useState(false);
  // Takes over the stored title whenever that changes. It depends on the title alone, so a new
  // picture does not wipe what is being typed, and a refused save, which leaves the stored title
  // as it was, keeps the draft for another try.
  useEffect(() => setDraft(song.title), [song.title]);
  const field = useId();
  const picture = useRef<HTMLInputElement>(null);
  // Sends the draft as typed, without checking it here: an empty or duplicate title is answered by
  // a notice. Both the Enter key and the save button end up in this function.
  const save = () => editor.setTitle(song.index, draft);

  return (
    <li class="edit-song">
      <img class="edit-song__picture" src={song.picture} alt={`صورة الأغنية ${number}`} />
      <div class="edit-song__body">
        <form
          class="edit-song__title"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            void save();
          }}
        >
          <label class="edit-song__label" for={field}>
            عنوان الأغنية {number}
          </label>
          <input
            id={field}
            class="import-view__input"
            type="text"
            maxLength={120}
            dir="auto"
            value={draft}
            aria-invalid={draft.trim() === '' ? 'true' : undefined}
            onInput={(event) => setDraft(event.currentTarget.value)}
          />
        </form>
        {props.notice && <NoticeLine notice={props.notice} />}
        {confirming ? (
          <div class="edit-song__confirm" role="alertdialog" aria-label="حذف الأغنية">
            <p>
              حذف «<bdi>{song.title}</bdi>» من الحزمة؟
            </p>
            <div class="edit-song__actions">
              <SmallButton label="حذف" onPressed={() => editor.removeSong(song.index)} />
              <SmallButton label="إلغاء" onPressed={() => setConfirming(false)} />
            </div>
          </div>
        ) : (
          <div class="edit-song__actions">
            {draft !== song.title && <SmallButton label="حفظ العنوان" onPressed={save} />}
            <SmallButton label="تغيير الصورة" onPressed={() => picture.current?.click()} />
            <SmallButton
              label="حذف"
              disabled={!props.canRemove}
              onPressed={() => setConfirming(true)}
            />
          </div>
        )}
      </div>
      <HiddenFilePicker
        inputRef={picture}
        label={`صورة جديدة للأغنية ${number}`}
        accept={PICTURE_ACCEPT}
        onPicked={([file]) => void editor.setPicture(song.index, file!)}
      />
    </li>
  );
}
