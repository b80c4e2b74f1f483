// Mounted once beside the screen stack: when the server has ended the session, whatever screen is shown
// gives way to the login screen with a word on why.
import { useEffect } from 'react';
import { useNavigator } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { onSessionEnded, sessionEndedNotice } from '../../services/api_service';

export function SessionEndedGuard() {
  const nav = useNavigator();
  const messenger = useMessenger();
  useEffect(
    () =>
      onSessionEnded(() => {
        nav.resetTo('/login');
        messenger.show(sessionEndedNotice());
      }),
    [nav, messenger],
  );
  return null;
}
