/*
 * Draws an import according to the phase its ImportController is in: a progress bar while files
 * are read or songs saved, the review between the two, and a message when saving failed. The
 * controller owns all the state. The components subscribe to its observables, and edits go back
 * through it, so a typed title travels from SongTitle to the controller and returns as a new draw.
 * Whether `importer.addTo` is set chooses the wording throughout: songs added to an existing pack,
 * or a new pack with a name field.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId } from 'preact/hooks';
import { useObservable } from '../../../platform/ui/use_observable';
import {
  FEWEST_SONGS,
  type ImportController,
  type ReviewSong,
} from '../../controllers/import_controller';
import { PrimaryButton } from '../../controls/buttons/PrimaryButton';
import { fileCount, sizeText, songCount, unusableText } from './pack_texts';
import { ReviewSongTools } from './ReviewSongTools';
import { SmallButton } from './SmallButton';
import './ImportView.css';

/**
 * Keyed by the codes that importer.problems() returns. A new code needs its text here, or the
 * review would list an empty item for it.
 */
const problemTexts = {
  'too-few': `تحتاج الحزمة إلى ${FEWEST_SONGS} أغنية على الأقل.`,
  duplicates: 'بعض العناوين مكررة: غيّر أحدها أو رقّم المكرر.',
  'empty-title': 'لكل أغنية عنوان: بعض العناوين فارغة.',
  'no-name': 'اكتب اسم الحزمة.',
  'no-room': 'المساحة المتبقية على الجهاز لا تكفي لهذه الحزمة.',
  'no-songs': 'لا أغنية جديدة تُضاف إلى الحزمة.',
} as const;

/** The import: progress while the files are read, then the review, then the save. */
export function ImportView(props: {
  importer: ImportController;
  /**
   * Offered in the review only while the controller reports no problems.
   */
  onSave: () => Promise<void>;
  /**
   * The way out in every phase that draws something: cancel while reading, reviewing or saving,
   * and the return button after a failure.
   */
  onLeave: () => void;
}) {
  const { importer } = props;
  const phase = useObservable(importer.phase);
  switch (phase.kind) {
    case 'reading':
      return (
        <Progress
          label="قراءة الملفات"
          text={`قُرئ ${phase.done} من ${fileCount(phase.total)}`}
          done={phase.done}
          total={phase.total}
          onLeave={props.onLeave}
        />
      );
    case 'saving':
      return (
        <Progress
          label={importer.addTo ? 'حفظ الأغاني الجديدة' : 'حفظ الحزمة'}
          text={`حُفظت ${phase.done} من ${songCount(phase.total)}`}
          done={phase.done}
          total={phase.total}
          onLeave={props.onLeave}
        />
      );
    // One of four texts, by two questions: was this an addition to a pack, and did the storage run
    // full. With `addTo` set and `full` true, the text says that the storage filled up, the songs
    // were not added and the pack stayed as it was.
    case 'failed':
      return (
        <div class="import-view">
          <p class="import-view__alert" role="alert">
            {importer.addTo
              ? `${phase.full ? 'امتلأت مساحة التخزين على الجهاز، فلم' : 'تعذر حفظ الأغاني الجديدة، فلم'} تُضف إلى الحزمة، وبقيت الحزمة كما كانت.`
              : phase.full
                ? 'امتلأت مساحة التخزين على الجهاز، فلم تُحفظ الحزمة ولم يبقَ منها شيء.'
                : 'تعذر حفظ الحزمة، ولم يبقَ منها شيء على الجهاز.'}
          </p>
          <PrimaryButton child="رجوع إلى الحزم" onPressed={props.onLeave} />
        </div>
      );
    case 'review':
      return <Review importer={importer} onSave={props.onSave} onLeave={props.onLeave} />;
    // Nothing is left to show in these two phases; moving on to another screen is up to the
    // caller.
    case 'saved':
    case 'left':
      return null;
  }
}

function Progress(props: {
  label: string;
  text: string;
  done: number;
  /**
   * May be 0: the bar's maximum is then raised to 1, because a progress element needs a maximum
   * above zero, and 0 of 0 shows as an empty bar.
   */
  total: number;
  onLeave: () => void;
}) {
  // Ties the heading to the bar as its accessible name, with an id of its own for each instance.
  const id = useId();
  return (
    <div class="import-view">
      <p class="import-view__heading" id={id}>
        {props.label}
      </p>
      <progress
        class="import-view__progress"
        aria-labelledby={id}
        max={Math.max(1, props.total)}
        value={props.done}
      />
      <p class="import-view__count">{props.text}</p>
      <SmallButton label="إلغاء" onPressed={props.onLeave} />
    </div>
  );
}

/**
 * The editing step. Duplicates, problems and the bytes needed are plain reads from the controller,
 * made anew at each draw, so they are only as fresh as the last change of an observable subscribed
 * to here.
 */
