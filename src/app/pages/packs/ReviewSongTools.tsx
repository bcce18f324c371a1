import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Observable } from '../../../platform/observable';
import { browserObjectUrls } from '../../../platform/object_urls';
import { useObservable } from '../../../platform/ui/use_observable';
import type {
  ClipKind,
  ImportController,
  PictureRefusal,
  ReviewSong,
} from '../../controllers/import_controller';
import { ANSWER_CLIP_SECONDS, SONG_CLIP_SECONDS } from '../../services/excerpt_choice';
import { HiddenFilePicker, PICTURE_ACCEPT } from './HiddenFilePicker';
import { clockText } from './pack_texts';
import { Waveform } from './Waveform';
import './ReviewSongTools.css';

/** What each clip's button shows, and the name that says what a press does. */
const clipLabels: Record<ClipKind, { shown: string; name: string }> = {
  song: { shown: 'الأغنية', name: 'مقطع الأغنية' },
  answer: { shown: 'الإجابة', name: 'مقطع الإجابة' },
};

/** The moves of the excerpt, earliest first: they sit left to right, as time runs on the waveform. */
const MOVES = [
  { delta: -5, shown: '−5', name: 'تقديم البداية 5 ثوانٍ' },
  { delta: -1, shown: '−1', name: 'تقديم البداية ثانية واحدة' },
  { delta: 1, shown: '+1', name: 'تأخير البداية ثانية واحدة' },
  { delta: 5, shown: '+5', name: 'تأخير البداية 5 ثوانٍ' },
] as const;

const refusalTexts: Record<PictureRefusal, string> = {
  'not-picture': 'الملف ليس صورة PNG أو JPEG أو WebP، فبقيت صورة الأغنية كما كانت.',
  'too-large': 'الصورة أكبر من 30 ميغابايت، فبقيت صورة الأغنية كما كانت.',
  unreadable: 'تعذرت قراءة الصورة، فبقيت صورة الأغنية كما كانت.',
};

/** A button of the review's song tools: a plain push button, since a move may be tapped fast. */
function ToolButton(props: {
  shown: ComponentChildren;
  name?: string;
  /** Drawn as on: a clip that plays, whose button now stops it. */
  on?: boolean;
  expanded?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class={props.on ? 'song-tools__button song-tools__button--on' : 'song-tools__button'}
      aria-label={props.name}
      aria-expanded={props.expanded}
      onClick={props.onPress}
    >
      {props.shown}
    </button>
  );
}

/** A play button's face: a play or stop mark, which only the eye reads, and the text. */
function playFace(playing: boolean, text: string) {
  return (
    <>
      <span aria-hidden="true">{playing ? '■' : '▶'}</span> {text}
    </>
  );
}

/**
 * What one song reads of a value that the whole review shares (the clip playing, the last
 * failure): the song redraws only when its own part changes, so a tap redraws two songs, not 300.
 */
function useOwnPart<T, S>(observable: Observable<T>, select: (value: T) => S): S {
  const [selected, setSelected] = useState(() => select(observable.value));
  const latest = useRef(select);
  latest.current = select;
  useLayoutEffect(() => {
    const update = () => setSelected(latest.current(observable.value));
    update();
    return observable.subscribe(update);
  }, [observable]);
  return selected;
}

/** An object URL for a picture while it is shown, revoked when it changes or leaves the view. */
function usePictureUrl(picture: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!picture) {
      setUrl(undefined);
      return;
    }
    const made = browserObjectUrls.create(picture);
    setUrl(made);
    return () => browserObjectUrls.revoke(made);
  }, [picture]);
  return url;
}

/**
 * The tools of one song of the review: hear its two clips, move its excerpt on the waveform (only
 * when the host opens it: a review of 300 songs draws none up front), replace its picture, remove it.
 */
