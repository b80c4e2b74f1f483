// The scanner's Manual tab: a code typed by hand, for a camera that cannot read it.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QrCode from '@mui/icons-material/QrCode';
import QrCode2 from '@mui/icons-material/QrCode2';
import { IconTextField } from '../../widgets/icon_text_field';
import { ProgressButton } from '../../widgets/progress_button';
import { brand } from '../../config/theme_config';

/**
 * The text lives in the parent, so it survives a switch to the Camera tab and back, which unmounts
 * this body. onVerify takes no argument because the parent already holds the code. Nothing is
 * cleaned up here: autoCapitalize is a hint to on-screen keyboards, so small letters and spaces
 * can still arrive and are passed on as typed. While busy, the flag goes to the button alone; the
 * field stays editable, and an edit made then does not change the request already sent.
 */
export function ManualBody(props: { code: string; onCodeChange: (code: string) => void; busy: boolean; onVerify: () => void }) {
  useI18n();
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
    >
      <QrCode2 aria-hidden sx={{ fontSize: 64, color: brand.imageIcon }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: brand.ink }}>
        {t('qr_scanner_manual.enter_qr_code_manually')}
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <IconTextField
          label={t('qr_scanner_manual.qr_code')}
          placeholder={t('qr_scanner_manual.s2d_xxxx_or_d2c_xxxx')}
          value={props.code}
          onChange={(e) => props.onCodeChange(e.target.value)}
          icon={<QrCode />}
          multiline
          maxRows={2}
          htmlInput={{ autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false }}
        />
        <ProgressButton busy={props.busy} onClick={props.onVerify}>
          {t('qr_scanner_manual.verify_qr_code')}
        </ProgressButton>
      </Box>
    </Box>
  );
}
