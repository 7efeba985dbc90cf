/** Which operating system the application runs on; branches of the application depend on it. */
export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'fuchsia';
