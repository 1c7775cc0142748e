// Device facts of the stand-in phone, chosen by the host page's address or a runtime key.

import type { OsName } from '../page/api.ts';
import type { DeviceFacts } from './contract.ts';

/** localStorage key (outside the app's store prefix) that picks the OS when the address does not. */
export const OS_KEY = 'zuvrt:os';

export const RUNTIME_TOKEN = 'ZUVRuntime/1.0';

export function runtimeUserAgent(base: string, immersed: number | null): string {
  const text = `${base} ${RUNTIME_TOKEN}`;
  return immersed === null ? text : `${text} (Immersed/${immersed})`;
}

function parseOs(value: string | null): OsName | undefined {
  if (value === null) return undefined;
  const lower = value.trim().toLowerCase();
  if (lower === 'ios') return 'iOS';
  if (lower === 'android') return 'Android';
  return undefined;
}

/** `?os=iOS|Android` wins over the stored key; Android by default. `?immersed=<n>` with n >= 0. */
export function readDeviceFacts(search: string, storedOs: string | null, baseUserAgent: string): DeviceFacts {
  const query = new URLSearchParams(search);
  const os = parseOs(query.get('os')) ?? parseOs(storedOs) ?? 'Android';
  const rawImmersed = query.get('immersed');
  const parsed = rawImmersed === null || rawImmersed.trim() === '' ? NaN : Number(rawImmersed);
  const immersed = Number.isFinite(parsed) && parsed >= 0 ? parsed : null;
  return { os, immersed, userAgent: runtimeUserAgent(baseUserAgent, immersed) };
}
