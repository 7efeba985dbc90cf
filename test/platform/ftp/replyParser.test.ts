/*
 * Feeds raw bytes to ReplyParser in chosen chunks and checks which complete replies come out, or
 * which error is thrown. Chunk borders must not matter: a reply may be split anywhere, and one
 * chunk may hold several replies. The later tests cover the size limits and show that a parser
 * stays unusable after its first error.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_REPLY_LINE_BYTES, ReplyParser, type FtpReply } from '../../../src/platform/ftp/replyParser.js';

/** Feeds the chunks one after the other and collects every reply, in order. */
function feed(chunks: Array<string | Buffer>): FtpReply[] {
  // One parser takes all the chunks of a case, so an unfinished line or multi-line reply carries
  // over from one push to the next.
  const parser = new ReplyParser();
  return chunks.flatMap((chunk) => parser.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
}

describe('reply parser', () => {
  // The expected text has its final line end removed and its inner lines joined by LF. A
  // multi-line reply ends only at a line with the opening code followed by a space or by nothing,
  // so "226 not the end" inside a 150 reply is kept as text.
  const cases: Array<{ name: string; chunks: Array<string | Buffer>; replies: FtpReply[] }> = [
    { name: 'single line', chunks: ['220 ready\r\n'], replies: [{ code: 220, text: '220 ready' }] },
    { name: 'code without text', chunks: ['200\r\n'], replies: [{ code: 200, text: '200' }] },
    { name: 'bare LF line end', chunks: ['230 ok\n'], replies: [{ code: 230, text: '230 ok' }] },
    { name: 'split mid-number', chunks: ['213 12', '34\r\n'], replies: [{ code: 213, text: '213 1234' }] },
    {
      name: 'split inside the code',
      chunks: ['2', '1', '3 9\r', '\n'],
      replies: [{ code: 213, text: '213 9' }],
    },
    {
      name: 'several replies in one packet',
      chunks: ['200 a\r\n331 b\r\n230 c\r\n'],
      replies: [
        { code: 200, text: '200 a' },
        { code: 331, text: '331 b' },
        { code: 230, text: '230 c' },
      ],
    },
    {
      name: 'multi-line with inner lines that start with digits',
      chunks: ['150-first\r\n226 not the end: other code\r\n150x no space\r\n 150 indented\r\n150 last\r\n'],
      replies: [
        {
          code: 150,
          text: '150-first\n226 not the end: other code\n150x no space\n 150 indented\n150 last',
        },
      ],
    },
    {
      name: 'multi-line closed by the code alone, then another reply',
      chunks: ['226-done\r\n', 'stats\r\n226\r\n221 bye\r\n'],
      replies: [
        { code: 226, text: '226-done\nstats\n226' },
        { code: 221, text: '221 bye' },
      ],
    },
    {
      name: 'multi-line one byte at a time',
      chunks: [...'220-Welcome\r\n220-to here\r\n220 ready\r\n'],
      replies: [{ code: 220, text: '220-Welcome\n220-to here\n220 ready' }],
    },
    {
      name: 'a UTF-8 character split across packets',
      chunks: [
        Buffer.from('550 fichier «x»\r\n').subarray(0, 14),
        Buffer.from('550 fichier «x»\r\n').subarray(14),
      ],
      replies: [{ code: 550, text: '550 fichier «x»' }],
    },
    {
      name: 'blank lines between replies',
      chunks: ['\r\n200 ok\r\n'],
      replies: [{ code: 200, text: '200 ok' }],
    },
    { name: 'unfinished line yields nothing', chunks: ['220 almost'], replies: [] },
  ];
  for (const { name, chunks, replies } of cases) {
    it(name, () => assert.deepEqual(feed(chunks), replies));
  }

  // The growing line passes the limit through many small chunks (70 of 1024 bytes), so the check
  // has to cover buffered bytes, not just the current chunk. The endless reply uses lines of 32
  // KiB, 40 of them making 1.25 MiB, to reach the limit on the whole reply rather than the one on
  // a line.
  const faults: Array<{ name: string; chunks: Array<string | Buffer>; error: RegExp }> = [
    { name: 'NUL byte', chunks: ['220 a\0b\r\n'], error: /NUL/ },
    { name: 'NUL byte in a later packet', chunks: ['220 a', Buffer.from([0])], error: /NUL/ },
    { name: 'line without a code', chunks: ['hello\r\n'], error: /malformed reply line: hello/ },
    { name: 'two-digit code', chunks: ['22 x\r\n'], error: /malformed/ },
    {
      name: 'over-long line without an end',
      chunks: ['220 ' + 'x'.repeat(MAX_REPLY_LINE_BYTES)],
      error: /longer than/,
    },
    {
      name: 'over-long line that grows piece by piece',
      chunks: ['220 ', ...Array.from({ length: 70 }, () => 'x'.repeat(1024))],
      error: /longer than/,
    },
    {
      name: 'over-long complete line',
      chunks: ['220 ' + 'x'.repeat(MAX_REPLY_LINE_BYTES) + '\r\n'],
      error: /longer than/,
    },
    {
      name: 'endless multi-line reply',
      chunks: ['220-start\r\n', ...Array.from({ length: 40 }, () => `${'y'.repeat(32 * 1024)}\r\n`)],
      error: /multi-line reply too long/,
    },
  ];
  for (const { name, chunks, error } of faults) {
    // The error may come from any push in the sequence; replies collected before it are lost with
    // the throw.
    it(`rejects ${name}`, () => assert.throws(() => feed(chunks), error));
  }

  it('keeps failing once broken, instead of resynchronising on later bytes', () => {
    const parser = new ReplyParser();
    assert.throws(() => parser.push(Buffer.from('garbage\r\n')), /malformed/);
    // This chunk is a valid reply by itself, yet the parser has to repeat its earlier error.
    assert.throws(() => parser.push(Buffer.from('200 ok\r\n')), /malformed/);
  });

  it('keeps an exact 64 KiB line', () => {
    // The code and space take 4 bytes, so the line is exactly as long as the limit allows. Its CR
    // LF comes in a second chunk and must not count towards the length.
    const text = '220 ' + 'x'.repeat(MAX_REPLY_LINE_BYTES - 4);
    assert.deepEqual(feed([text, '\r\n']), [{ code: 220, text }]);
  });
});
