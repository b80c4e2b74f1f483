// Start-up: open the key-value store and the runtime settings, then run the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openKeyValueStore } from './platform/key_value_store';
import { loadAppConfig } from './config/app_config';
import { MyApp } from './my_app';

async function main(): Promise<void> {
  await openKeyValueStore();
  await loadAppConfig();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The service worker precaches the shell and keeps product pictures; it updates itself on the next visit.
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  }
}

void main();
