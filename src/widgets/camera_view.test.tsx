// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { ScannerCamera } from './camera_view';

let p: MemoryPlatform;

// A new in-memory platform for each test, so the session counts below start from zero.
beforeEach(() => {
  p = useMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * The listener collects raw values as strings, so a test can compare what was reported and in
 * which order.
 */
function camera() {
  const seen: string[] = [];
  const cam = new ScannerCamera((codes) => seen.push(...codes.map((c) => String(c.rawValue))));
  return { cam, seen, video: document.createElement('video') };
}

describe('the scanner camera', () => {
  it('waits for its picture, runs, and reports nothing once stopped', async () => {
    const { cam, seen, video } = camera();
    await cam.start();
    // With no picture attached, start only records the wish and resolves; attaching the video is
    // what opens the camera.
    expect(p.camera.sessions).toHaveLength(0);
    cam.attach(video);
    await vi.waitFor(() => expect(cam.state).toBe('running'));
    p.camera.feed(['A']);
    const session = p.camera.active!;
    await cam.stop();
    // Calls the stopped session's own callback, as a late detection would. Stopping has moved the
    // ticket on, so 'B' is dropped.
    session.onDetect([{ rawValue: 'B' }]);
    expect(seen).toEqual(['A']);
    expect(session.stopped).toBe(true);
    expect(cam.state).toBe('stopped');
  });

  it('a stop while the camera opens releases it as soon as it is open', async () => {
    const { cam, video } = camera();
    cam.attach(video);
    const starting = cam.start();
    // Runs while the opening is still pending, so there is no session to stop yet. The opening
    // finds itself outdated when it completes and stops the session it was given.
    await cam.stop();
    await starting;
    expect(p.camera.sessions).toHaveLength(1);
    expect(p.camera.sessions[0].stopped).toBe(true);
    expect(cam.state).toBe('stopped');
  });

  it('one camera for repeated starts; the picture going away releases it', async () => {
    const { cam, video } = camera();
    cam.attach(video);
    // The second start shares the pending opening, and the third finds a session already there,
    // hence one session for three calls.
    await Promise.all([cam.start(), cam.start()]);
    await cam.start();
    expect(p.camera.sessions).toHaveLength(1);
    cam.attach(null);
    expect(p.camera.active).toBeNull();
    // No new start is needed: losing the picture released the camera but left it wanted, so the
    // next picture opens a second session.
    cam.attach(video);
    await vi.waitFor(() => expect(p.camera.active).not.toBeNull());
    expect(p.camera.sessions).toHaveLength(2);
  });

  it('a camera that cannot be opened shows as failed and opens on a later start', async () => {
    const { cam, video } = camera();
    p.camera.unavailable = true;
    cam.attach(video);
    await cam.start();
    expect(cam.state).toBe('failed');
    p.camera.unavailable = false;
    // The failed opening has been cleared, so this start makes a new attempt.
    await cam.start();
    expect(cam.state).toBe('running');
    await cam.toggleTorch();
    expect(cam.torchOn).toBe(true);
    await cam.stop();
    expect(cam.torchOn).toBe(false);
  });
});
