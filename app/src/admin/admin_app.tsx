// The console's root: the phone app's theme and notices, the console's two holders, and the sign-in
// page or the console, whichever the session calls for.
import CssBaseline from '@mui/material/CssBaseline';
import { LocaleThemeProvider } from '../i18n/i18n_react';
import { ThemeConfig } from '../config/theme_config';
import { MessengerHost } from '../platform/messenger';
import { ProviderScope, useWatch, type HolderClass } from '../platform/provider_scope';
import { AdminCounts } from './admin_counts';
import { AdminSession } from './admin_session';
import { AdminLoginScreen } from './admin_login_screen';
import { AdminShell } from './admin_shell';
import { DialogHost } from './dialogs';
import { AdminLiveStream, AdminNotifications } from './admin_live';

const holders: HolderClass[] = [AdminSession, AdminCounts, AdminNotifications];

function SessionGate({ live }: { live: boolean }) {
  const session = useWatch(AdminSession);
  if (session.isRestoring) return null;
  // A new key per administrator: nothing of one session's pages survives into the next.
  if (!session.user) return <AdminLoginScreen />;
  return (
    <>
      {live && <AdminLiveStream key={session.user.id} />}
      <AdminShell key={session.user.id} />
    </>
  );
}

/** `live`: the console keeps a live stream while signed in (the running console; screen tests go without). */
export function AdminApp({ live = false }: { live?: boolean }) {
  return (
    <LocaleThemeProvider theme={ThemeConfig.lightTheme}>
      <CssBaseline />
      <ProviderScope holders={holders}>
        <MessengerHost>
          <DialogHost>
            <SessionGate live={live} />
          </DialogHost>
        </MessengerHost>
      </ProviderScope>
    </LocaleThemeProvider>
  );
}
