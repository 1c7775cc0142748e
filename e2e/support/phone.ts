// Every browser test runs on a phone: a 390×844 touch screen at three device pixels per CSS pixel.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
} as const;

/** The two faces of the app; a test about a screen that differs between them runs on both. */
export const FACES = ['Android', 'iOS'] as const;
export type Face = (typeof FACES)[number];
