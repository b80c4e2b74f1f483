// The failed delivery attempts of an order, oldest first: when, why, and the agent's note.
import { activeMessages, t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type OrderAttempt } from '../models/order_model';
import { attemptReasonLabel } from '../models/order_status';
import { brand } from '../config/theme_config';

export function AttemptHistory({ attempts }: { attempts: readonly OrderAttempt[] }) {
  // Called ahead of the early return because React needs the same hooks on every render, and the
  // list may go from empty to filled.
  useI18n();
  // With no attempts the heading is left out too, not just the list.
  if (attempts.length === 0) return null;
  // An attempt without a time shows a dash in place of the date. A null or empty note adds no
  // second line, while `pre-wrap` keeps the line breaks of a written one.
  return (
    <Box component="section" aria-label={t('order_history.delivery_attempts')} sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t('order_history.delivery_attempts')}</Typography>
      <Box component="ol" sx={{ m: 0, pl: 2.5, fontSize: 14, color: brand.slateDark }}>
        {attempts.map((attempt, index) => (
          <li key={index}>
            <span>{t('order_history.attempt', { when: attempt.at ? activeMessages().date(attempt.at) : '—', reason: attemptReasonLabel(attempt.reason) })}</span>
            {attempt.note !== null && attempt.note !== '' && (
              <Typography component="span" sx={{ display: 'block', fontSize: 13, color: brand.slate, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                {attempt.note}
              </Typography>
            )}
          </li>
        ))}
      </Box>
    </Box>
  );
}
