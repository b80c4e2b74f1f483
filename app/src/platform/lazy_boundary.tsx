// Code that loads on demand can fail to arrive (offline, or a new release removed the old files): show a
// way out instead of a blank app.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { Component, Suspense, lazy, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailure />;
  }
}

// The way out shown when a screen's code did not arrive (offline, or a removed old build).
function LoadFailure() {
  useI18n();
  return (
      <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 600 }}>{t('lazy_boundary.this_screen_could_not_be_loaded')}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          {t('lazy_boundary.retry')}
        </Button>
      </Box>
  );
}

export function LazyBoundary({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  return (
    <LoadFailureBoundary>
      <Suspense fallback={fallback}>{children}</Suspense>
    </LoadFailureBoundary>
  );
}

function ScreenLoading() {
  useI18n();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('lazy_boundary.loading')} />
    </Box>
  );
}

/** A whole screen whose code loads on demand, with a spinner while it arrives. */
export function lazyScreen(Screen: ComponentType): ReactElement {
  return (
    <LazyBoundary fallback={<ScreenLoading />}>
      <Screen />
    </LazyBoundary>
  );
}

/**
 * A component whose code loads on demand and can be fetched ahead (while a sign-in runs, say). Once the
 * code is here it renders at once: React's lazy() would suspend on first render all the same, and
 * reveal the screen only after its fallback throttle (about 300 ms).
 */
export function preloadable(load: () => Promise<{ default: ComponentType }>): { Component: ComponentType; prefetch: () => Promise<unknown> } {
  let loaded: ComponentType | null = null;
  let pending: Promise<{ default: ComponentType }> | null = null;
  const prefetch = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null; // the next attempt fetches again
        throw error;
      },
    ));
  const Lazy = lazy(prefetch);
  function Preloadable() {
    // Chosen once per mount: switching from Lazy to the loaded component later would remount it.
    const [Chosen] = useState<ComponentType>(() => loaded ?? Lazy);
    return <Chosen />;
  }
  return { Component: Preloadable, prefetch };
}
