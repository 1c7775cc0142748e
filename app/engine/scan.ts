// Engine operation of the home feed: the native anti-counterfeit scanner. Nothing comes back to the page.
import type { AndroidBridge, IOSBridge, NativeHandle } from '../../runtime/page/api.ts';

export interface ScanEngine {
  /** Starts the native scanner screen and returns at once. */
  goToScanView(): void;
}

export const SCAN_ACTIVITY = 'com.brellix.ui.ScanningActivity';

/** Android: an intent for the scanner activity, started from the main activity, no extras. */
export function androidScan(bridge: AndroidBridge): ScanEngine {
  return { goToScanView: () => bridge.startActivity(SCAN_ACTIVITY) };
}

/** iOS: the screen opener that `MainViewController getHandle` answers. */
export function iosScan(bridge: IOSBridge): ScanEngine {
  return {
    goToScanView: () => {
      const opener = bridge.invokeClass('MainViewController', 'getHandle') as NativeHandle;
      bridge.invoke(opener, 'GoToScanView');
    },
  };
}
