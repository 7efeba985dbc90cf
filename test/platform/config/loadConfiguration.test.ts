/*
 * Runs loadConfiguration against a table of environments and configuration files, each case
 * expecting either certain values or a ConfigurationError. Every case gets a directory of its own
 * under one temporary root, and the placeholders <config> and <dir> in its variables, setting
 * names and message patterns are replaced with the real paths while it runs. Refused cases share
 * one extra rule: the message may hold neither the user name nor the password marker. Two tests
 * outside the table check the exact shape of a full result and what redactedConfiguration hides.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ConfigurationError,
  type LoadedConfiguration,
  loadConfiguration,
  redactedConfiguration,
  type ReadTextFile,
} from '../../../src/platform/config/index.js';

// Every user name and password in these cases carries a marker, so that a message that echoes one
// of them is caught whatever else it holds.
const PASSWORD = 'Pw-MARKER-3x!Q';
/**
 * Lower case on purpose of the checks: this text does not contain 'MARKER', so the search for a
 * password and the search for a user name in a message stay separate.
 */
const USER = 'usermarker';
/**
 * Holds the four required settings and neither the port nor the documents directory, so a case
 * built from it sees the default port 21 unless it adds ELEARNING_FTP_PORT or a file value.
 */
const VALID_ENV = {
  ELEARNING_FTP_HOST: 'ftp.content.test',
  ELEARNING_FTP_USER: USER,
  ELEARNING_FTP_PASSWORD: PASSWORD,
  ELEARNING_REACHABILITY_HOST: 'probe.test',
};
/**
 * Each value differs from its counterpart in VALID_ENV and from the default port, so a result
 * shows which source won. The prefixed credentials still contain USER and PASSWORD, so the leak
 * checks catch them too.
 */
const FULL_FILE = {
  contentServerHost: 'file-host.test',
  contentServerPort: 2121,
  contentServerUser: `file${USER}`,
  contentServerPassword: `file${PASSWORD}`,
  reachabilityHost: 'file-probe.test',
  documentsDir: '/srv/file-docs',
};

/**
 * A case with `refused` must throw; a case without it must load, even when `expected` is an empty
 * object.
 */
interface Case {
  name: string;
  env: Record<string, string>;
  /** Written to the file named by ELEARNING_CONFIG: an object as JSON, a text as it is. */
  file?: object | string;
  /**
   * Handed to loadConfiguration as its second argument; the cases that leave it out read the file
   * really written to disk.
   */
  readFile?: ReadTextFile;
  /**
   * Only the keys listed here are compared, so a case can name the one value it is about.
   * documentsDir sits beside `app` in the result and is therefore typed apart.
   */
  expected?: Partial<LoadedConfiguration['app']> & { documentsDir?: string };
  /** The settings the error must name, in order, and a pattern its message must match. */
  refused?: { settings: string[]; message: RegExp };
}

/**
 * Stands for the path of the case's file, which is unknown until the case runs and has its
 * directory.
 */
const FILE = '<config>';

/**
 * The table is built while the module loads and calls appOf and without, which are defined further
 * down; this works because function declarations are hoisted. VALID_ENV and FULL_FILE are
 * constants and must stay above it.
 */
