/*
 * Drives the whole scanner screen through the rendered app, with a fake camera in place of the
 * device and a scripted server in place of the network. A test scripts the reply for the scan
 * path, opens the scanner, delivers a detection or types a code, then checks what is shown, what
 * was sent and whether the camera runs. The server and camera are made anew before each test, and
 * the reply has to be scripted before the code is submitted. Several tests hold the reply back to
 * look at the screen while a verification is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply, type ScriptedServer } from '../../services/scripted_transport';
import { useNavigator } from '../../platform/navigator';
import { CameraScannerController, type CameraStatus } from '../../platform/camera_scanner';
import { renderApp } from '../../test/test_app';
import QRScannerScreen, { notACodeText } from './qr_scanner_screen';
import { SCAN_PATH } from './qr_verification';
import { HttpClient } from '../../platform/http_client';

/** A camera driven by the test: it counts starts and stops and delivers the detections it is given. */
class FakeCamera extends CameraScannerController {
  /**
   * Set by start and cleared by stop and dispose, so a test can see which of them the screen
   * called last.
   */
  running = false;
  starts = 0;
  torchToggles = 0;
  /**
   * Separate from running: start and stop leave it alone, and only report changes it. A test that
   * never calls report therefore sees 'stopped', which has no problem text.
   */
  private shown: CameraStatus = 'stopped';

  override get status(): CameraStatus {
    return this.shown;
  }

  /**
   * An async body runs synchronously up to its first await, and there is none here. The flag is
   * thus set before the call returns, and tests can check it right after a click without waiting.
   */
  override async start(): Promise<void> {
    this.starts += 1;
    this.running = true;
  }

  override async stop(): Promise<void> {
    this.running = false;
  }

  override async toggleTorch(): Promise<void> {
    this.torchToggles += 1;
  }

  /**
   * Counts as stopped, so a test can tell that leaving the screen released the camera.
   */
  override dispose(): void {
    this.running = false;
  }

  /** Delivers a detection whether or not the camera runs, as a late frame of a stopping camera does. */
  deliver(...texts: string[]): void {
    // act applies the state changes the handler makes before the next assertion. The screen sets
    // onDetect in an effect, so a detection delivered before it is mounted goes nowhere. Called
    // without texts, this delivers a frame with no barcodes.
    act(() => this.onDetect?.({ barcodes: texts.map((text) => ({ text, format: 'QRCode' })) }));
  }

  report(status: CameraStatus): void {
    act(() => {
      // The status must change before the listeners are told, since they make the view read it at
      // once. The other way round it would read the old value and not render again.
      this.shown = status;
      this.notifyListeners();
    });
  }
}

/**
 * Opens the scanner on top of another page, so that Back has somewhere to lead and its button
 * shows that the scanner was left.
 */
function Launcher({ camera }: { camera: FakeCamera }) {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<QRScannerScreen controller={camera} />)}>Open scanner</button>;
}

let server: ScriptedServer;
let camera: FakeCamera;

beforeEach(() => {
  server = startScriptedServer();
  vi.stubGlobal('fetch', server.transport);
  // A verification without a stored session id ends before anything is sent, so most tests need
  // one. Storing it here also puts it back after the test that removes it.
  localStorage.setItem('session_id', 'sess-1');
  camera = new FakeCamera();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes the spy that one test puts on the HttpClient prototype, which would otherwise stay on
  // for the tests after it.
  vi.restoreAllMocks();
});

/**
 * Waiting for the heading means the screen is mounted, with its detection handler set and the
 * camera started, before a test delivers anything.
 */
async function openScanner() {
  renderApp(<Launcher camera={camera} />);
  fireEvent.click(screen.getByRole('button', { name: 'Open scanner' }));
  await screen.findByRole('heading', { name: 'Scan QR Code' });
}

/**
 * Filtered by path, so a request the app makes for another purpose does not upset the counts.
 */
function scanRequests() {
  return server.requests.filter((sent) => sent.path === SCAN_PATH);
}

/**
 * The screen restarts the camera only after the dialog has closed, so tests wait for it to be gone
 * before they check the camera.
 */
