/*
 * Builds the view trees for progress and for failure as plain nested objects. Each function works
 * only from its arguments and module constants and keeps no state, so a changed percent or message
 * means building a new tree. Both kinds of view pass through the same centring box, and the two
 * progress variants differ only in the title they hand on.
 */
import { black, rgb, white, withOpacity } from '../../toolkit/color.js';
import type { ViewNode } from '../../toolkit/view.js';
import { appGreen } from '../Splash.js';

export const gaugeBlue = rgb(33, 150, 243);

function centred(child: ViewNode): ViewNode {
  return { kind: 'box', width: null, height: null, alignment: 'center', child };
}

/** A liquid gauge 120 × 120 in the middle of the screen, with the title and the percent label. */
export function progressView(title: string, progressPercent: number, progressText: string): ViewNode {
  const label = (text: string): ViewNode => ({
    kind: 'text',
    text,
    style: { color: black },
    textAlign: 'center',
  });
  // The gauge is given a fraction while the label is given ready-made text, so 42 percent arrives
  // as 0.42 beside whatever `progressText` says. Nothing here clamps the value or checks that the
  // two agree; the caller keeps them in step.
  return centred({
    kind: 'box',
    width: 120,
    height: 120,
    child: {
      kind: 'liquidGauge',
      value: progressPercent / 100,
      direction: 'up',
      borderWidth: 5,
      borderColor: appGreen,
      liquidColor: gaugeBlue,
      backgroundColor: white,
      center: {
        kind: 'column',
        mainAxisAlignment: 'center',
        crossAxisAlignment: 'center',
        children: [label(title), label(progressText)],
      },
    },
  });
}

export function downloadProgressView(progressPercent: number, progressText: string): ViewNode {
  return progressView('Downloading...', progressPercent, progressText);
}

export function loadingProgressView(progressPercent: number, progressText: string): ViewNode {
  return progressView('Loading...', progressPercent, progressText);
}

/** The message with a RETRY button; its sizes follow the screen width `wp`. */
export function failureView(message: string, wp: number, retryActionId: string): ViewNode {
  // Widths are derived from `wp` and heights are fixed: at 400 the outer box is 340 wide, the
  // message 320 and the button 120. `wp` has to exceed 80 for all three widths to stay positive.
  return centred({
    kind: 'box',
    width: wp - 60,
    height: 120,
    child: {
      kind: 'column',
      mainAxisAlignment: 'spaceEvenly',
      crossAxisAlignment: 'center',
      children: [
        {
          kind: 'box',
          width: wp - 80,
          height: null,
          child: {
            kind: 'text',
            text: message,
            style: { color: withOpacity(black, 0.54), fontFamily: 'app_font', fontSize: 14, fontWeight: 500 },
            textAlign: 'center',
          },
        },
        { kind: 'box', width: null, height: 8 },
        {
          kind: 'box',
          width: wp * 0.3,
          height: 40,
          child: {
            kind: 'button',
            actionId: retryActionId,
            color: appGreen,
            elevation: 2,
            enabled: true,
            child: {
              kind: 'text',
              text: 'RETRY',
              style: { color: white, fontSize: 18, fontWeight: 700 },
              textAlign: 'center',
            },
          },
        },
      ],
    },
  });
}
