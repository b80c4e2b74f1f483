// The frames of bottom sheets and dialogs. They load on first use, so the sign-in screen's bundle does
// not carry them. Each is named for screen readers by the heading it shows.
import { useId, useLayoutEffect, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { bottomControlsProps } from './messenger';

interface AccessibleName {
  'aria-labelledby'?: string;
  'aria-label'?: string;
}

/**
 * The name of the dialog around `content`: its first heading, else the label of its first labelled
 * element (a menu's). Followed as the content changes, since a sheet may show its heading only later.
 */
function useNameFrom(content: HTMLElement | null): AccessibleName {
  const fallbackId = useId();
  const [name, setName] = useState<AccessibleName>({});
  useLayoutEffect(() => {
    if (!content) return;
    const read = () => {
      const heading = content.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (heading) {
        if (!heading.id) heading.id = fallbackId;
        const id = heading.id;
        setName((current) => (current['aria-labelledby'] === id ? current : { 'aria-labelledby': id }));
        return;
      }
      const label = content.querySelector('[aria-label]')?.getAttribute('aria-label') ?? undefined;
      setName((current) => (current['aria-label'] === label && !current['aria-labelledby'] ? current : { 'aria-label': label }));
    };
    read();
    const observer = new MutationObserver(read);
    observer.observe(content, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [content, fallbackId]);
  return name;
}

export function BottomSheetFrame(props: { onClose: () => void; children: ReactNode }) {
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const name = useNameFrom(content);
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
          ...name,
          // An open sheet is the bottom control of the moment: notices float above it.
          ...bottomControlsProps,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90%' },
        },
      }}
    >
      <div ref={setContent}>{props.children}</div>
    </SwipeableDrawer>
  );
}

export function DialogFrame(props: { onClose: () => void; children: ReactNode }) {
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const name = useNameFrom(content);
  return (
    <Dialog
      open
      onClose={props.onClose}
      disablePortal
      aria-labelledby={name['aria-labelledby']}
      slotProps={{ paper: { 'aria-label': name['aria-label'] } as object }}
    >
      <div ref={setContent} style={{ display: 'contents' }}>
        {props.children}
      </div>
    </Dialog>
  );
}
