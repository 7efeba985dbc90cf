import { GlobalKey, type NavigatorState } from '../toolkit/navigator.js';

/** Process-wide holder of the root screen stack's key. */
export class AppInitDataProvider {
  private static instance: AppInitDataProvider | undefined;

  /** The single instance, created on first read and never replaced. */
  private static get _obj(): AppInitDataProvider {
    AppInitDataProvider.instance ??= AppInitDataProvider._internal();
    return AppInitDataProvider.instance;
  }

  private static _internal(): AppInitDataProvider {
    return new AppInitDataProvider();
  }

  /** The singleton. */
  static get shared(): AppInitDataProvider {
    return AppInitDataProvider._obj;
  }

  readonly rootStackKey = new GlobalKey<NavigatorState>('rootStack');

  private constructor() {}
}
