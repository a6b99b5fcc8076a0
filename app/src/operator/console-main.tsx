// The operator console's start-up, an entry of its own so that none of it reaches the app's.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createConsoleBackend } from './console-backend';
import { ConsoleStore } from './controllers/console-store';
import { ConsoleApp } from './screens/console-app';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const store = new ConsoleStore(await createConsoleBackend());
  createRoot(container).render(
    <StrictMode>
      <ConsoleApp store={store} />
    </StrictMode>,
  );
  await store.session.restore();
}

main().catch((error: unknown) => {
  console.error('The operator console could not start', error);
  document.getElementById('startup-error')?.removeAttribute('hidden');
});
