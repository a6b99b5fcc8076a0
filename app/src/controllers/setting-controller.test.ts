// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
  type TestServer,
} from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { Timestamp } from '../backend/port';
import { setUser } from '../model/global/user';
import { User } from '../model/user-model';
import { navigation } from '../state/navigation';
import { ControllerRegistry } from '../state/registry';
import { snackbar } from '../state/snackbar';
import { SettingController } from './setting-controller';

let srv: TestServer;

function alerts() {
  return [snackbar.current, ...snackbar.queued].flatMap((e) =>
    e ? [{ title: e.spec.title, message: e.spec.message, color: e.spec.backgroundColor }] : [],
  );
}

beforeAll(async () => {
  srv = await startTestServer({ seed: 'none' });
});
afterAll(async () => {
  setBackendForTests(null);
  await srv.close();
});
beforeEach(async () => {
  operator(srv.dataDir).reset();
  const b = newLocalBackend(srv.url);
  await b.init();
  setBackendForTests(b);
  navigation.setHome('home');
});

describe('SettingController', () => {
  it('copies the block list of `user` when it starts, and only then', () => {
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u1', 'u2']));
    const registry = new ControllerRegistry();
    const c = registry.put(new SettingController());
    expect(c.blockedUserIds).toEqual(['u1', 'u2']);
    expect(registry.put(new SettingController())).toBe(c);
    setUser(User.empty());
    expect(c.blockedUserIds).toEqual(['u1', 'u2']);
    expect([c.contactEmail, c.faqText, c.eulaText, c.aboutUsText]).toEqual(['', '', '', '']);
  });

  it('deleteVideo removes only the post document, goes back once and says so', async () => {
    const user = await signUpVerified(backend(), srv, 'owner@example.org', 'password-1');
    const url = await backend().files.upload(
      'videos/clip.mp4',
      new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109])]),
      'video/mp4',
    );
    const id = await backend().posts.add({
      date_uploaded: new Date(),
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details: { name: 'Owner', email: 'owner@example.org' },
      uploader_id: user.uid,
      title: 'Mine',
      description: '',
      category: 'C',
      subcategory: 's',
      url,
      thumbnail: null,
      social_media_link: '',
    });
    navigation.push('list');
    navigation.push('dialog');
    const before = alerts().length;

    await new SettingController().deleteVideo(id);

    expect(await backend().posts.get(id)).toBeNull();
    expect((await fetch(url)).status).toBe(200);
    expect(navigation.routes.map((r) => r.element)).toEqual(['home', 'list']);
    expect(alerts()).toHaveLength(before + 1);
    expect(alerts().at(-1)).toEqual({
      title: 'Video Deleted',
      message: 'Video deleted successfully',
      color: 'rgb(75, 181, 67)',
    });
  });

  it('a failed delete shows the error alert and goes nowhere', async () => {
    const gone = await startTestServer({ seed: 'none' });
    const b = newLocalBackend(gone.url);
    await b.init();
    setBackendForTests(b);
    await gone.close();
    navigation.push('dialog');
    const before = alerts().length;

    await new SettingController().deleteVideo('any');

    expect(navigation.routes.map((r) => r.element)).toEqual(['home', 'dialog']);
    expect(alerts()).toHaveLength(before + 1);
    expect(alerts().at(-1)).toEqual({
      title: 'Error deleting video',
      message: 'An error occured',
      color: 'rgb(255, 51, 51)',
    });
  });
});
