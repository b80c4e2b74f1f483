// Test support: the whole app tree (theme, holders, notices, screen stack) around a chosen first screen.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MyApp } from '../my_app';

export function renderApp(initial: ReactElement) {
  return render(<MyApp initial={initial} />);
}
