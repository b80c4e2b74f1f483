// The scanner's Camera tab: the live view with its guide frame and hint, the busy layer, and a line
// that says why the camera is not there when it cannot start.
import { t, type MessageId } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import VideocamOff from '@mui/icons-material/VideocamOff';
import type { CameraScannerController, CameraStatus } from '../../platform/camera_scanner';
import { brand } from '../../config/theme_config';

/**
 * Partial on purpose: a status with no entry here has no problem to show. The values are message
 * ids rather than finished texts, so the wording is looked up when it is needed. A status added to
 * CameraStatus without an entry still compiles and simply shows no panel.
 */
const PROBLEMS: Partial<Record<CameraStatus, MessageId>> = {
  insecure: 'qr_scanner_camera.problem_insecure',
  'no-camera': 'qr_scanner_camera.problem_no_camera',
  denied: 'qr_scanner_camera.problem_denied',
  'in-use': 'qr_scanner_camera.problem_in_use',
  'decoder-failed': 'qr_scanner_camera.problem_decoder_failed',
  failed: 'qr_scanner_camera.problem_failed',
};

/**
 * Gives null for a status without an entry, and CameraBody leaves the problem panel out on null.
 * For example 'denied' finds its message id and returns the translated sentence, while 'stopped'
 * finds nothing and returns null.
 */
export function cameraProblem(status: CameraStatus): string | null {
  const problem = PROBLEMS[status];
  return problem ? t(problem) : null;
}

/**
 * The controller is a mutable object outside React state, so reading its status during a render
 * would not bring about another render when it changes. Subscribing to its listeners does.
 */
function useCameraStatus(controller: CameraScannerController): CameraStatus {
  // Kept stable per controller, because React unsubscribes and subscribes again whenever it is
  // handed a different subscribe function. What addListener returns serves as the unsubscribe
  // function.
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  // The listener carries no value; React reads the status again on each notification and compares
  // it with the last one. The status is a plain string, so a notification without a change causes
  // no render.
  return useSyncExternalStore(subscribe, () => controller.status);
}

/**
 * Shows the camera but neither starts nor stops it; that stays with the screen that owns the
 * controller. The problem panel and the busy layer are independent, and the busy layer comes last
 * so that it covers the rest.
 */
export function CameraBody(props: { controller: CameraScannerController; busy: boolean; onUseManual: () => void }) {
  useI18n();
  const { controller, busy } = props;
  const status = useCameraStatus(controller);
  const problem = cameraProblem(status);
  // React calls a ref callback with the element on mount and with null on unmount. An inline
  // function would be new on every render, and React would then detach and attach the video each
  // time, so this one changes only with the controller.
  const attachVideo = useCallback((video: HTMLVideoElement | null) => controller.attach(video), [controller]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: '#000000' }}>
      <video
        ref={attachVideo}
        muted
        playsInline
        autoPlay
        aria-label={t('qr_scanner_camera.camera_view')}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {/* A guide only: the whole frame is searched. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: 260,
          height: 260,
          transform: 'translate(-50%, -50%)',
          border: `3px solid ${brand.primary}`,
          borderRadius: '16px',
        }}
      />
      {problem && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: '50%',
            transform: 'translateY(-50%)',
            p: 2,
            borderRadius: '12px',
            backgroundColor: 'rgba(15, 23, 42, 0.88)',
            color: '#FFFFFF',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            textAlign: 'center',
          }}
        >
          <VideocamOff aria-hidden />
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{problem}</Typography>
          <Button variant="text" onClick={props.onUseManual} sx={{ color: brand.secondary, py: 0.5, minHeight: 44 }}>
            {t('qr_scanner_camera.type_the_code')}
          </Button>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          bottom: 40,
          left: '50%',
          transform: 'translateX(-50%)',
          px: 2,
          py: 1,
          borderRadius: '20px',
          backgroundColor: 'rgba(0, 0, 0, 0.54)',
          whiteSpace: 'nowrap',
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>{t('qr_scanner_camera.point_camera_at_qr_code')}</Typography>
      </Box>
      {busy && (
        <Box
          sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label={t('qr_scanner_camera.verifying')} sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}