const cases: Case[] = [
  // Sources and precedence.
  {
    name: 'the environment alone, with the default port',
    env: VALID_ENV,
    expected: { ...appOf(VALID_ENV), contentServerPort: 21 },
  },
  {
    name: 'the file alone',
    env: {},
    file: FULL_FILE,
    expected: { ...FULL_FILE },
  },
  {
    name: 'each environment variable over the file',
    env: { ...VALID_ENV, ELEARNING_FTP_PORT: '990', ELEARNING_DOCUMENTS_DIR: '/srv/env-docs' },
    file: FULL_FILE,
    expected: { ...appOf(VALID_ENV), contentServerPort: 990, documentsDir: '/srv/env-docs' },
  },
  {
    name: 'an empty environment variable leaves the file value',
    env: { ELEARNING_FTP_HOST: '', ELEARNING_FTP_PASSWORD: '' },
    file: FULL_FILE,
    expected: { contentServerHost: 'file-host.test', contentServerPassword: `file${PASSWORD}` },
  },
  {
    name: 'a port as a decimal text in the file',
    env: VALID_ENV,
    file: { contentServerPort: '0021' },
    expected: { contentServerPort: 21 },
  },
  {
    name: 'the highest port',
    env: { ...VALID_ENV, ELEARNING_FTP_PORT: '65535' },
    expected: { contentServerPort: 65535 },
  },
  {
    name: 'a password with spaces and punctuation',
    env: { ...VALID_ENV, ELEARNING_FTP_PASSWORD: `${PASSWORD} "quoted" \\ ;` },
    expected: { contentServerPassword: `${PASSWORD} "quoted" \\ ;` },
  },
  {
    name: 'an empty ELEARNING_CONFIG names no file',
    env: { ...VALID_ENV, ELEARNING_CONFIG: '' },
    expected: {},
  },

  // Missing settings.
  ...(
    [
      ['contentServerHost', 'ELEARNING_FTP_HOST'],
      ['contentServerUser', 'ELEARNING_FTP_USER'],
      ['contentServerPassword', 'ELEARNING_FTP_PASSWORD'],
      ['reachabilityHost', 'ELEARNING_REACHABILITY_HOST'],
    ] as const
  ).map(
    ([setting, variable]): Case => ({
      name: `no ${setting}`,
      env: without(VALID_ENV, variable),
      refused: { settings: [setting], message: new RegExp(`${setting} is missing: set ${variable}`) },
    }),
  ),
  {
    name: 'nothing at all: every required setting in one error',
    env: {},
    refused: {
      settings: ['contentServerHost', 'contentServerUser', 'contentServerPassword', 'reachabilityHost'],
      message:
        /contentServerHost is missing.*contentServerUser is missing.*contentServerPassword is missing.*reachabilityHost is missing/,
    },
  },

  // Malformed values.
  ...['0', '65536', '21.5', '0x15', '-21', ' 21', '21 ', 'ftp'].map(
    (port): Case => ({
      name: `port text ${JSON.stringify(port)}`,
      env: { ...VALID_ENV, ELEARNING_FTP_PORT: port },
      refused: { settings: ['contentServerPort'], message: /contentServerPort \(from ELEARNING_FTP_PORT\)/ },
    }),
  ),
  ...[21.5, 0, 70000, true, null, [21]].map(
    (port): Case => ({
      name: `port ${JSON.stringify(port)} in the file`,
      env: VALID_ENV,
      file: { contentServerPort: port },
      refused: {
        settings: ['contentServerPort'],
        message: /contentServerPort \(from "contentServerPort" in <config>\)/,
      },
    }),
  ),
  ...(
    [
      ['contentServerHost', 'ELEARNING_FTP_HOST', `ftp.test\r\nUSER ${USER}`, /CR, LF or NUL/],
      ['contentServerHost', 'ELEARNING_FTP_HOST', 'ftp.test\n', /CR, LF or NUL/],
      ['contentServerHost', 'ELEARNING_FTP_HOST', 'ftp test', /spaces or control characters/],
      ['contentServerHost', 'ELEARNING_FTP_HOST', 'ftp\ttest', /spaces or control characters/],
      ['contentServerUser', 'ELEARNING_FTP_USER', `${USER}\0`, /CR, LF or NUL/],
      ['contentServerUser', 'ELEARNING_FTP_USER', `${USER}\r\nPASS x`, /CR, LF or NUL/],
      ['contentServerPassword', 'ELEARNING_FTP_PASSWORD', `${PASSWORD}\r\nDELE x`, /CR, LF or NUL/],
      ['contentServerPassword', 'ELEARNING_FTP_PASSWORD', `${PASSWORD}\r`, /CR, LF or NUL/],
      ['reachabilityHost', 'ELEARNING_REACHABILITY_HOST', 'probe.test\0', /CR, LF or NUL/],
      ['documentsDir', 'ELEARNING_DOCUMENTS_DIR', 'relative/docs', /absolute path/],
      ['documentsDir', 'ELEARNING_DOCUMENTS_DIR', '/docs\0', /NUL/],
    ] as const
  ).map(
    ([setting, variable, value, message]): Case => ({
      name: `${setting} ${JSON.stringify(value)}`,
      env: { ...VALID_ENV, [variable]: value },
      refused: {
        settings: [setting],
        message: new RegExp(`${setting} \\(from ${variable}\\) .*${message.source}`),
      },
    }),
  ),
  {
    name: 'an empty password in the file',
    env: without(VALID_ENV, 'ELEARNING_FTP_PASSWORD'),
    file: { contentServerPassword: '' },
    refused: { settings: ['contentServerPassword'], message: /contentServerPassword .* must not be empty/ },
  },
  {
    name: 'a number as the user name in the file',
    env: without(VALID_ENV, 'ELEARNING_FTP_USER'),
    file: { contentServerUser: 1234 },
    refused: {
      settings: ['contentServerUser'],
      message: /contentServerUser .* must be a text, not a number/,
    },
  },
  {
    name: 'two bad values reported together',
    env: { ...VALID_ENV, ELEARNING_FTP_PORT: '0', ELEARNING_REACHABILITY_HOST: 'a b' },
    refused: {
      settings: ['contentServerPort', 'reachabilityHost'],
      message: /contentServerPort.*; reachabilityHost/,
    },
  },

  // The file itself.
  {
    name: 'an unknown key in the file',
    env: VALID_ENV,
    file: { contentServerHots: 'typo.test', contentServerPassword: PASSWORD },
    refused: {
      settings: ['contentServerHots'],
      message: /unknown key "contentServerHots" in configuration file <config>/,
    },
  },
  {
    name: 'invalid JSON holding the password',
    env: VALID_ENV,
    file: `{\n  "contentServerPassword": "${PASSWORD}" oops\n}`,
    refused: {
      settings: [FILE],
      message: /configuration file <config> \(ELEARNING_CONFIG\) is not valid JSON/,
    },
  },
  {
    name: 'invalid JSON with a position',
    env: VALID_ENV,
    file: `{\n  "contentServerPassword": "${PASSWORD}",\n}`,
    refused: { settings: [FILE], message: /is not valid JSON \(line 3, column 1\)/ },
  },
  {
    name: 'a JSON array',
    env: VALID_ENV,
    file: `["${PASSWORD}"]`,
    refused: { settings: [FILE], message: /<config> \(ELEARNING_CONFIG\) must hold a JSON object/ },
  },
  {
    name: 'a file that does not exist',
    env: { ...VALID_ENV, ELEARNING_CONFIG: '<dir>/missing.json' },
    refused: {
      settings: ['<dir>/missing.json'],
      message: /<dir>\/missing\.json \(ELEARNING_CONFIG\) cannot be read: ENOENT/,
    },
  },
  {
    name: 'a directory as the file',
    env: { ...VALID_ENV, ELEARNING_CONFIG: '<dir>' },
    refused: { settings: ['<dir>'], message: /<dir> \(ELEARNING_CONFIG\) cannot be read: EISDIR/ },
  },
  {
    // As root every file is readable, so the refusal can only be scripted.
    name: 'a file the process may not read',
    env: VALID_ENV,
    file: FULL_FILE,
    readFile: (path) => {
      // The `code` property is what Node's own file errors carry, and the case looks for that code
      // in the refusal.
      throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' });
    },
    refused: { settings: [FILE], message: /<config> \(ELEARNING_CONFIG\) cannot be read: EACCES/ },
  },
];

