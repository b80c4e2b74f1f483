// The buyer's profile menu; only "Logout" does something for now.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Divider from '@mui/material/Divider';
import Logout from '@mui/icons-material/Logout';
import { brand } from '../../config/theme_config';

export type ProfileMenuChoice = 'profile' | 'settings' | 'help' | 'logout';

export function ProfileMenu({ onChoose }: { onChoose: (choice: ProfileMenuChoice) => void }) {
  return (
    // A group of actions, not a list: its entries are buttons and a separator.
    <List component="div" role="group" sx={{ py: 1 }} aria-label="Profile menu">
      <ListItemButton onClick={() => onChoose('profile')}>
        <ListItemText primary="Profile" />
      </ListItemButton>
      <ListItemButton onClick={() => onChoose('settings')}>
        <ListItemText primary="Settings" />
      </ListItemButton>
      <ListItemButton onClick={() => onChoose('help')}>
        <ListItemText primary="Help" />
      </ListItemButton>
      <Divider />
      <ListItemButton onClick={() => onChoose('logout')} sx={{ color: brand.red }}>
        <ListItemIcon sx={{ color: brand.red, minWidth: 40 }}>
          <Logout />
        </ListItemIcon>
        <ListItemText primary="Logout" />
      </ListItemButton>
    </List>
  );
}
