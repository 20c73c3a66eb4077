/** Short feedback sounds through one player; a new sound stops the running one. */
export interface SoundPlayer {
  stop(): Promise<void>;
  /** Starts the asset at `path` (relative to the app's public folder). */
  play(path: string): Promise<void>;
}

export class BrowserSound implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;

  private player(): HTMLAudioElement {
    if (!this.audio) {
      this.audio = new Audio();
      this.audio.preload = 'auto';
    }
    return this.audio;
  }

  async stop(): Promise<void> {
    const a = this.audio;
    if (!a) return;
    a.pause();
    a.currentTime = 0;
  }

  async play(path: string): Promise<void> {
    const a = this.player();
    a.src = import.meta.env.BASE_URL + path;
    await a.play();
  }
}

export class MemorySound implements SoundPlayer {
  readonly calls: string[] = [];
  /** When set, play fails with it. */
  failPlay: Error | null = null;

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async play(path: string): Promise<void> {
    if (this.failPlay) throw this.failPlay;
    this.calls.push(`play:${path}`);
  }
}