function Review(props: {
  importer: ImportController;
  onSave: () => Promise<void>;
  onLeave: () => void;
}) {
  const { importer } = props;
  const songs = useObservable(importer.songs);
  const unusable = useObservable(importer.unusable);
  const name = useObservable(importer.packName);
  // Undefined when the remaining room is not known; the text then gives only the size needed.
  const left = useObservable(importer.roomLeft);
  // The value is not used. The subscription makes the review draw again when a title changes,
  // which the duplicate flags, the problem list and the save button depend on.
  useObservable(importer.titlesVersion);
  // However the review leaves the screen, a clip of it stops with it.
  useEffect(() => () => importer.stopClip(), [importer]);
  const nameField = useId();
  // Looked up below by trimmed title, so spaces around a title do not hide that it is a duplicate.
  const duplicates = importer.duplicateTitles();
  // Any entry here removes the save button rather than disabling it, and the list of problems
  // takes over the explanation.
  const problems = importer.problems();
  const needed = importer.bytesNeeded;

  return (
    <div class="import-view import-view--review">
      {importer.addTo ? (
        <h2 class="import-view__section">
          إضافة أغانٍ إلى الحزمة «<bdi>{importer.addTo.pack.name}</bdi>»، وفيها الآن{' '}
          {songCount(importer.addTo.titles.length)}
        </h2>
      ) : (
        <div class="import-view__field">
          <label class="import-view__label" for={nameField}>
            اسم الحزمة
          </label>
          <input
            id={nameField}
            class="import-view__input"
            type="text"
            maxLength={80}
            value={name}
            onInput={(event) => (importer.packName.value = event.currentTarget.value)}
          />
        </div>
      )}
      <p class="import-view__room">
        {left === undefined
          ? `${importer.addTo ? 'تحتاج الأغاني الجديدة' : 'تحتاج الحزمة'} إلى ${sizeText(needed)}.`
          : `${importer.addTo ? 'تحتاج الأغاني الجديدة' : 'تحتاج الحزمة'} إلى ${sizeText(needed)}، والمساحة المتبقية ${sizeText(left)}.`}
      </p>
      <h2 class="import-view__section">
        {`${importer.addTo ? 'الأغاني الجديدة' : 'الأغاني'}: ${songCount(songs.length)}`}
      </h2>
      <ol class="import-view__songs">
        {songs.map((song, index) => (
          <SongTitle
            key={song.key}
            song={song}
            index={index}
            duplicate={duplicates.has(song.title.value.trim())}
            onTitle={(title) => importer.setTitle(song, title)}
          >
            <ReviewSongTools
              importer={importer}
              song={song}
              index={index}
              canPlay={importer.canPlayClips}
            />
          </SongTitle>
        ))}
      </ol>
      {duplicates.size > 0 && (
        <SmallButton label="ترقيم العناوين المكررة" onPressed={() => importer.numberDuplicates()} />
      )}
      {unusable.length > 0 && (
        <>
          <h2 class="import-view__section">
            ملفات لا يمكن استخدامها: {fileCount(unusable.length)}
          </h2>
          <ul class="import-view__unusable">
            {unusable.map((file, index) => (
              <li key={index}>
                <bdi class="import-view__file">{file.name}</bdi>: {unusableText(file.reason)}
              </li>
            ))}
          </ul>
        </>
      )}
      {problems.length > 0 && (
        <ul class="import-view__problems" role="status">
          {problems.map((problem) => (
            <li key={problem}>{problemTexts[problem]}</li>
          ))}
        </ul>
      )}
      <div class="import-view__buttons">
        {problems.length === 0 && (
          <PrimaryButton
            child={importer.addTo ? 'إضافة الأغاني' : 'حفظ الحزمة'}
            onPressed={props.onSave}
          />
        )}
        <SmallButton label="إلغاء" onPressed={props.onLeave} />
      </div>
    </div>
  );
}

/**
 * One song of the review: file name, title field, duplicate flag, and the tools passed in as
 * children. It keeps no copy of the title, so the field shows what the controller's observable
 * holds.
 */
function SongTitle(props: {
  song: ReviewSong;
  /**
   * Counts from 0; the field's label adds 1, so index 0 is read out as song 1.
   */
  index: number;
  /**
   * Decided by Review, since it takes all the titles to know. An empty title is noticed here
   * instead: a title of spaces alone trims to '' and marks the field invalid too.
   */
  duplicate: boolean;
  onTitle: (title: string) => void;
  children?: ComponentChildren;
}) {
  const title = useObservable(props.song.title);
  // Links the file name to the field, so clicking the name focuses it. The field's aria-label
  // takes precedence as its accessible name, which is therefore the song's number and not the file
  // name.
  const id = useId();
  return (
    <li class={props.duplicate ? 'import-song import-song--duplicate' : 'import-song'}>
      <label class="import-song__file" for={id}>
        <bdi>{props.song.fileName}</bdi>
      </label>
      <input
        id={id}
        class="import-view__input"
        type="text"
        maxLength={120}
        value={title}
        aria-label={`عنوان الأغنية ${props.index + 1}`}
        aria-invalid={props.duplicate || title.trim() === '' ? 'true' : undefined}
        onInput={(event) => props.onTitle(event.currentTarget.value)}
      />
      {props.duplicate && <span class="import-song__flag">عنوان مكرر</span>}
      {props.children}
    </li>
  );
}
