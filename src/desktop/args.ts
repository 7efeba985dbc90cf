/*
 * Turns command-line arguments into one options object, starting from defaults and overwriting
 * them from left to right. Each argument is split into a name and an optional inline value, and
 * two small closures then either fetch the value or refuse one. A malformed or unknown argument
 * throws `UsageError`, so no partly filled object is returned. When an option is repeated the last
 * one wins, except for the awaited texts, which accumulate.
 */
import type { WindowSize } from './browser/switches.js';

export interface CliOptions {
  headless: boolean;
  windowSize: WindowSize;
  demo: boolean;
  /** Seconds to wait for the shown site's start page; null runs until the window closes. */
  untilReadySeconds: number | null;
  /** Ends the run once one drawn frame shows texts containing each of these (used to take screenshots). */
  untilTexts: string[];
  screenshot: string | null;
  help: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const defaultWindowSize: WindowSize = { width: 420, height: 860 };
export const defaultUntilReadySeconds = 60;

export const usage = `usage: e-learning [--headless] [--window-size=WIDTHxHEIGHT] [--demo]
                  [--until-ready[=SECONDS]] [--until-text=TEXT]... [--screenshot FILE]

  --headless              run without a window
  --window-size=WxH       window size in pixels (default ${defaultWindowSize.width}x${defaultWindowSize.height})
  --demo                  serve a sample course from a local FTP server into a fresh data directory
  --until-ready[=S]       exit 0 once the site's start page has loaded, 1 after S seconds (default ${defaultUntilReadySeconds})
  --until-text=TEXT       exit 0 once the screen shows TEXT (repeat: all of them at once)
  --screenshot FILE       save what the window shows, as PNG, when the run ends`;

/**
 * Accepts whatever `Number` reads as finite and above zero, so "1.5" and "1e2" pass while "0",
 * "-3", "60s" and "Infinity" are refused.
 */
function positiveNumber(text: string, option: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0)
    throw new UsageError(`${option} needs a positive number, not "${text}"`);
  return value;
}

function windowSize(text: string): WindowSize {
  // Each side takes two to five digits and the separator is a lower-case x: "420x860" passes,
  // "5x860" and "420X860" do not.
  const match = /^(\d{2,5})x(\d{2,5})$/.exec(text);
  if (match === null)
    throw new UsageError(`--window-size needs WIDTHxHEIGHT in pixels, such as 420x860, not "${text}"`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = {
    headless: false,
    windowSize: defaultWindowSize,
    demo: false,
    untilReadySeconds: null,
    untilTexts: [],
    screenshot: null,
    help: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    // Splitting at the first equals sign keeps later ones in the value: `--until-text=a=b` waits
    // for "a=b".
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    // Taking the next argument moves `i` past it, so this may be called only once per option. A
    // next argument that starts with two dashes is refused, which keeps `--screenshot --demo` from
    // saving to a file called "--demo"; such a value can still be given after an equals sign.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value`);
      i += 1;
      return next;
    };
    const flag = (): true => {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
      return true;
    };
    switch (name) {
      case '--headless':
        options.headless = flag();
        break;
      case '--demo':
        options.demo = flag();
        break;
      case '--help':
      case '-h':
        options.help = flag();
        break;
      case '--window-size':
        options.windowSize = windowSize(value());
        break;
      case '--until-ready':
        // The seconds are read only from the inline form. In `--until-ready 30` the option takes
        // its default of 60, and "30" is then rejected as an unknown option.
        options.untilReadySeconds =
          inline === undefined ? defaultUntilReadySeconds : positiveNumber(inline, name);
        break;
      case '--until-text': {
        const text = value();
        // Every string contains the empty one, so an empty text would be no condition at all.
        if (text === '') throw new UsageError('--until-text needs a text');
        options.untilTexts.push(text);
        break;
      }
      case '--screenshot':
        options.screenshot = value();
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return options;
}
