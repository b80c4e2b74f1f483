// Start-up of the administrator's console, served at /admin/: the same store and runtime settings as
// the phone app, and no service worker of its own.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openKeyValueStore } from '../platform/key_value_store';
import { loadAppConfig } from '../config/app_config';
import { AdminApp } from './admin_app';
import { startI18n } from '../i18n/i18n';

async function main(): Promise<void> {
  const store = await openKeyValueStore();
  // The payee details and the backend address come from here; requests read them when they are sent.
  await Promise.all([loadAppConfig(), startI18n((key) => store.read(key))]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AdminApp live />
    </StrictMode>,
  );
}

void main();
