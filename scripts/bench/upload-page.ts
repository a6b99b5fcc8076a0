// The page of the browser upload benchmark: the app's own local adapter, signed in, uploading the
// file chosen in its file field. Built and served by upload-browser.ts.
import { createLocalBackend } from '../../app/src/backend/local/local-backend';

declare global {
  interface Window {
    benchSignIn(email: string, password: string): Promise<void>;
    benchUpload(): Promise<{ url: string; progressEvents: number }>;
  }
}

const backend = createLocalBackend({ baseUrl: '' });

window.benchSignIn = async (email, password) => {
  await backend.init();
  await backend.auth.signIn(email, password);
};

window.benchUpload = async () => {
  const file = document.querySelector<HTMLInputElement>('input[type=file]')!.files![0]!;
  let progressEvents = 0;
  const url = await backend.files.upload(`videos/${file.name}`, file, 'video/mp4', () => {
    progressEvents++;
  });
  return { url, progressEvents };
};
