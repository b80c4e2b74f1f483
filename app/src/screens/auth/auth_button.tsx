// The sign-in and registration buttons: busy while any account operation runs. Only this button watches
// the auth state, so typing in the form does not rebuild with it. While the operation runs the screen
// refuses the back action: its answer (a notice, the next screen) must not be lost.
import type { ReactNode } from 'react';
import { useBackGuard } from '../../platform/navigator';
import { useWatch } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { ProgressButton } from '../../widgets/progress_button';

export function AuthButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const auth = useWatch(AuthProvider);
  useBackGuard(auth.isLoading);
  return (
    <ProgressButton busy={auth.isLoading} onClick={onClick} sx={{ mt: 1 }}>
      {children}
    </ProgressButton>
  );
}
