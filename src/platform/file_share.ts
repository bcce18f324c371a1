/** Handing a file to another app (the Web Share API) or, where the browser cannot, downloading it. */

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface OutgoingFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface FileSharer {
  /** Rejects only when neither sharing nor downloading worked. */
  share(file: OutgoingFile, title: string): Promise<ShareOutcome>;
}

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the URL is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share with files where the browser offers it (Android, iOS), else a download. A share the
 * browser refuses for want of a fresh tap (making a large file can outlast the tap's activation)
 * falls back to the download; one the host cancels stays cancelled.
 */
export const browserFileSharer: FileSharer = {
  async share({ name, type, bytes }, title) {
    const file = new File([bytes as BlobPart], name, { type });
    const data = { files: [file], title };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'cancelled';
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
};
