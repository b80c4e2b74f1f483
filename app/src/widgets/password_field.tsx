// A password input whose visibility is owned by the screen, so one toggle can drive two inputs.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconTextField } from './icon_text_field';

/**
 * Both omitted props are set by the component itself: type follows hidden, and slotProps carries
 * the eye button and the input attributes.
 */
type Props = Omit<TextFieldProps, 'type' | 'slotProps'> & {
  hidden: boolean;
  onToggle?: () => void; // absent: no eye button of its own
  withLockIcon?: boolean;
};

export function PasswordField({ hidden, onToggle, withLockIcon, ...rest }: Props) {
  useI18n();
  // The icon shows the present state while the label names what a press will do, so a hidden
  // password has the crossed eye and the "show" label.
  const endAdornment = onToggle ? (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? t('password_field.show_password') : t('password_field.hide_password')} onClick={onToggle} edge="end">
        {hidden ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  ) : undefined;
  // Matters once the password is shown: as a plain text input it could otherwise be capitalised,
  // corrected or spell-checked.
  const htmlInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false };
  const type = hidden ? 'password' : 'text';
  // IconTextField takes the adornment and input attributes as props of its own, where TextField
  // wants them inside slotProps.
  if (withLockIcon) {
    return <IconTextField {...rest} type={type} icon={<LockOutlined />} endAdornment={endAdornment} htmlInput={htmlInput} />;
  }
  return <TextField {...rest} type={type} slotProps={{ input: { endAdornment }, htmlInput }} />;
}
