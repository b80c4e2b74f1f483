// The console's yes-or-no question before a step that cannot be undone (deleting a product, rejecting an
// order). Only the red button says yes; Cancel, the system back and a tap outside all say no.
import { t } from '../../i18n/i18n';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { showAppDialog, type NavigatorApi } from '../../platform/navigator';
import { brand } from '../../config/theme_config';

export async function confirmDestructive(
  nav: NavigatorApi,
  question: { title: string; text: string; confirm: string },
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(nav, (close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: brand.slateDark, padding: '8px 14px' }}>
          {t('confirm_dialog.cancel')}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: brand.red, padding: '8px 14px' }}>
          {question.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
