// Device information of a web page. The kind is always "web"; the system comes from the
// user agent, which is all a page can know of it.

import type { DeviceInfo, DevicePlatform } from '../platform.ts';

/** The system of a user agent, in the lower-case names the app compares with. */
export function systemOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site and calls itself a Mac with a touch screen.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  if (/HarmonyOS/.test(userAgent)) return 'harmonyos';
  if (/Windows/.test(userAgent)) return 'windows';
  if (/Mac OS X|Macintosh/.test(userAgent)) return 'macos';
  if (/Linux|X11/.test(userAgent)) return 'linux';
  return 'unknown';
}

function readInfo(): DeviceInfo {
  const system = systemOf(navigator.userAgent, navigator.maxTouchPoints);
  return {
    uniPlatform: 'web',
    platform: system,
    osName: system,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    pixelRatio: window.devicePixelRatio,
    language: navigator.language,
    userAgent: navigator.userAgent,
  };
}

export function createWebDevice(): DevicePlatform {
  return {
    infoSync: readInfo,
    info: () => Promise.resolve(readInfo()),
  };
}
