/**
 * The one error of a configuration that cannot be used. Its message names every setting (or the
 * file) at fault and never repeats a configured value.
 */
export class ConfigurationError extends Error {
  /** The settings, file keys or files that the message is about, in its order. */
  readonly settings: readonly string[];
  constructor(problems: ReadonlyArray<{ setting: string; text: string }>) {
    super(`invalid configuration: ${problems.map((p) => p.text).join('; ')}`);
    this.name = 'ConfigurationError';
    this.settings = problems.map((p) => p.setting);
  }
}
