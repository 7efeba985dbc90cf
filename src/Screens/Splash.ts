/*
 * Shows the logo on a gradient and then hands over to the website screen. The state starts its
 * sequence when it is initialised and does not wait for it, so the first build does not depend on
 * the permission step. The paths through that sequence differ only in the delay and in whether a
 * permission is asked for; each ends in a one-shot timer that replaces this screen.
 */
import { PermissionStatus, permissionStatusText } from '../platform/ports/permissions.js';
import { debugPrint, platform } from '../platform/registry.js';
import { rgb } from '../toolkit/color.js';
import { unawaited } from '../toolkit/errors.js';
import { Screen, State } from '../toolkit/screen.js';
import { oneShotTimer } from '../toolkit/timer.js';
import type { ViewNode } from '../toolkit/view.js';

/**
 * Also the gauge border and the retry button colour in views.ts, so a change here recolours those
 * too.
 */
export const appGreen = rgb(0, 118, 50);
export const logoAsset = 'assets/img/app_icon.png';

export class SplashScreen extends Screen {
  override createState(): _SplashScreenState {
    return new _SplashScreenState();
  }
}

export class _SplashScreenState extends State<SplashScreen> {
  override initState(): void {
    unawaited(this.navigareDashBoard());
  }

  /** Schedules the move to the website screen, after the storage permission step on Android. */
  async navigareDashBoard(): Promise<void> {
    const services = platform();
    if (services.os === 'android') {
      const status = await services.permissions.status('storage');
      if (status === PermissionStatus.granted) {
        oneShotTimer(5000, () => unawaited(this.goToNextScreen()));
        return;
      }
      const answers = await services.permissions.request(['storage']);
      // The answer is only logged. A refusal, or no answer for storage, leads to the next screen
      // just as a grant does.
      const result = answers.get('storage');
      debugPrint(result === undefined ? 'null' : permissionStatusText(result));
      oneShotTimer(0, () => unawaited(this.goToNextScreen()));
      return;
    }
    oneShotTimer(3000, () => unawaited(this.goToNextScreen()));
  }

  async goToNextScreen(): Promise<void> {
    // The name has to match a key of the table built by `getAppRoute`.
    this.context.navigator().pushReplacementNamed('Webview_Screen');
  }

  override build(): ViewNode {
    return {
      kind: 'page',
      body: {
        kind: 'box',
        width: null,
        height: null,
        background: {
          kind: 'linearGradient',
          begin: 'topRight',
          end: 'bottomRight',
          colors: [appGreen, rgb(192, 212, 208, 127)],
          tileMode: 'clamp',
        },
        child: {
          kind: 'column',
          mainAxisAlignment: 'center',
          crossAxisAlignment: 'center',
          children: [{ kind: 'image', asset: logoAsset, width: 300, height: 300 }],
        },
      },
    };
  }
}
