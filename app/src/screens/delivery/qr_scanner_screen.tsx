// Where an agent proves a hand-off: a code read by the camera or typed, verified by the server, and the
// outcome shown. A verified scan gives way to the result; every failure is told in a dialog. The camera
// sends only what has the shape of a hand-off code; any other QR code in view is named as such for a
// moment while scanning goes on. A typed code is sent as typed, for the server to judge.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import FlashOn from '@mui/icons-material/FlashOn';
import { showAppDialog, useIsShown, useNavigator } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { CameraScannerController, type BarcodeDetection } from '../../platform/camera_scanner';
import { isHandOffCode } from './hand_off_code';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { verifyQrCode } from './qr_verification';
import { QRScanResultScreen } from './qr_scan_result_screen';
import { CameraBody } from './qr_scanner_camera';
import { ManualBody } from './qr_scanner_manual';

export { normalizeQr } from './qr_verification';

export const notACodeText = (): string => t('qr_scanner.not_a_tavrano_code');
// Long enough to read; a code still in view keeps it up.
const NOT_A_CODE_MS = 2500;

const CAMERA = 0;
const MANUAL = 1;
type Tab = typeof CAMERA | typeof MANUAL;

function ErrorDialog({ message, onOk }: { message: string; onOk: () => void }) {
  useI18n();
  return (
    <>
      <DialogTitle>{t('qr_scanner.error')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>{t('qr_scanner.ok')}</Button>
      </DialogActions>
    </>
  );
}

function TabSelector(props: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={props.selected}
      onClick={props.onSelect}
      sx={{
        flex: 1,
        height: 44,
        borderRadius: '10px',
        fontSize: 15,
        fontWeight: props.selected ? 600 : 500,
        backgroundColor: props.selected ? brand.primary : brand.imageBack,
        color: props.selected ? '#FFFFFF' : brand.slateDark,
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

/** `controller` stands in for the device camera in tests; the app passes none. */
export default function QRScannerScreen({ controller: given }: { controller?: CameraScannerController }) {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const [controller] = useState(() => given ?? new CameraScannerController());
  const [tab, setTab] = useState<Tab>(CAMERA);
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  // Read by the camera's callbacks and after waits, where the rendered values may be stale.
  const tabNow = useRef<Tab>(CAMERA);
  const busyNow = useRef(false);
  const scanLock = useRef(false);
  const dialogOpen = useRef(false);
  const [notACode, setNotACode] = useState(false);
  const notACodeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  function sayNotACode(shown: boolean) {
    if (notACodeTimer.current !== null) clearTimeout(notACodeTimer.current);
    notACodeTimer.current = shown ? setTimeout(() => sayNotACode(false), NOT_A_CODE_MS) : null;
    setNotACode(shown);
  }

  // Not while the error dialog is open: a camera still pointed at a refused code would send it again
  // and stack a dialog for every detection. The dialog's closing starts it.
  function startCamera() {
    if (tabNow.current === CAMERA && !dialogOpen.current) void controller.start();
  }

  function showError(message: string) {
    dialogOpen.current = true;
    void showAppDialog(nav, (close) => <ErrorDialog message={message} onOk={() => close()} />).then(() => {
      dialogOpen.current = false;
      if (isShown()) startCamera();
    });
  }

  async function submitQRCode(raw: string) {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const outcome = await verifyQrCode(raw);
      // Left during the request: its answer is dropped.
      if (!isShown()) return;
      if (outcome.kind === 'verified') {
        nav.replace(<QRScanResultScreen type={outcome.type} message={outcome.message} order={outcome.order} />);
      } else {
        showError(outcome.message);
      }
    } finally {
      if (isShown()) {
        busyNow.current = false;
        scanLock.current = false;
        setBusy(false);
        startCamera();
      }
    }
  }

  function onDetect(detection: BarcodeDetection) {
    if (scanLock.current || busyNow.current || dialogOpen.current) return;
    const texts = detection.barcodes.map((barcode) => barcode.text).filter((text) => text && text.trim() !== '');
    if (texts.length === 0) return;
    // Of two codes in view, the hand-off code wins; the raw text goes on as it came.
    const raw = texts.find(isHandOffCode);
    if (raw === undefined) {
      sayNotACode(true);
      return;
    }
    sayNotACode(false);
    scanLock.current = true;
    void controller.stop();
    void submitQRCode(raw);
  }

  // The latest handler, so the camera's callback always sees this render's navigator.
  useEffect(() => {
    controller.onDetect = onDetect;
  });

  useEffect(() => {
    if (tabNow.current === CAMERA) startCamera();
    return () => {
      controller.dispose();
      if (notACodeTimer.current !== null) clearTimeout(notACodeTimer.current);
    };
    // Once per screen: the tab selectors start and stop the camera after this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  function selectTab(next: Tab) {
    sayNotACode(false);
    tabNow.current = next;
    setTab(next);
    if (next === CAMERA) startCamera();
    else void controller.stop();
  }

  function verifyTyped() {
    if (code.trim() === '') {
      messenger.show(t('qr_scanner.please_enter_a_qr_code'));
      return;
    }
    void submitQRCode(code);
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar
        title={t('qr_scanner.scan_qr_code')}
        onBack={() => nav.pop()}
        actions={
          tab === CAMERA && (
            <IconButton aria-label={t('qr_scanner.toggle_torch')} onClick={() => void controller.toggleTorch()} sx={{ color: 'inherit' }}>
              <FlashOn />
            </IconButton>
          )
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box role="tablist" aria-label={t('qr_scanner.how_to_read_the_code')} sx={{ display: 'flex', gap: 1, p: 1.5, backgroundColor: '#FFFFFF' }}>
          <TabSelector label={t('qr_scanner.camera')} selected={tab === CAMERA} onSelect={() => selectTab(CAMERA)} />
          <TabSelector label={t('qr_scanner.manual')} selected={tab === MANUAL} onSelect={() => selectTab(MANUAL)} />
        </Box>
        {tab === CAMERA ? (
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <CameraBody controller={controller} busy={busy} onUseManual={() => selectTab(MANUAL)} />
            {notACode && (
              <Box
                role="status"
                sx={{
                  position: 'absolute',
                  top: 24,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  px: 2,
                  py: 1,
                  borderRadius: '20px',
                  backgroundColor: 'rgba(15, 23, 42, 0.88)',
                  whiteSpace: 'nowrap',
                }}
              >
                <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>{notACodeText()}</Typography>
              </Box>
            )}
          </Box>
        ) : (
          <ManualBody code={code} onCodeChange={setCode} busy={busy} onVerify={verifyTyped} />
        )}
      </Box>
    </Box>
  );
}
