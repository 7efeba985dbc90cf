/*
 * Tables of inputs and expected results for three pure functions: reading a size from a SIZE
 * reply, reading a port from a PASV reply, and computing a progress percentage. An unusable size
 * gives -1, whereas an unusable PASV reply throws.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parsePasvPort, parseSizeReply, progressPercent } from '../../../src/platform/ftp/replies.js';

describe('SIZE reply', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it gives -1
  // instead of a rounded size.
  const cases: Array<[string, number]> = [
    ['213 1234', 1234],
    ['213 0', 0],
    ['213 213 77', 77],
    ['213-\n213 4096', -1],
    ['213 9007199254740993', -1],
    ['213 12a', -1],
    ['213 -5', -1],
    ['213 ', -1],
    ['550 Could not get file size.', -1],
    ['550 SIZE not allowed in ASCII mode', -1],
    ['200 1234', -1],
  ];
  for (const [text, size] of cases)
    it(`${JSON.stringify(text)} -> ${size}`, () => assert.equal(parseSizeReply(text), size));
});

describe('PASV reply', () => {
  // The last two numbers form the port, high byte first: 195,80 gives 195 * 256 + 80 = 50000.
  const ports: Array<[string, number]> = [
    ['227 Entering Passive Mode (127,0,0,1,195,80).', 195 * 256 + 80],
    ['227 Entering Passive Mode (10,1,2,3,4,1)', 4 * 256 + 1],
    ['227 =(192, 168, 0, 9, 0, 21)', 21],
    ['227 (255,255)', 65535],
  ];
  for (const [text, port] of ports) it(`${text} -> ${port}`, () => assert.equal(parsePasvPort(text), port));

  const bad = [
    '227 Entering Passive Mode 127,0,0,1,4,1',
    '227 (1,2,3,4,256,1)',
    '227 (1,2,3,4,x,1)',
    '227 (0,0)',
    '227 ()',
  ];
  for (const text of bad) it(`rejects ${text}`, () => assert.throws(() => parsePasvPort(text), /PASV reply/));
});

describe('progress percent', () => {
  // Results are rounded to two decimals and not clamped: 1 of 200000 is 0.0005 and becomes 0,
  // while 700 of 600 stays 116.67. A total of 0 gives 100.
  const cases: Array<[number, number, number]> = [
    [300, 600, 50],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 200000, 0],
    [599999, 600000, 100],
    [700, 600, 116.67],
    [10, 0, 100],
    [0, 0, 100],
    [5, -1, -500],
  ];
  for (const [received, total, percent] of cases) {
    it(`${received}/${total} -> ${percent}`, () => assert.equal(progressPercent(received, total), percent));
  }
});
