// The profile's notification choices: which kinds of push message this person wants.
import type { ReactNode } from 'react';

export function NotificationChoices(): ReactNode {
  return null;
}
