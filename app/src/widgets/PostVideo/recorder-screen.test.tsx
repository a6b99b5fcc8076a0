import { beforeEach, describe, expect, it } from 'vitest';
import { RecorderSession, type RecorderDeps } from '../../platform/camera-recorder';
import { navigation } from '../../state/navigation';
import { presentRecorder } from './recorder-screen';

// jsdom has no camera: a stream of stoppable tracks stands in; the session never records here
// (its recording is tested in platform/camera-recorder.test.ts, the whole screen in Chromium).
function fakeSession() {
  const tracks = [
    {
      readyState: 'live',
      stop() {
        this.readyState = 'ended';
      },
    },
  ];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const unused = {} as RecorderDeps;
  return { session: new RecorderSession(stream, 100, unused), tracks };
}

beforeEach(() => navigation.setHome(null));

describe('presentRecorder', () => {
  it('opens the screen over everything; back closes it with no recording and frees the camera', async () => {
    const { session, tracks } = fakeSession();
    const before = navigation.routes.length;
    presentRecorder(session);
    expect(navigation.routes.length).toBe(before + 1);

    navigation.systemBack();
    await expect(session.result).resolves.toBeNull();
    expect(session.phase).toBe('done');
    expect(navigation.routes.length).toBe(before);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
  });

  it('takes the screen away when the session ends, and only its own screen', async () => {
    const { session, tracks } = fakeSession();
    const before = navigation.routes.length;
    presentRecorder(session);
    session.cancel();
    await session.result;
    await Promise.resolve();
    expect(navigation.routes.length).toBe(before);
    expect(tracks[0]!.readyState).toBe('ended');

    // A screen pushed above it stays when the session under it ends.
    const second = fakeSession();
    presentRecorder(second.session);
    const above = navigation.push(<div />);
    second.session.cancel();
    await second.session.result;
    await Promise.resolve();
    expect(navigation.routes.at(-1)?.id).toBe(above);
  });
});
