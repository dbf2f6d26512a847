/**
 * Describes the window and device in one plain object, with `os` naming the platform. Outside a
 * browser the sizes fall back to 0 and the ratio to 1.
 */
export interface SystemInfo {
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeArea: { top: number; bottom: number; left: number; right: number };
}

/** The phone's operating system as the browser reports it. */
export function os(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  // The order matters: Android agents also say "Linux" and iPhone agents "like Mac OS X", so both
  // phones are tested before the desktops.
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return /windows/i.test(ua) ? 'windows' : /mac os/i.test(ua) ? 'mac' : /linux/i.test(ua) ? 'linux' : 'unknown';
}

export function sys(): SystemInfo {
  const w = typeof window === 'undefined' ? undefined : window;
  const width = w?.innerWidth ?? 0;
  const height = w?.innerHeight ?? 0;
  return {
    platform: os(),
    screenWidth: w?.screen.width ?? width,
    screenHeight: w?.screen.height ?? height,
    windowWidth: width,
    windowHeight: height,
    pixelRatio: w?.devicePixelRatio ?? 1,
    safeArea: { top: 0, bottom: height, left: 0, right: width },
  };
}
