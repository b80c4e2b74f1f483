// Confirmation and text dialogs as awaitable calls: a page asks, waits for the answer, then acts.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { DialogFrame } from '../platform/overlays';
import { brand } from '../config/theme_config';

/**
 * `danger` only paints the confirm button red; it does not change how the dialog answers.
 */
export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
  danger?: boolean;
}

/**
 * `maxLength` limits typing through the input's own attribute and is the second number of the
 * counter under the field.
 */
export interface TextRequest extends ConfirmRequest {
  label: string;
  initial?: string;
  multiline?: boolean;
  maxLength: number;
  /** Shown when the text is left blank. */
  blankMessage: string;
}

/**
 * Cancelling is an ordinary answer, false or null, so callers test the result and need no catch
 * for it.
 */
interface Dialogs {
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The trimmed text, or null when cancelled. */
  askText(request: TextRequest): Promise<string | null>;
}

/**
 * Each kind is paired with its own `settle`, so a confirmation cannot be answered with text, nor a
 * text request with a boolean.
 */
type Open =
  | { kind: 'confirm'; request: ConfirmRequest; settle: (ok: boolean) => void }
  | { kind: 'text'; request: TextRequest; settle: (text: string | null) => void };

/**
 * Null by default, which is how `useDialogs` notices that no host is above it.
 */
const DialogsContext = createContext<Dialogs | null>(null);

/**
 * Keeps the draft and its error locally; the caller hears nothing until `settle` is called with
 * the trimmed text or with null.
 */
function TextDialog(props: { request: TextRequest; settle: (text: string | null) => void }) {
  useI18n();
  const { request, settle } = props;
  const [text, setText] = useState(request.initial ?? '');
  const [error, setError] = useState<string | null>(null);
  // Blank input keeps the dialog open with the message: three spaces trim to nothing and are
  // refused, while ' late ' settles as 'late'. An empty string is therefore never an answer.
  const submit = () => {
    const trimmed = text.trim();
    if (trimmed === '') setError(request.blankMessage);
    else settle(trimmed);
  };
  // The error takes the counter's place until the next keystroke clears it. The counter measures
  // the text as typed, outer spaces included, because the input's limit applies to that and not to
  // the trimmed result.
  return (
    <DialogFrame onClose={() => settle(null)}>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // waiting promise.
          event.preventDefault();
          submit();
        }}
      >
        <DialogTitle>{request.title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: { sm: 420 } }}>
          <DialogContentText>{request.text}</DialogContentText>
          <TextField
            autoFocus
            label={request.label}
            value={text}
            multiline={request.multiline}
            minRows={request.multiline ? 3 : undefined}
            error={error !== null}
            helperText={error ?? `${text.length}/${request.maxLength}`}
            onChange={(event) => {
              setText(event.target.value);
              setError(null);
            }}
            slotProps={{ htmlInput: { maxLength: request.maxLength } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="outlined" onClick={() => settle(null)}>
            {t('admin.dialogs.cancel')}
          </Button>
          <Button variant="contained" type="submit" sx={request.danger ? { '&&': { backgroundColor: brand.red } } : undefined}>
            {request.confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </DialogFrame>
  );
}

/**
 * The confirm button has the focus from the start, so Enter accepts at once, even for a `danger`
 * request. Closing the frame counts as a cancel.
 */
function ConfirmDialog(props: { request: ConfirmRequest; settle: (ok: boolean) => void }) {
  useI18n();
  const { request, settle } = props;
  return (
    <DialogFrame onClose={() => settle(false)}>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="outlined" onClick={() => settle(false)}>
          {t('admin.dialogs.cancel')}
        </Button>
        <Button
          variant="contained"
          autoFocus
          onClick={() => settle(true)}
          sx={request.danger ? { '&&': { backgroundColor: brand.red } } : undefined}
        >
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Turns state into promises: a request puts its dialog in `open` together with a `settle`
 * function, and the button pressed calls that function. There is one slot, so a caller should
 * await its answer before asking again.
 */
export function DialogHost(props: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // Closes the dialog and resolves in one step. Code after the caller's await runs later,
        // when the close has already been requested, so it may open the next dialog.
        const settle = (ok: boolean) => {
          setOpen(null);
          resolve(ok);
        };
        setOpen({ kind: 'confirm', request, settle });
      }),
    [],
  );
  const askText = useCallback(
    (request: TextRequest) =>
      new Promise<string | null>((resolve) => {
        const settle = (text: string | null) => {
          setOpen(null);
          resolve(text);
        };
        setOpen({ kind: 'text', request, settle });
      }),
    [],
  );
  // Opening or closing a dialog renders the host again; the stable value keeps every user of the
  // context from rendering with it, and keeps effects that depend on `dialogs` from running again.
  const dialogs = useMemo(() => ({ confirm, askText }), [confirm, askText]);

  return (
    <DialogsContext.Provider value={dialogs}>
      {props.children}
      {open?.kind === 'confirm' && <ConfirmDialog request={open.request} settle={open.settle} />}
      {open?.kind === 'text' && <TextDialog request={open.request} settle={open.settle} />}
    </DialogsContext.Provider>
  );
}

/**
 * Fails at the first render below no host, rather than later when a dialog is first asked for.
 */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs can only be used below a DialogHost');
  return dialogs;
}
