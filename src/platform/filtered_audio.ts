/**
 * Decoding audio and running it through IIR filters in an `OfflineAudioContext`: the browser
 * decodes and filters on its own threads, so the page only reads the result.
 */

/** One IIR filter stage as `createIIRFilter` takes it. */
export interface IirStage {
  readonly feedforward: readonly number[];
  readonly feedback: readonly number[];
}

export interface FilteredAudio {
  readonly channels: Float32Array[];
  readonly sampleRate: number;
}

type OfflineContextType = typeof OfflineAudioContext;

function contextType(): OfflineContextType {
  const Context =
    globalThis.OfflineAudioContext ??
    (globalThis as { webkitOfflineAudioContext?: OfflineContextType }).webkitOfflineAudioContext;
  if (!Context) throw new Error('filtered audio: this browser has no OfflineAudioContext');
  return Context;
}

function decodeAt(bytes: ArrayBuffer, sampleRate: number): Promise<AudioBuffer> {
  const Context = contextType();
  const context = new Context(1, 1, sampleRate);
  // The promise form, with the callbacks as well for older Safari.
  return new Promise((resolve, reject) => {
    const promise = context.decodeAudioData(bytes, resolve, reject) as
      Promise<AudioBuffer> | undefined;
    promise?.then(resolve, reject);
  });
}

function render(context: OfflineAudioContext): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    context.oncomplete = (event) => resolve(event.renderedBuffer);
    const promise = context.startRendering() as Promise<AudioBuffer> | undefined;
    promise?.then(resolve, reject);
  });
}

/**
 * Decodes `bytes` (consumed: the decoder detaches them) at `sampleRate` and filters every channel
 * through `stages` in turn. Rejects when the browser cannot decode the bytes.
 */
export async function decodeFiltered(
  bytes: ArrayBuffer,
  sampleRate: number,
  stages: readonly IirStage[],
): Promise<FilteredAudio> {
  const decoded = await decodeAt(bytes, sampleRate);
  const Context = contextType();
  const context = new Context(decoded.numberOfChannels, decoded.length, sampleRate);
  const source = context.createBufferSource();
  source.buffer = decoded;
  let last: AudioNode = source;
  for (const stage of stages) {
    const filter = context.createIIRFilter([...stage.feedforward], [...stage.feedback]);
    last.connect(filter);
    last = filter;
  }
  last.connect(context.destination);
  source.start();
  const rendered = await render(context);
  const channels = Array.from({ length: rendered.numberOfChannels }, (_, c) =>
    rendered.getChannelData(c),
  );
  return { channels, sampleRate: rendered.sampleRate };
}
