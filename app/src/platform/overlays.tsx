// The frames of bottom sheets and dialogs. They load on first use, so the sign-in screen's bundle does
// not carry them.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';

export function BottomSheetFrame(props: { onClose: () => void; children: ReactNode }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={props.onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      ModalProps={{ disablePortal: true }}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90%' },
        },
      }}
    >
      {props.children}
    </SwipeableDrawer>
  );
}

export function DialogFrame(props: { onClose: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={props.onClose} disablePortal>
      {props.children}
    </Dialog>
  );
}
