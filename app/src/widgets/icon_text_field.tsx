// A text input with an icon at its start. MUI keeps the label of such an input raised at all times;
// ours rests inside the input, clear of the icon, until the input has focus or content.
import { useState, type ReactNode } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import type { InputBaseComponentProps } from '@mui/material/InputBase';

// where the input's text begins: the field's start padding (14), the icon (24), its gap (8) and the
// input's own padding (16)
const TEXT_START = 62;

type Props = Omit<TextFieldProps, 'slotProps'> & {
  icon: ReactNode;
  endAdornment?: ReactNode;
  htmlInput?: InputBaseComponentProps;
};

export function IconTextField({ icon, endAdornment, htmlInput, onFocus, onBlur, ...rest }: Props) {
  const [focused, setFocused] = useState(false);
  // Chrome's autofill shows text before any change event; MUI marks it with an animation.
  const [autofilled, setAutofilled] = useState(false);
  const hasText = rest.value !== undefined && rest.value !== null && String(rest.value) !== '';
  const shrink = focused || hasText || autofilled;
  return (
    <TextField
      {...rest}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment,
        },
        inputLabel: {
          shrink,
          sx: shrink ? undefined : { transform: `translate(${TEXT_START}px, 14px) scale(1)` },
        },
        htmlInput: {
          ...htmlInput,
          onAnimationStart: (e: React.AnimationEvent<HTMLInputElement>) => {
            if (e.animationName === 'mui-auto-fill') setAutofilled(true);
            else if (e.animationName === 'mui-auto-fill-cancel') setAutofilled(false);
          },
        },
      }}
    />
  );
}
