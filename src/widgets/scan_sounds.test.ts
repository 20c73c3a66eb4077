/*
 * Sounds are played on an in-memory platform, whose recorded calls show a stop before each play,
 * in order; a rejected play must still leave the caller's promise resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SoundHelper } from './scan_sounds';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';

let plat: MemoryPlatform;

beforeEach(() => {
  plat = useMemoryPlatform();
});

describe('SoundHelper', () => {
  it('stops the running sound before playing the next', async () => {
    await SoundHelper.scanSuccess();
    await SoundHelper.scanError();
    expect(plat.sound.calls).toEqual([
      'stop',
      'play:sounds/scan_beep.wav',
      'stop',
      'play:sounds/scan_error.wav',
    ]);
  });

  it('swallows a failure to play', async () => {
    // The helper catches the error itself, so its promise resolves to undefined.
    plat.sound.failPlay = new Error('no audio');
    await expect(SoundHelper.scanError()).resolves.toBeUndefined();
  });
});
