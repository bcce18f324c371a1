/** Plays packaged clips given by a path relative to the asset folder. */
export interface AudioPlayer {
  /** Puts "assets/" in front of the path; resolves once playback has started, rejects if it cannot. */
  play(path: string): Promise<void>;
  /** Resolves when stopped. */
  stop(): Promise<void>;
  /** Frees the player for good; it is never used again. */
  release(): void;
}
