/*
 * Drives the FTP client against a scripted server and checks login, size queries and closing, both
 * by what the client returns and by the exact commands the server recorded. Each test gets a new
 * server, so replaced handlers and recorded commands do not carry over. Tests install handlers
 * before the command in question is sent; commands without a handler of their own get the server's
 * default answer. After each test a shared hook demands that no connection is left open, which
 * makes cleaning up after errors part of what is tested.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { inspect } from 'node:util';
import { ScriptedFtpServer, type CommandHandler } from '../../support/ftp/scriptedServer.js';
import { REMOTE_BUNDLE, clientFor, openSocketCount } from '../../support/ftp/fixtures.js';

let server: ScriptedFtpServer;
beforeEach(async () => {
  server = await ScriptedFtpServer.start();
});
afterEach(async () => {
  try {
    // Whatever the test did, the client must have closed every connection by now.
    await server.allClosed();
    assert.equal(await openSocketCount(), 0, 'a socket of this process is still open');
  } finally {
    await server.stop();
  }
});

describe('login', () => {
  // A case without an error expects connect() to give true. The command list is compared whole, so
  // it also shows when PASS must not be sent.
  const cases: Array<{
    name: string;
    user?: CommandHandler;
    pass?: CommandHandler;
    commands: string[];
    error?: RegExp;
  }> = [
    { name: '331 then PASS 230', commands: ['USER learner', 'PASS S3cr:t-Pa55word!'] },
    {
      name: '2xx to USER sends no PASS',
      // The server accepts the user name alone, so the password never goes over the wire.
      user: (s) => s.reply('230 Already in.'),
      commands: ['USER learner'],
    },
    {
      name: '332 to USER',
      user: (s) => s.reply('332 Need account for login.'),
      commands: ['USER learner'],
      error: /^login refused: 332 Need account for login\.$/,
    },
    {
      name: '530 to USER',
      user: (s) => s.reply('530 This FTP server is anonymous only.'),
      commands: ['USER learner'],
      error: /^login refused: 530 This FTP server is anonymous only\.$/,
    },
    {
      name: '332 to PASS',
      pass: (s) => s.reply('332 Need account.'),
      commands: ['USER learner', 'PASS S3cr:t-Pa55word!'],
      error: /^login refused: 332 Need account\.$/,
    },
    {
      name: '1xx to PASS',
      // A preliminary 1xx reply counts as a refusal; the client does not wait for another reply
      // after it.
      pass: (s) => s.reply('120 Later.'),
      commands: ['USER learner', 'PASS S3cr:t-Pa55word!'],
      error: /^login refused: 120 Later\.$/,
    },
  ];
  for (const { name, user, pass, commands, error } of cases) {
    it(name, async () => {
      if (user) server.on('USER', user);
      if (pass) server.on('PASS', pass);
      const client = clientFor(server);
      if (error) await assert.rejects(client.connect(), { message: error });
      else assert.equal(await client.connect(), true);
      // Compared before close(), so the list holds nothing but the login commands.
      assert.deepEqual(server.commands, commands);
      client.close();
    });
  }

  it('a refused login shows the reply and never the password, even when the server echoes it', async () => {
    // The server repeats the password it was sent, so quoting its reply unchanged in the error
    // would reveal it.
    server.on('PASS', (s, pass) => s.reply(`530 Login incorrect for password ${pass}.`));
    const client = clientFor(server, { password: 'Wr0ng!Pa55word#1' });
    const error = await client.connect().then(
      () => assert.fail('login succeeded'),
      (err: unknown) => err,
    );
    assert.ok(error instanceof Error);
    assert.equal(error.message, 'login refused: 530 Login incorrect for password ***.');
    // What the application logs is the error; no form of it may hold the password.
    assert.doesNotMatch(inspect(error, { depth: 10, showHidden: true }), /Wr0ng!Pa55word#1/);
    // V8 puts the message into the stack text when the error is created, so masking the message
    // afterwards would leave the password here.
    assert.doesNotMatch(String(error.stack), /Wr0ng!Pa55word#1/);
  });

  it('reads a multi-line greeting sent one byte at a time', async () => {
    // The inner line "220-220 inside" repeats the code but with a hyphen after it, so it must not
    // end the greeting.
    server.greeting = (s) => s.writeInPieces('220-Welcome\r\n220-220 inside\r\n220 ready\r\n');
    const client = clientFor(server);
    assert.equal(await client.connect(), true);
    assert.deepEqual(server.commands, ['USER learner', 'PASS S3cr:t-Pa55word!']);
    client.close();
  });

  it('fails when a reply does not come within the limit, and closes the connection', async () => {
    // A handler that does nothing leaves PASS unanswered. No close() follows, so the shared hook
    // also requires the timeout itself to have closed the connection.
    server.on('PASS', () => undefined);
    const client = clientFor(server, { timeoutMs: 150 });
    await assert.rejects(client.connect(), { message: 'no reply to PASS within 150 ms' });
  });

  it('fails on a server that closes the connection instead of answering', async () => {
    server.on('USER', (s) => s.end());
    await assert.rejects(clientFor(server).connect(), /control connection closed by the server/);
  });

  it('fails on a reply with a NUL byte', async () => {
    server.greeting = (s) => s.write('220 hello\0\r\n');
    await assert.rejects(clientFor(server).connect(), /NUL/);
  });

  it('fails when nothing listens on the port', async () => {
    const port = server.port;
    await server.stop();
    // A new server is started because the shared hook still needs a running one to check and stop;
    // the client is sent to the old port.
    server = await ScriptedFtpServer.start();
    await assert.rejects(
      clientFor(server, { port }).connect(),
      /control connection \(port \d+\) failed: ECONNREFUSED/,
    );
  });

  // Commands end at a line break, so "learner\r\nDELE x" would reach the server as two commands.
  const unsafe: Array<[string, { user?: string; password?: string }, RegExp]> = [
    ['CR LF in the user name', { user: 'learner\r\nDELE x' }, /user name contains/],
    ['LF in the password', { password: 'pass\nword' }, /password contains/],
    ['NUL in the password', { password: 'pass\0word' }, /password contains/],
  ];
  for (const [name, overrides, error] of unsafe) {
    it(`refuses ${name} before connecting`, async () => {
      await assert.rejects(clientFor(server, overrides).connect(), { message: error });
      // No connection was accepted, which shows that the values are checked before a socket is
      // opened.
      assert.equal(server.accepted, 0);
    });
  }
});

describe('size and existence', () => {
  const refuse: CommandHandler = (s) => s.reply('550 SIZE not allowed in ASCII mode.');
  const cases: Array<{
    name: string;
    replies: Array<string | string[]>;
    typeReply?: string;
    size: number;
    commands: string[];
  }> = [
    { name: 'plain 213', replies: ['213 1234'], size: 1234, commands: ['SIZE p'] },
    {
      name: 'refused, then TYPE I and a 213',
      replies: ['550 no', '213 99'],
      size: 99,
      commands: ['SIZE p', 'TYPE I', 'SIZE p'],
    },
    {
      name: 'refused twice',
      replies: ['550 no', '550 still no'],
      size: -1,
      commands: ['SIZE p', 'TYPE I', 'SIZE p'],
    },
    {
      name: 'TYPE I refused is not looked at',
      replies: ['550 no', '213 5'],
      typeReply: '504 Command not implemented for that parameter.',
      size: 5,
      commands: ['SIZE p', 'TYPE I', 'SIZE p'],
    },
    {
      name: 'second reply read whatever its code',
      replies: ['502 no', '250 7'],
      size: -1,
      commands: ['SIZE p', 'TYPE I', 'SIZE p'],
    },
    { name: 'not a number', replies: ['213 about 5 MB'], size: -1, commands: ['SIZE p'] },
    { name: 'split mid-number', replies: [['213 12', '34\r\n']], size: 1234, commands: ['SIZE p'] },
  ];
  for (const { name, replies, typeReply, size, commands } of cases) {
    it(name, async () => {
      const queue = [...replies];
      server.on('SIZE', async (s) => {
        // A SIZE beyond the scripted ones gets a 500, and the extra command also shows up in the
        // comparison below.
        const next = queue.shift() ?? '500 unexpected SIZE';
        if (typeof next === 'string') s.reply(next);
        else for (const piece of next) await s.writeInPieces(piece, piece.length);
      });
      if (typeReply) server.on('TYPE', (s) => s.reply(typeReply));
      const client = clientFor(server);
      await client.connect();
      // Emptying the array in place drops the login commands, so only those caused by size() are
      // compared.
      server.commands.length = 0;
      assert.equal(await client.size('p'), size);
      assert.deepEqual(server.commands, commands);
      client.close();
    });
  }

  it('exists asks its own SIZE each time', async () => {
    server.files.set(REMOTE_BUNDLE, Buffer.from('zip'));
    // TYPE is refused here too, and the client still has to send the second SIZE.
    server.on('TYPE', refuse);
    const client = clientFor(server);
    await client.connect();
    server.commands.length = 0;
    assert.equal(await client.exists(REMOTE_BUNDLE), true);
    assert.equal(await client.exists('httpdocs/other.zip'), false);
    assert.equal(await client.size(REMOTE_BUNDLE), 3);
    assert.deepEqual(server.commands, [
      `SIZE ${REMOTE_BUNDLE}`,
      'SIZE httpdocs/other.zip',
      'TYPE I',
      'SIZE httpdocs/other.zip',
      `SIZE ${REMOTE_BUNDLE}`,
    ]);
    client.close();
  });

  it('refuses a path with a line break before sending it', async () => {
    const client = clientFor(server);
    await client.connect();
    server.commands.length = 0;
    await assert.rejects(client.size('a.zip\r\nDELE b.zip'), /remote path contains/);
    // The path is rejected before anything is written, so not even the part ahead of the line
    // break reaches the server.
    assert.deepEqual(server.commands, []);
  });
});

describe('disconnect and close', () => {
  it('disconnect sends QUIT, waits for its reply and closes', async () => {
    const client = clientFor(server);
    await client.connect();
    assert.equal(await client.disconnect(), true);
    assert.deepEqual(server.commands.slice(-1), ['QUIT']);
  });

  it('disconnect resolves true when QUIT gets no reply', async () => {
    // QUIT stays unanswered, so disconnect() has to give up after the 100 ms limit and still
    // report success.
    server.on('QUIT', () => undefined);
    const client = clientFor(server, { timeoutMs: 100 });
    await client.connect();
    assert.equal(await client.disconnect(), true);
  });

  it('disconnect resolves true when the server is already gone', async () => {
    // Dropping the connection during SIZE makes that call fail first; disconnect() then runs on a
    // connection that is already dead.
    server.on('SIZE', (s) => s.destroy());
    const client = clientFor(server);
    await client.connect();
    await assert.rejects(client.size('p'), /closed/);
    assert.equal(await client.disconnect(), true);
  });

  it('close sends no QUIT and may be called twice', async () => {
    const client = clientFor(server);
    await client.connect();
    client.close();
    client.close();
    // Waiting for the connection to end gives a QUIT sent during close() time to be recorded
    // before the check.
    await server.allClosed();
    assert.ok(!server.commands.includes('QUIT'));
  });
});
