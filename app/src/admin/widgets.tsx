// Small pieces every page of the console is made of.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { brand } from '../config/theme_config';

/**
 * The refresh button is drawn only when onRefresh is passed, and an undefined or empty subtitle
 * adds no second line. The title column takes the free width, and its minWidth of 0 lets it shrink
 * below its longest word, so a long title cannot push the button off a narrow screen. The button
 * holds just an icon, so aria-label is what gives it a spoken name.
 */
export function PageHeader(props: { title: string; subtitle?: string; onRefresh?: () => void }) {
  useI18n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: brand.ink }}>
          {props.title}
        </Typography>
        {props.subtitle && <Typography sx={{ color: brand.slate }}>{props.subtitle}</Typography>}
      </Box>
      {props.onRefresh && (
        <Tooltip title={t('admin.widgets.refresh')}>
          <IconButton aria-label={t('admin.widgets.refresh')} onClick={props.onRefresh}>
            <Refresh />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** Cards side by side on a wide screen, one above the other on a phone. */
export function CardGrid(props: { minWidth?: number; children: ReactNode }) {
  // From the sm breakpoint up, as many columns fit as minWidth allows: at 1000 px with the default
  // 300 and a 16 px gap, three columns need 932 px and a fourth would need 1248, so three are
  // drawn at about 323 px each. auto-fill keeps empty columns, so a single card is not stretched
  // over the row. Below sm, minWidth plays no part.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: '1fr', sm: `repeat(auto-fill, minmax(${props.minWidth ?? 300}px, 1fr))` },
        alignItems: 'start',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A card a test or a screen reader can find by its name. */
export function ItemCard(props: { label: string; children: ReactNode }) {
  // The flex column matters to what is put inside: DecisionButtons has a top margin of auto, which
  // takes up spare height only in such a column.
  return (
    <Card
      component="article"
      aria-label={props.label}
      sx={{ border: `1px solid ${brand.border}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}
    >
      {props.children}
    </Card>
  );
}

/**
 * Each pair's wrapper has display contents, so it makes no box of its own and the dt and dd land
 * directly in the two columns of the dl's grid. Keys are positions because two rows may carry the
 * same label. A long unbroken value, such as an account number, wraps inside its column instead of
 * widening the card.
 */
export function DetailRows(props: { rows: Array<[string, ReactNode]> }) {
  return (
    <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}>
      {props.rows.map(([label, value], index) => (
        <Box key={index} sx={{ display: 'contents' }}>
          <Typography component="dt" sx={{ color: brand.slate, fontSize: 14 }}>
            {label}
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Written as a string because sx multiplies a bare number by the theme's spacing; it replaces the
 * theme's taller 14px 18px button padding.
 */
const compact = { p: '8px 16px', fontSize: 14 } as const;

/**
 * While busy is true both buttons are disabled, so neither decision can be clicked again before
 * the caller clears it.
 */
export function DecisionButtons(props: {
  busy: boolean;
  approveLabel: string;
  /**
   * The catalogue's wording stands in only when this is undefined; an empty string would be used
   * as given.
   */
  refuseLabel?: string;
  onApprove: () => void;
  onRefuse: () => void;
}) {
  useI18n();
  // The '&&' selector doubles the class name, which raises its specificity so that red wins over
  // the primary colour the theme gives outlined buttons.
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', alignItems: 'center', mt: 'auto', flexWrap: 'wrap' }}>
      {props.busy && <CircularProgress size={20} aria-label={t('admin.widgets.working')} />}
      <Button
        variant="outlined"
        disabled={props.busy}
        onClick={props.onRefuse}
        sx={{ ...compact, '&&': { color: brand.red, borderColor: brand.red } }}
      >
        {props.refuseLabel ?? t('admin.widgets.refuse')}
      </Button>
      <Button variant="contained" disabled={props.busy} onClick={props.onApprove} sx={compact}>
        {props.approveLabel}
      </Button>
    </Box>
  );
}

/** A card with one field and its button: Enter submits, and a problem shows under the field. */
export function OneFieldForm(props: {
  label: string;
  value: string;
  /**
   * Null means no problem. Without one the helper text is a single space, which keeps its line
   * reserved so the form does not jump when a message appears.
   */
  error: string | null;
  onChange: (value: string) => void;
  onSubmit: () => void;
  buttonLabel: string;
  /**
   * A disabled submit button also stops Enter from submitting, as browsers skip implicit
   * submission then.
   */
  buttonDisabled?: boolean;
  role?: string;
  htmlInput?: Record<string, unknown>;
}) {
  return (
    <Card
      component="form"
      role={props.role}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and reload the page.
        event.preventDefault();
        props.onSubmit();
      }}
      sx={{ border: `1px solid ${brand.border}`, p: 2, mb: 3, display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: { xs: 'wrap', sm: 'nowrap' } }}
    >
      <TextField
        label={props.label}
        value={props.value}
        error={props.error !== null}
        helperText={props.error ?? ' '}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ htmlInput: props.htmlInput }}
      />
      <Button type="submit" variant="contained" disabled={props.buttonDisabled} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
        {props.buttonLabel}
      </Button>
    </Card>
  );
}

export const REASON_MAX_LENGTH = 500;