async function closeDialog() {
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('a verification that fails', () => {
  // Each row holds a case name, the scripted reply and the text expected in the dialog.
  // Neighbouring rows differ in one point: without a message, a refusal with status 200 gets the
  // text about an invalid code, while a 403 gets the connection text.
  it.each<[string, Reply, string]>([
    ['a refusal with its message', { json: { success: false, message: 'This order was already delivered' } }, 'This order was already delivered'],
    ['a refusal without a message', { json: { success: false } }, 'Invalid QR code or order not available for scanning.'],
    ['"success" that is 1, not true', { json: { success: 1, message: 'Not verified' } }, 'Not verified'],
    [
      'an agent not approved yet (403)',
      { status: 403, json: { success: false, message: "Your account is waiting for an administrator's approval" } },
      "Your account is waiting for an administrator's approval",
    ],
    ['a 403 without a message', { status: 403, json: { success: false } }, 'Connection error. Check your internet.'],
    ['too many failed attempts (429)', { status: 429, json: { success: false, message: 'Too many attempts. Try again in 9 minutes.' } }, 'Too many attempts. Try again in 9 minutes.'],
    ['a 500 with an HTML page', { status: 500, text: '<html>Internal error</html>' }, 'Request failed (500)'],
    ['a 502 whose JSON label lies', { status: 502, text: 'Bad gateway', contentType: 'application/json' }, 'Request failed (502)'],
    ['no connection', { offline: true }, 'Connection error. Check your internet.'],
    ['a 200 whose body is not a JSON object', { text: '{"success": true}', contentType: 'text/html' }, 'Unexpected error while verifying QR.'],
    ['a 200 whose body is a JSON list', { json: [{ success: true }] }, 'Unexpected error while verifying QR.'],
    ['a 200 labelled JSON that does not parse', { text: '{"success": tr', contentType: 'application/json' }, 'Unexpected error while verifying QR.'],
  ])('%s: the dialog says so, and the camera runs again once it is closed', async (_case, reply, text) => {
    server.on(SCAN_PATH, reply);
    await openScanner();
    camera.deliver('S2D-AB12CD34');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Error' })).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // The end of submitQRCode also tries to start the camera, but showError has marked the dialog
    // as open by then, so the start is skipped until the dialog closes.
    expect(camera.running).toBe(false);
    await closeDialog();
    expect(camera.running).toBe(true);
  });

  it('without a stored session id says the session expired, sends nothing and stays on the scanner', async () => {
    localStorage.removeItem('session_id');
    await openScanner();
    camera.deliver('S2D-AB12CD34');
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    await closeDialog();
    expect(scanRequests()).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Scan QR Code' })).toBeInTheDocument();
    expect(camera.running).toBe(true);
  });
});

describe('the error dialog', () => {
  it('holds back detections while it is open, so a code still in view is sent once and shown once', async () => {
    server.on(SCAN_PATH, { json: { success: false, message: 'Unknown code' } });
    await openScanner();
    camera.deliver('S2D-AB12CD34');
    await screen.findByRole('dialog');

    // The fake delivers even when stopped, so these reach the handler. The scan lock and the busy
    // flag are already released at this point; the open dialog alone holds the detections back.
    camera.deliver('S2D-AB12CD34');
    camera.deliver('S2D-AB12CD34');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(scanRequests()).toHaveLength(1);
    expect(camera.running).toBe(false);

    await closeDialog();
    expect(camera.running).toBe(true);
    // A refused code is not remembered, so the same code may be tried again once the dialog is
    // closed, and the count goes to 2.
    camera.deliver('S2D-AB12CD34');
    await screen.findByRole('dialog');
    expect(scanRequests()).toHaveLength(2);
  });
});

describe('camera detections', () => {
  it('sends one request for two detections that come before the first verification ends', async () => {
    let answer!: () => void;
    // The reply waits for this promise. A promise runs its executor at once, so answer is assigned
    // before the test goes on, which is what the "!" in its declaration relies on.
    server.on(SCAN_PATH, { until: new Promise((resolve) => (answer = () => resolve(undefined))), reply: { json: { success: true, type: 'pickup' } } });
    await openScanner();
    camera.deliver('S2D-AB12CD34');
    // Dropped by the scan lock, which the first detection sets synchronously before its request
    // goes out.
    camera.deliver('S2D-AB12CD34');
    await waitFor(() => expect(scanRequests()).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Verifying' })).toBeInTheDocument();
    answer();
    expect(await screen.findByRole('heading', { name: 'Package Picked Up!' })).toBeInTheDocument();
    expect(scanRequests()).toHaveLength(1);
  });

  it('ignore blank codes and take the first barcode of a frame as it came', async () => {
    server.on(SCAN_PATH, { json: { success: true, type: 'delivery' } });
    await openScanner();
    camera.deliver(' \n ');
    camera.deliver();
    expect(scanRequests()).toHaveLength(0);
    // The raw text has small letters, a space and a line break; the request below carries
    // D2C-ZZ99YY88.
    camera.deliver(' d2c-zz99 yy88\n', 'S2D-OTHER');
    expect(await screen.findByRole('heading', { name: 'Delivery Completed!' })).toBeInTheDocument();
    // answered: the blank detections before it sent nothing
    expect(scanRequests()).toHaveLength(1);
    expect(server.jsonSentTo(SCAN_PATH)).toEqual({ qr_code: 'D2C-ZZ99YY88' });
  });

  it('name a QR code that is not a hand-off code for a moment and send nothing, while scanning goes on', async () => {
    server.on(SCAN_PATH, { json: { success: true, type: 'pickup' } });
    await openScanner();
    // Only the timeout functions are faked, to step through the 2500 ms of the notice by hand.
    // This comes after openScanner, whose waiting needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Each sample misses the shape in its own way: a code inside a link, one character too few,
      // one too many, a letter O at the end, and another prefix.
      for (const text of ['https://example.test/S2D-AB12CD34', 'S2D-AB12CD3', 'S2D-AB12CD345', 'S2D-AB12CD3O', 'TAV-AB12CD34']) {
        camera.deliver(text);
        // The sample is compared along with the words, so a failure names the text that caused it.
        expect([text, screen.getByRole('status').textContent]).toEqual([text, notACodeText()]);
      }
      // The notice would end at 2500 ms. The detection at 2000 starts the time again, so it now
      // ends at 4500: still up at 4000, gone at 5000.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      camera.deliver('TAV-AB12CD34');
      // a code still in view keeps the words up; they go once it has left
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(screen.getByRole('status')).toHaveTextContent(notACodeText());
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    } finally {
      // In a finally block, so a failed expectation does not leave the following tests with a
      // clock that stands still.
      vi.useRealTimers();
    }
    expect(scanRequests()).toHaveLength(0);
    expect(camera.running).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // The first barcode is not a hand-off code, yet the second is found and sent: a foreign code
    // in the same frame does not hide the right one.
    camera.deliver('https://example.test/', ' s2d-ab12 cd34');
    expect(await screen.findByRole('heading', { name: 'Package Picked Up!' })).toBeInTheDocument();
    expect(server.jsonSentTo(SCAN_PATH)).toEqual({ qr_code: 'S2D-AB12CD34' });
  });

  it('open the result with "unknown" and the default message when the answer has neither, shown as a delivery', async () => {
    server.on(SCAN_PATH, { json: { success: true, order: { order_number: 'ORD-7' } } });
    await openScanner();
    camera.deliver('D2C-AB12CD34');
    expect(await screen.findByRole('heading', { name: 'Delivery Completed!' })).toBeInTheDocument();
    expect(screen.getByText('QR scanned successfully')).toBeInTheDocument();
    expect(screen.getByText('ORD-7')).toBeInTheDocument();
  });

  it('are dropped without a dialog when the agent leaves during the verification', async () => {
    let answer!: () => void;
    server.on(SCAN_PATH, { until: new Promise((resolve) => (answer = () => resolve(undefined))), reply: { json: { success: false, message: 'Unknown code' } } });
    // The spy lets the call through and records the promise it returned, which gives the test
    // something to wait for after the screen is gone.
    const sent = vi.spyOn(HttpClient.prototype, 'post');
    await openScanner();
    camera.deliver('S2D-AB12CD34');
    await waitFor(() => expect(scanRequests()).toHaveLength(1));
    // Leaving while the reply is held makes isShown false, so submitQRCode returns without a
    // dialog and does not restart the camera.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Open scanner' })).toBeInTheDocument();
    answer();
    // the request answered, and the screen's handling of it, which follows at once, done
    await act(async () => void (await sent.mock.results[0].value));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(camera.running).toBe(false);
  });
});

describe('the tabs', () => {
  it('stop the camera on Manual and start it on Camera; the torch button shows on the Camera tab only', async () => {
    await openScanner();
    expect(camera.running).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Toggle torch' }));
    expect(camera.torchToggles).toBe(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Manual' }));
    expect(camera.running).toBe(false);
    expect(screen.getByRole('tab', { name: 'Manual' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('button', { name: 'Toggle torch' })).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Camera' }));
    expect(camera.running).toBe(true);
    expect(screen.getByRole('button', { name: 'Toggle torch' })).toBeInTheDocument();
  });

  it('say in the camera area why the camera is missing, and lead to the Manual tab', async () => {
    await openScanner();
    // Changes the status alone. The fake still counts as running until the button below leads to
    // the Manual tab, which stops it.
    camera.report('denied');
    expect(screen.getByRole('status')).toHaveTextContent('Camera access was refused.');
    expect(screen.getByRole('status')).toHaveTextContent('use the Manual tab');
    fireEvent.click(screen.getByRole('button', { name: 'Type the code' }));
    expect(screen.getByRole('textbox', { name: 'QR Code' })).toBeInTheDocument();
    expect(camera.running).toBe(false);
  });
});

describe('a typed code', () => {
  it('is sent in capitals without its spaces, and the field keeps what was typed', async () => {
    let answer!: () => void;
    server.on(SCAN_PATH, { until: new Promise((resolve) => (answer = () => resolve(undefined))), reply: { json: { success: false, message: 'Unknown code' } } });
    await openScanner();
    fireEvent.click(screen.getByRole('tab', { name: 'Manual' }));
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'QR Code' }), '  s2d-ab12 cd34 ');
    await user.click(screen.getByRole('button', { name: 'Verify QR Code' }));
    await waitFor(() => expect(scanRequests()).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Working' }).closest('button')).toBeDisabled();
    answer();
    expect(await screen.findByText('Unknown code')).toBeInTheDocument();
    // Capitals and spaces are dealt with on the way to the server, not in the field, which still
    // holds the typed text after the dialog closes.
    expect(server.jsonSentTo(SCAN_PATH)).toEqual({ qr_code: 'S2D-AB12CD34' });
    await closeDialog();
    expect(screen.getByRole('textbox', { name: 'QR Code' })).toHaveValue('  s2d-ab12 cd34 ');
    expect(screen.getByRole('button', { name: 'Verify QR Code' })).toBeEnabled();
    // Closing the dialog starts the camera only on the Camera tab, so here it stays off.
    expect(camera.running).toBe(false);
  });

  it('is sent whatever its shape, for the server to judge', async () => {
    server.on(SCAN_PATH, { json: { success: false, message: 'This QR code does not match any order' } });
    await openScanner();
    fireEvent.click(screen.getByRole('tab', { name: 'Manual' }));
    // Too short for the camera path, which would name it as not a code. The typed path skips that
    // check but still sends capitals.
    fireEvent.change(screen.getByRole('textbox', { name: 'QR Code' }), { target: { value: 's2d-ab12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify QR Code' }));
    expect(await screen.findByText('This QR code does not match any order')).toBeInTheDocument();
    expect(server.jsonSentTo(SCAN_PATH)).toEqual({ qr_code: 'S2D-AB12' });
  });

  it('of spaces only asks for a code and sends nothing', async () => {
    await openScanner();
    fireEvent.click(screen.getByRole('tab', { name: 'Manual' }));
    // Whitespace is caught before submitQRCode, so the screen never becomes busy and the answer is
    // a brief message instead of the error dialog.
    fireEvent.change(screen.getByRole('textbox', { name: 'QR Code' }), { target: { value: ' \n\t ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify QR Code' }));
    expect(await screen.findByText('Please enter a QR code')).toBeInTheDocument();
    expect(scanRequests()).toHaveLength(0);
  });
});
