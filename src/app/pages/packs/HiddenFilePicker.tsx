import type { RefObject } from 'preact';
import './HiddenFilePicker.css';

/** What an import takes: songs, pack files, and pictures that go with the songs of the same name. */
export const IMPORT_ACCEPT =
  'audio/*,.mp3,.m4a,.aac,.ogg,.oga,.opus,.wav,.flac,.zip,application/zip,image/png,image/jpeg,image/webp';
/** The pictures a pack stores. */
export const PICTURE_ACCEPT = 'image/png,image/jpeg,image/webp';

/**
 * A file input out of sight, opened by a button of the screen through `inputRef`. The files picked
 * go to `onPicked`, in the order the browser gives them, and the input is emptied so that the same
 * file can be picked again.
 */
export function HiddenFilePicker(props: {
  inputRef: RefObject<HTMLInputElement>;
  label: string;
  accept?: string;
  multiple?: boolean;
  /** Picks a whole folder, where the browser can. */
  folder?: boolean;
  onPicked: (files: File[]) => void;
}) {
  return (
    <input
      ref={props.inputRef}
      class="hidden-file-picker"
      type="file"
      accept={props.accept}
      multiple={props.multiple}
      {...(props.folder ? { webkitdirectory: true } : {})}
      aria-label={props.label}
      tabIndex={-1}
      onChange={(event) => {
        const input = event.currentTarget;
        const files = [...(input.files ?? [])];
        input.value = '';
        if (files.length > 0) props.onPicked(files);
      }}
    />
  );
}
