import { rgb, type Color } from '../toolkit/color.js';
import type { BuildContext } from '../toolkit/screen.js';

export const onlineColor: Color = rgb(76, 175, 80);
export const offlineColor: Color = rgb(244, 67, 54);

/** The status message for the two flags, with its trailing space. */
export function statusText(isOnline: boolean, hasConnection: boolean): string {
  if (isOnline) return 'ONLINE ';
  return hasConnection ? 'Please connect to wifi ' : 'No Internet Available ';
}

/** Queues a status bar at the bottom of the screen of `context`; returns at once. */
export function showStatus(isOnline: boolean, context: BuildContext, hasConnection: boolean): void {
  context.statusBars().showStatusBar({
    text: statusText(isOnline, hasConnection),
    backgroundColor: isOnline ? onlineColor : offlineColor,
  });
}
