// Start-up: open the key-value store, then run the app while the runtime settings load (requests read
// them when they are sent, and none is sent before the splash has shown for two seconds).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openKeyValueStore } from './platform/key_value_store';
import { loadAppConfig } from './config/app_config';
import { MyApp } from './my_app';
import { startI18n } from './i18n/i18n';

async function main(): Promise<void> {
  const store = await openKeyValueStore();
  void loadAppConfig();
  await startI18n((key) => store.read(key));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp live />
    </StrictMode>,
  );
  // The service worker precaches the shell and keeps product pictures; a new build takes over once
  // every page of the old one is closed.
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  }
}

void main();
