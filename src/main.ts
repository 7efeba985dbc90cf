/*
 * Starts the application and builds its root. `main` obtains the binding, reads the registered
 * platform to decide on the debugging step, and hands `MyApp` to the binding. `MyApp.build`
 * derives the theme from its context, configures the shell and wraps it in a scope that carries
 * the connectivity value.
 */
import { platform } from './platform/registry.js';
import { AppInitDataProvider } from './Utilities/AppinitProvider.js';
import { getAppRoute } from './Utilities/app_routes.js';
import { ConnectivityService, ConnectivityStatus } from './Utilities/ConnectivityService.js';
import { connectivityValue } from './Utilities/connectivityValue.js';
import { Binding } from './toolkit/binding.js';
import { white } from './toolkit/color.js';
import { LazyStreamValue } from './toolkit/sharedValue.js';
import { AppShell, SharedValueScope, ThemeData, type RootScreen, type RootTree } from './toolkit/shell.js';

/** Start-up: the binding, web-contents debugging on Android, then the root. */
export async function main(): Promise<void> {
  const binding = Binding.ensureInitialized();
  if (platform().os === 'android') {
    // Awaited, so the root is not run until the switch has answered; a rejection ends `main`
    // before `runApp`.
    await platform().webContentsDebugging.setEnabled(true);
  }
  binding.runApp(new MyApp());
}

/** The application root: the shared connectivity value around the application shell. */
export class MyApp implements RootScreen {
  build(context: { theme(): ThemeData }): RootTree {
    const rootStackKey = AppInitDataProvider.shared.rootStackKey;
    const theme = ThemeData.withTextColors(context.theme(), { bodyColor: white, displayColor: white });
    const shell = new AppShell({
      navigatorKey: rootStackKey,
      routes: getAppRoute(),
      home: null,
      initialRoute: null,
      title: 'E-Learning',
      theme,
      darkTheme: null,
      highContrastTheme: null,
      themeMode: 'system',
      themeAnimationDurationMs: 200,
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
      showPerformanceOverlay: false,
      checkerboardRasterCacheImages: false,
      checkerboardOffscreenLayers: false,
      showSemanticsDebugger: false,
    });
    // The service is constructed inside the function, so it comes into being only when
    // `LazyStreamValue` calls it. Each `build` makes a new value with its own function.
    const connectivity = new LazyStreamValue<ConnectivityStatus>(
      connectivityValue,
      ConnectivityStatus.none,
      () => new ConnectivityService().statusController.stream,
    );
    return new SharedValueScope(connectivity as LazyStreamValue<unknown>, shell);
  }
}
