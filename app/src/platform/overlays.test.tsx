/*
 * Renders each frame and looks its dialog up by accessible name, which the frame reads from its
 * content once mounted. The table covers a plain heading, a labelled element where no heading
 * exists, and DialogTitle, which renders a heading of its own.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import DialogTitle from '@mui/material/DialogTitle';
import { BottomSheetFrame, DialogFrame } from './overlays';

describe('sheets and dialogs', () => {
  it.each([
    ['a sheet, by its heading', BottomSheetFrame, <h2 key="h">Select Quantity</h2>, 'Select Quantity'],
    ['a sheet without a heading, by its labelled menu', BottomSheetFrame, <ul key="m" aria-label="Profile menu" />, 'Profile menu'],
    ['a dialog, by a plain heading', DialogFrame, <h2 key="h">Error</h2>, 'Error'],
    ['a dialog, by its toolkit title', DialogFrame, <DialogTitle key="t">Reject order?</DialogTitle>, 'Reject order?'],
  ])('names %s', async (_case, Frame, content, name) => {
    render(<Frame onClose={() => undefined}>{content}</Frame>);
    // findByRole retries, leaving time for the name to be read and rendered onto the dialog.
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });

  it('marks an open sheet as the bottom controls that notices float above', () => {
    render(<BottomSheetFrame onClose={() => undefined}>x</BottomSheetFrame>);
    expect(screen.getByRole('dialog')).toHaveAttribute('data-bottom-controls');
  });
});
