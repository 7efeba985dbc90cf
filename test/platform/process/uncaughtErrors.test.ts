/*
 * Starts a child Node.js process that installs the error handler and then lets three errors
 * escape: a plain rejection, one passed to unawaited, and a throw in a timer. A separate process
 * is used because the handler acts on the whole process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';

/**
 * Absolute URLs, because the script is passed as text and has no file of its own to resolve
 * relative imports from.
 */
const moduleUrl = new URL('../../../src/platform/process/uncaughtErrors.js', import.meta.url).href;
const errorsUrl = new URL('../../../src/toolkit/errors.js', import.meta.url).href;

describe('process-wide error handler', () => {
  it('logs errors escaping unawaited work and thrown in callbacks, and the process lives on', () => {
    const script = `
      const { installUncaughtErrorHandler } = await import(${JSON.stringify(moduleUrl)});
      const { unawaited } = await import(${JSON.stringify(errorsUrl)});
      installUncaughtErrorHandler((line) => console.log(line));
      Promise.reject(new Error('nobody waited'));
      unawaited(Promise.reject(new TypeError('tracked but failed')));
      setTimeout(() => { throw new RangeError('thrown in a timer'); }, 5);
      setTimeout(() => console.log('still alive'), 50);
    `;
    const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    // An error that ended the child would give another status, and a timeout gives null.
    assert.equal(child.status, 0, child.stderr);
    const lines = child.stdout.trim().split('\n').sort();
    assert.deepEqual(lines, [
      'Unhandled error: Error: nobody waited',
      'Unhandled error: RangeError: thrown in a timer',
      'Unhandled error: TypeError: tracked but failed',
      'still alive',
    ]);
  });
});
