// The white, centred-title app bar of pushed screens, with the usual back arrow when asked.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { appBarTitleSx } from '../config/theme_config';

/**
 * The back arrow and the actions are positioned absolutely against the toolbar, so they take no
 * room in its row and the title does not shift when either is present or absent. Without onBack
 * there is no arrow at all. A long title gets no space reserved beside them, so keep titles short.
 */
export function ScreenAppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  useI18n();
  return (
    <AppBar>
      <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
        {onBack && (
          <IconButton aria-label={t('screen_app_bar.back')} onClick={onBack} sx={{ position: 'absolute', left: 8, color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" sx={appBarTitleSx}>
          {title}
        </Typography>
        {actions && <Box sx={{ position: 'absolute', right: 8, display: 'flex', gap: 1 }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