export function ReviewSongTools(props: {
  importer: ImportController;
  song: ReviewSong;
  index: number;
  canPlay: boolean;
}) {
  const { importer, song } = props;
  const playing = useOwnPart(importer.playing, (now) =>
    now?.key === song.key ? now.clip : undefined,
  );
  const failed = useOwnPart(importer.clipFailed, (key) => key === song.key);
  const refused = useOwnPart(importer.pictureRefused, (now) =>
    now?.key === song.key ? now.reason : undefined,
  );
  const picture = useObservable(song.picture);
  const pictureUrl = usePictureUrl(picture);
  const [editing, setEditing] = useState(false);
  const pictureInput = useRef<HTMLInputElement>(null);
  const number = props.index + 1;
  const isPlaying = (clip: ClipKind) => playing === clip;

  return (
    <div class="song-tools" role="group" aria-label={`أدوات الأغنية ${number}`}>
      <div class="song-tools__row">
        {pictureUrl ? (
          // Lazily: 300 covers of a few megapixels each are not all decoded up front.
          <img
            class="song-tools__picture"
            src={pictureUrl}
            alt={`صورة الأغنية ${number}`}
            loading="lazy"
            decoding="async"
          />
        ) : (
          <span class="song-tools__picture song-tools__picture--card">بطاقة</span>
        )}
        {props.canPlay &&
          (['song', 'answer'] as const).map((clip) => (
            <ToolButton
              key={clip}
              shown={playFace(isPlaying(clip), clipLabels[clip].shown)}
              name={`${isPlaying(clip) ? 'إيقاف' : 'تشغيل'} ${clipLabels[clip].name}`}
              on={isPlaying(clip)}
              onPress={() => void importer.toggleClip(song, clip)}
            />
          ))}
        {song.shape && (
          <ToolButton shown="ضبط المقطع" expanded={editing} onPress={() => setEditing(!editing)} />
        )}
        <ToolButton shown="تغيير الصورة" onPress={() => pictureInput.current?.click()} />
        <ToolButton shown="حذف" name="حذف الأغنية" onPress={() => importer.removeSong(song)} />
      </div>
      <HiddenFilePicker
        inputRef={pictureInput}
        label={`صورة جديدة للأغنية ${number}`}
        accept={PICTURE_ACCEPT}
        onPicked={([file]) => void importer.replacePicture(song, file!)}
      />
      {refused && (
        <p class="song-tools__alert" role="alert">
          {refusalTexts[refused]}
        </p>
      )}
      {failed && (
        <p class="song-tools__alert" role="alert">
          تعذر تشغيل المقطع.
        </p>
      )}
      {editing && song.shape && (
        <ExcerptEditor
          importer={importer}
          song={song}
          canPlay={props.canPlay}
          previewing={isPlaying('song')}
        />
      )}
    </div>
  );
}

function ExcerptEditor(props: {
  importer: ImportController;
  song: ReviewSong;
  canPlay: boolean;
  previewing: boolean;
}) {
  const { importer, song } = props;
  const start = useObservable(song.start);
  const shape = song.shape!;
  const songEnd = start + SONG_CLIP_SECONDS;
  const answerEnd = songEnd + ANSWER_CLIP_SECONDS;
  return (
    <div class="excerpt-editor">
      <Waveform
        shape={shape}
        start={start}
        label={`شكل صوت الأغنية، ومقطع الأغنية من ${clockText(start)} إلى ${clockText(songEnd)} ثم مقطع الإجابة إلى ${clockText(answerEnd)}`}
      />
      <p class="excerpt-editor__legend" aria-hidden="true">
        <span class="excerpt-editor__key excerpt-editor__key--song" /> مقطع الأغنية
        <span class="excerpt-editor__key excerpt-editor__key--answer" /> مقطع الإجابة
      </p>
      <p class="excerpt-editor__time" aria-live="polite">
        يبدأ المقطع عند <bdi>{clockText(start)}</bdi> من <bdi>{clockText(shape.duration)}</bdi>
      </p>
      <div class="excerpt-editor__moves" dir="ltr">
        {MOVES.map((move) => (
          <ToolButton
            key={move.delta}
            shown={
              <span dir="rtl">
                <bdi dir="ltr">{move.shown}</bdi> ث
              </span>
            }
            // Begins with what the button shows, so that a voice command by its face finds it.
            name={`${move.shown} ث، ${move.name}`}
            onPress={() => importer.moveStart(song, move.delta)}
          />
        ))}
      </div>
      {props.canPlay && (
        <ToolButton
          shown={playFace(
            props.previewing,
            props.previewing ? 'إيقاف المعاينة' : 'معاينة من البداية',
          )}
          on={props.previewing}
          onPress={() => void importer.toggleClip(song, 'song')}
        />
      )}
    </div>
  );
}