/**
 * Translates variable names into setting names for the expected results. Port and documents
 * directory are left out, so cases that set them add them by hand.
 */
function appOf(env: Record<string, string>): Partial<LoadedConfiguration['app']> {
  return {
    contentServerHost: env['ELEARNING_FTP_HOST'],
    contentServerUser: env['ELEARNING_FTP_USER'],
    contentServerPassword: env['ELEARNING_FTP_PASSWORD'],
    reachabilityHost: env['ELEARNING_REACHABILITY_HOST'],
  } as Partial<LoadedConfiguration['app']>;
}

/**
 * Works on a copy, because VALID_ENV is shared by the whole table and deleting from it would break
 * the cases built later.
 */
function without(env: Record<string, string>, variable: string): Record<string, string> {
  const copy = { ...env };
  delete copy[variable];
  return copy;
}

let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'config-'));
});
after(() => {
  // One recursive removal takes all case directories with it, so the cases need no cleanup of
  // their own.
  rmSync(root, { recursive: true, force: true });
});

describe('loadConfiguration', () => {
  // Registers one test per case, so a failure carries the case's name and the others still run.
  for (const c of cases) {
    it(c.name, () => {
      // A fresh directory keeps a config.json from an earlier case out of sight and makes sure
      // that <dir>/missing.json does not exist.
      const dir = mkdtempSync(join(root, 'case-'));
      const file = join(dir, 'config.json');
      // Turns '<dir>/missing.json' into a real path inside this case's directory; text without a
      // placeholder comes back unchanged.
      const fill = (text: string): string => text.replaceAll(FILE, file).replaceAll('<dir>', dir);
      const env: Record<string, string> = Object.fromEntries(
        Object.entries(c.env).map(([k, v]) => [k, fill(v)]),
      );
      // A string is written untouched so that broken JSON can reach the parser, while an object is
      // serialized. ELEARNING_CONFIG is set only here, so cases without a file keep whatever their
      // own env says about it.
      if (c.file !== undefined) {
        writeFileSync(file, typeof c.file === 'string' ? c.file : JSON.stringify(c.file));
        env['ELEARNING_CONFIG'] = file;
      }
      let loaded: LoadedConfiguration | undefined;
      let error: unknown;
      // Catching by hand lets one body serve both kinds of case; exactly one of `loaded` and
      // `error` is normally set afterwards.
      try {
        loaded = loadConfiguration(env, c.readFile);
      } catch (thrown) {
        error = thrown;
      }
      if (c.refused === undefined) {
        // Comes first so that an unexpected refusal shows up as the error itself and not as a
        // puzzling difference in values.
        assert.equal(error, undefined);
        const { documentsDir, ...app } = c.expected ?? {};
        // Lays the expected keys over the loaded ones, so only those keys can cause a difference:
        // with a loaded port of 990 and an expected 21 the right side holds 21 and the check
        // fails, while unlisted settings equal themselves.
        assert.deepEqual(loaded?.app, { ...loaded?.app, ...app });
        // Tests for the key and not for its value, so a case that does not mention documentsDir
        // leaves it unchecked.
        if ('documentsDir' in (c.expected ?? {})) assert.equal(loaded?.documentsDir, documentsDir);
        return;
      }
      assert.ok(error instanceof ConfigurationError, `expected a ConfigurationError, got ${String(error)}`);
      // Order counts here: two bad values must be listed in the order the case gives. Errors about
      // the file name its path, hence the fill.
      assert.deepEqual(error.settings, c.refused.settings.map(fill));
      // Paths go into a regular expression, where the dot of config.json would match any
      // character; it becomes config\.json.
      const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // Only the inserted paths are escaped, since the rest of the source is already a pattern.
      const source = c.refused.message.source.replaceAll(FILE, escape(file)).replaceAll('<dir>', escape(dir));
      // The s flag lets .* run across line breaks in a message. Rebuilding from the source drops
      // the flags of the original pattern, so a case that needs one must have it added here.
      assert.match(error.message, new RegExp(source, 's'));
      // Matters most for the broken JSON cases, where a parser's own message may quote the text
      // around the fault.
      assert.ok(!error.message.includes('MARKER'), `the message shows a password: ${error.message}`);
      assert.ok(!error.message.includes(USER), `the message shows a user name: ${error.message}`);
    });
  }

  // Compares the whole result, unlike the table, so an additional key fails here. Strict equality
  // also requires documentsDir to be present with the value undefined.
  it('returns every value of the environment exactly', () => {
    assert.deepEqual(loadConfiguration({ ...VALID_ENV, ELEARNING_FTP_PORT: '2121' }), {
      app: { ...appOf(VALID_ENV), contentServerPort: 2121 },
      documentsDir: undefined,
    });
  });
});

describe('redactedConfiguration', () => {
  it('hides the credentials and host names and keeps the rest', () => {
    const loaded = loadConfiguration({ ...VALID_ENV, ELEARNING_DOCUMENTS_DIR: '/srv/docs' });
    // Searching the serialized text covers every value at once. None of the four secrets holds a
    // character that JSON escapes, so a leaked one would appear literally.
    const shown = JSON.stringify(redactedConfiguration(loaded));
    for (const secret of [PASSWORD, USER, 'ftp.content.test', 'probe.test']) {
      assert.ok(!shown.includes(secret), `${secret} in ${shown}`);
    }
    // The redacted form is flat, with documentsDir next to the app settings. The port is 21
    // because the environment above sets none.
    assert.deepEqual(JSON.parse(shown), {
      contentServerHost: '***',
      contentServerPort: 21,
      contentServerUser: '***',
      contentServerPassword: '***',
      reachabilityHost: '***',
      documentsDir: '/srv/docs',
    });
  });
});
