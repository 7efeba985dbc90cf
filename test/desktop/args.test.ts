/*
 * Checks parseArgs with two tables, one of argument lists it must accept with the options they
 * give, and one of lists it must refuse with a message pattern. Each row becomes its own test,
 * named after the argument list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  defaultUntilReadySeconds,
  defaultWindowSize,
  parseArgs,
  UsageError,
} from '../../src/desktop/args.js';

describe('command line', () => {
  // The expected side is partial: only the keys a row names are compared, so a row says nothing
  // about the other options. The empty list is the row that pins down the defaults.
  const accepted: Array<[string[], Partial<ReturnType<typeof parseArgs>>]> = [
    [
      [],
      {
        headless: false,
        windowSize: defaultWindowSize,
        demo: false,
        untilReadySeconds: null,
        screenshot: null,
      },
    ],
    [['--headless', '--demo'], { headless: true, demo: true }],
    [['--window-size=800x600'], { windowSize: { width: 800, height: 600 } }],
    [['--window-size', '800x600'], { windowSize: { width: 800, height: 600 } }],
    [['--until-ready'], { untilReadySeconds: defaultUntilReadySeconds }],
    [['--until-ready=2.5'], { untilReadySeconds: 2.5 }],
    // A bare --until-ready never swallows the next argument as its seconds.
    [['--until-ready', '--headless'], { untilReadySeconds: defaultUntilReadySeconds, headless: true }],
    [['--screenshot', 'out.png'], { screenshot: 'out.png' }],
    [['--screenshot=out.png'], { screenshot: 'out.png' }],
    [['--until-text=Loading...'], { untilTexts: ['Loading...'] }],
    [['--until-text=Loading...', '--until-text=42%'], { untilTexts: ['Loading...', '42%'] }],
  ];
  for (const [argv, expected] of accepted) {
    it(`accepts ${JSON.stringify(argv)}`, () => {
      const options = parseArgs(argv);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(options[key as keyof typeof options], value, key);
    });
  }

  // A size of 0x0 has the right shape and is still refused, and --screenshot does not take a
  // following option as its file name.
  const refused: Array<[string[], RegExp]> = [
    [['--window-size=800'], /WIDTHxHEIGHT/],
    [['--window-size=0x0'], /WIDTHxHEIGHT/],
    [['--until-ready=0'], /positive number/],
    [['--until-ready=soon'], /positive number/],
    [['--screenshot'], /needs a value/],
    [['--screenshot', '--headless'], /needs a value/],
    [['--headless=yes'], /takes no value/],
    [['--fullscreen'], /unknown option --fullscreen/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses ${JSON.stringify(argv)}`, () => {
      // Both the error class and the text must fit, so a different kind of error with similar
      // words fails the test.
      assert.throws(
        () => parseArgs(argv),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
      );
    });
  }
});
