// Both faces of the scanner start, against recording bridges.
import { describe, expect, it } from 'vitest';
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { androidScan, iosScan, SCAN_ACTIVITY } from './scan.ts';

describe('scanner start', () => {
  it('Android starts the scanner activity without extras', () => {
    const started: unknown[][] = [];
    // Only `startActivity` is given, hence the cast; a call to any other bridge member would throw
    // and fail the test.
    const bridge = {
      startActivity: (...args: unknown[]) => void started.push(args),
    } as unknown as AndroidBridge;
    androidScan(bridge).goToScanView();
    // The inner array is the full argument list of one call, so this checks both that the activity
    // starts once and that nothing is passed besides its name.
    expect(started).toEqual([[SCAN_ACTIVITY]]);
    expect(SCAN_ACTIVITY).toBe('com.brellix.ui.ScanningActivity');
  });

  it('iOS calls GoToScanView on the object getHandle answers', () => {
    const calls: unknown[][] = [];
    const opener = { __native: 'opener#1' };
    const bridge: IOSBridge = {
      newObject: () => ({ __native: 'x' }),
      // Returns the opener after logging, so the second entry below proves that `GoToScanView` is
      // sent to that very object and not to one from `newObject`.
      invokeClass: (cls, sel, ...args) => (calls.push(['class', cls, sel, ...args]), opener),
      invoke: (obj, sel, ...args) => void calls.push(['invoke', obj.__native, sel, ...args]),
    };
    iosScan(bridge).goToScanView();
    expect(calls).toEqual([
      ['class', 'MainViewController', 'getHandle'],
      ['invoke', 'opener#1', 'GoToScanView'],
    ]);
  });
});
