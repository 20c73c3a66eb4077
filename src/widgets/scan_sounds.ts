import { platform } from '../platform/platform';

/** The short feedback sounds of card scanning; a new one cuts off the one playing. */
export class SoundHelper {
  static scanSuccess(): Promise<void> {
    return SoundHelper._play('sounds/scan_beep.wav');
  }

  static scanError(): Promise<void> {
    return SoundHelper._play('sounds/scan_error.wav');
  }

  private static async _play(path: string): Promise<void> {
    try {
      const player = platform().sound;
      await player.stop();
      await player.play(path);
    } catch {
      // a missing sound must not disturb the scan
    }
  }
}
