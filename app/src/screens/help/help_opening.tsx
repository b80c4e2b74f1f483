// How any role's screens open the help page: loaded only when asked for.
import { lazy, type ReactElement } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import type { HelpRole } from './help_screen';

const HelpScreen = lazy(() => import('./help_screen').then((m) => ({ default: m.HelpScreen })));

export function helpScreen(role: HelpRole): ReactElement {
  return lazyScreen(() => <HelpScreen role={role} />);
}
