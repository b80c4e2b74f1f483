// The buyer's profile menu: the profile screen and signing out; settings and help are not built yet.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Divider from '@mui/material/Divider';
import Logout from '@mui/icons-material/Logout';
import { brand } from '../../config/theme_config';

export type ProfileMenuChoice = 'profile' | 'settings' | 'help' | 'logout';

export function ProfileMenu({ onChoose }: { onChoose: (choice: ProfileMenuChoice) => void }) {
  useI18n();
  return (
    // A group of actions, not a list: its entries are buttons and a separator.
    <List component="div" role="group" sx={{ py: 1 }} aria-label={t('profile_menu.profile_menu')}>
      <ListItemButton onClick={() => onChoose('profile')}>
        <ListItemText primary={t('profile_menu.profile')} />
      </ListItemButton>
      <ListItemButton onClick={() => onChoose('settings')}>
        <ListItemText primary={t('profile_menu.settings')} />
      </ListItemButton>
      <ListItemButton onClick={() => onChoose('help')}>
        <ListItemText primary={t('profile_menu.help')} />
      </ListItemButton>
      <Divider />
      <ListItemButton onClick={() => onChoose('logout')} sx={{ color: brand.red }}>
        <ListItemIcon sx={{ color: brand.red, minWidth: 40 }}>
          <Logout />
        </ListItemIcon>
        <ListItemText primary={t('profile_menu.logout')} />
      </ListItemButton>
    </List>
  );
}
