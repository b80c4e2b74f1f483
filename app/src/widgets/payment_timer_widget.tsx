// The countdown to an order's payment deadline. It only shows the time left: the server cancels an
// unpaid order when the deadline passes, and the order's status changes when it is next loaded.
import { activeMessages, t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import WarningAmber from '@mui/icons-material/WarningAmber';

const HOUR_MS = 3_600_000;

export type CountdownState = 'normal' | 'warning' | 'expired';

/** Milliseconds left, possibly fractional or negative; both ends are absolute instants. */
export function calculateRemaining(deadline: Date, now: number = Date.now()): number {
  return deadline.getTime() - now;
}

export function countdownState(remainingMs: number): CountdownState {
  if (remainingMs < 0) return 'expired';
  return remainingMs < HOUR_MS ? 'warning' : 'normal';
}

/** "HH:MM:SS" with whole units cut toward zero and the hours unbounded, or "EXPIRED ⌛". */
export function countdownText(remainingMs: number): string {
  if (remainingMs < 0) return t('payment_timer.expired');
  const totalSeconds = Math.floor(remainingMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const { two } = activeMessages();
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

const PALETTE: Record<CountdownState, { from: string; to: string; accent: string; title: string; message: string }> = {
  normal: { from: 'rgba(56, 182, 255, 0.1)', to: '#F3F8FF', accent: '#0074B7', title: '#0F172A', message: '#334155' },
  warning: { from: 'rgba(245, 158, 11, 0.1)', to: '#FFE0B2', accent: '#D97706', title: '#92400E', message: '#78350F' },
  expired: { from: 'rgba(238, 90, 82, 0.1)', to: '#FFCDD2', accent: '#DC2626', title: '#DC2626', message: '#DC2626' },
};

/** `onExpired` is called once, when the time left first goes below zero (at once for a past deadline). */
export function PaymentTimerWidget({ deadline, onExpired }: { deadline: Date; onExpired?: () => void }) {
  useI18n();
  const [now, setNow] = useState(() => Date.now());
  const told = useRef(false);

  useEffect(() => {
    // Keeps ticking past expiry, until the panel leaves the screen.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  const remaining = calculateRemaining(deadline, now);
  const state = countdownState(remaining);
  const colors = PALETTE[state];

  useEffect(() => {
    if (state !== 'expired' || told.current) return;
    told.current = true;
    onExpired?.();
  }, [state, onExpired]);

  return (
    <Box
      role="timer"
      aria-label={t('payment_timer.payment_deadline')}
      data-state={state}
      sx={{
        borderRadius: '16px',
        border: `2px solid ${colors.accent}`,
        background: `linear-gradient(135deg, ${colors.from}, ${colors.to})`,
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccessTime sx={{ color: colors.accent }} aria-hidden />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: colors.title }}>{t('payment_timer.payment_deadline_2')}</Typography>
      </Box>
      <Typography
        data-testid="countdown-time"
        sx={{ fontSize: 48, fontWeight: 800, fontFamily: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace', color: colors.accent, lineHeight: 1.1 }}
      >
        {countdownText(remaining)}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: colors.message }}>
        {state === 'expired'
          ? t('payment_timer.your_order_has_been_cancelled')
          : t('payment_timer.pay_before_timer_reaches_0_00')}
      </Typography>
      {state === 'warning' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <WarningAmber sx={{ fontSize: 20, color: '#D97706' }} aria-hidden />
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#92400E' }}>{t('payment_timer.less_than_1_hour_remaining')}</Typography>
        </Box>
      )}
    </Box>
  );
}
