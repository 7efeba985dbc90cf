import { FtpError } from './errors.js';
import type { FtpReply } from './replyParser.js';

export const isPositiveCompletion = (reply: FtpReply): boolean => reply.code >= 200 && reply.code < 300;

/** 125 and 150 announce a data transfer whose end brings one more reply; a 2xx is already final. */
export const isTransferStart = (reply: FtpReply): boolean => reply.code === 125 || reply.code === 150;

/**
 * The size in a SIZE reply, or -1. Every "213 " is removed rather than only a leading one, so that
 * a refused SIZE ("550 ...") or any other text simply fails the number test.
 */
export function parseSizeReply(text: string): number {
  const rest = text.split('213 ').join('').trim();
  if (!/^\d+$/.test(rest)) return -1;
  const size = Number(rest);
  return Number.isSafeInteger(size) ? size : -1;
}

/**
 * The data port of a PASV reply: the last two numbers inside the parentheses. The address before
 * them is ignored on purpose; servers behind NAT announce addresses that cannot be reached.
 */
export function parsePasvPort(text: string): number {
  const inner = /\(([^)]*)\)/.exec(text)?.[1];
  const numbers = inner?.split(',').map((part) => part.trim());
  if (!numbers || numbers.length < 2) throw new FtpError(`unreadable PASV reply: ${text}`);
  const [a, b] = numbers.slice(-2).map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : NaN));
  if (a === undefined || b === undefined || !(a <= 255) || !(b <= 255)) {
    throw new FtpError(`unreadable PASV reply: ${text}`);
  }
  const port = a * 256 + b;
  if (port === 0) throw new FtpError(`PASV reply names port 0: ${text}`);
  return port;
}

/** Percent of `total` received, rounded to two decimals; 100 where the quotient is not finite. */
export function progressPercent(received: number, total: number): number {
  const percent = (received / total) * 100;
  return Number.isFinite(percent) ? Math.round(percent * 100) / 100 : 100;
}
