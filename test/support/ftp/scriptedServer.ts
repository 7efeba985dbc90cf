import { createServer, type Server, type Socket } from 'node:net';
import { once } from 'node:events';

/** Runs one command of one session; replaces the default behaviour of that command. */
export type CommandHandler = (session: ScriptedSession, argument: string) => void | Promise<void>;

/**
 * An FTP server for exact exchanges and faults, listening on 127.0.0.1 only. Each test replaces
 * the handlers it cares about; the defaults behave like a plain, well-mannered server. Every
 * connection, control or data, is tracked so that a test can insist that the client closed them all.
 */
export class ScriptedFtpServer {
  user = 'learner';
  password = 'S3cr:t-Pa55word!';
  /** Files served by SIZE and RETR, by the path the client sends. */
  readonly files = new Map<string, Buffer>();
  /** The address announced in PASV replies; the client must ignore it and use the host it dialled. */
  pasvAddress = '127.0.0.1';
  /** Every command line received, in order, over all sessions. */
  readonly commands: string[] = [];
  readonly handlers = new Map<string, CommandHandler>();
  /** Errors thrown by handlers, for tests that want to look; they never end the session. */
  readonly handlerErrors: Error[] = [];
  /** Control connections accepted so far. */
  accepted = 0;
  greeting: (session: ScriptedSession) => void | Promise<void> = (s) => s.reply('220 scripted server ready');

  private readonly open = new Set<Socket>();
  private readonly sessions = new Set<ScriptedSession>();
  private closedWaiters: Array<() => void> = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedFtpServer> {
    const server = createServer();
    const self = new ScriptedFtpServer(server);
    server.on('connection', (socket) => self.accept(socket));
    self.installDefaults();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return self;
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('server not listening');
    return address.port;
  }

  on(command: string, handler: CommandHandler): this {
    this.handlers.set(command.toUpperCase(), handler);
    return this;
  }

  /** Connections (control and data) that are open right now. */
  get openConnections(): number {
    return this.open.size;
  }

  /** Resolves once every connection has been closed; rejects after `limitMs` naming how many are left. */
  async allClosed(limitMs = 2000): Promise<void> {
    if (this.open.size === 0) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.open.size} connection(s) still open`)),
        limitMs,
      );
      this.closedWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    for (const session of this.sessions) session.destroy();
    for (const socket of this.open) socket.destroy();
    this.server.close();
    await once(this.server, 'close');
  }

  /** Registers a socket so that `allClosed` waits for it. */
  track(socket: Socket): void {
    this.open.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      this.open.delete(socket);
      if (this.open.size === 0) {
        const waiters = this.closedWaiters;
        this.closedWaiters = [];
        for (const waiter of waiters) waiter();
      }
    });
  }

  private accept(socket: Socket): void {
    this.accepted += 1;
    this.track(socket);
    const session = new ScriptedSession(this, socket);
    this.sessions.add(session);
    socket.once('close', () => this.sessions.delete(session));
    void session.run();
  }

  private installDefaults(): void {
    this.on('USER', (s, name) =>
      s.reply(name === this.user ? '331 Please specify the password.' : '530 Login incorrect.'),
    );
    this.on('PASS', (s, pass) =>
      s.reply(pass === this.password ? '230 Login successful.' : '530 Login incorrect.'),
    );
    this.on('TYPE', (s, type) => {
      s.type = type;
      s.reply(type === 'I' ? '200 Switching to Binary mode.' : '200 Switching to ASCII mode.');
    });
    this.on('SIZE', (s, path) => {
      const file = this.files.get(path);
      s.reply(file ? `213 ${file.length}` : '550 Could not get file size.');
    });
    this.on('PASV', async (s) => s.reply(await s.passive()));
    this.on('RETR', async (s, path) => {
      const file = this.files.get(path);
      if (!file) return s.reply('550 Failed to open file.');
      s.reply(`150 Opening BINARY mode data connection for ${path} (${file.length} bytes).`);
      const data = await s.dataConnection();
      data.end(file);
      await once(data, 'close');
      s.reply('226 Transfer complete.');
    });
    this.on('QUIT', (s) => {
      s.reply('221 Goodbye.');
      s.end();
    });
  }
}

/** One control connection as the server sees it. */
export class ScriptedSession {
  /** The transfer type last set with TYPE, as sent. */
  type = 'A';
  private passiveServer: Server | null = null;
  private pendingData: Promise<Socket> | null = null;
  private buffered = '';
  private lineWaiter: ((line: string | null) => void) | null = null;
  private lines: Array<string | null> = [];

  constructor(
    readonly server: ScriptedFtpServer,
    readonly socket: Socket,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.buffered += text;
      for (let i = this.buffered.indexOf('\r\n'); i !== -1; i = this.buffered.indexOf('\r\n')) {
        this.pushLine(this.buffered.slice(0, i));
        this.buffered = this.buffered.slice(i + 2);
      }
    });
    socket.once('close', () => {
      this.pushLine(null);
      this.closePassive();
    });
  }

  reply(text: string): void {
    if (!this.socket.destroyed) this.socket.write(`${text}\r\n`);
  }

  write(raw: string | Buffer): void {
    if (!this.socket.destroyed) this.socket.write(raw);
  }

  /** Sends `raw` in pieces of `size` bytes, each in its own packet. */
  async writeInPieces(raw: string, size = 1): Promise<void> {
    const bytes = Buffer.from(raw);
    for (let i = 0; i < bytes.length; i += size) {
      this.write(bytes.subarray(i, i + size));
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.closePassive();
    this.socket.destroy();
  }

  /** Opens a passive listener on loopback and returns the 227 reply that announces it. */
  async passive(): Promise<string> {
    this.closePassive();
    const listener = createServer({ pauseOnConnect: false });
    this.passiveServer = listener;
    this.pendingData = new Promise<Socket>((resolve) => {
      listener.once('connection', (socket) => {
        this.server.track(socket);
        this.closePassive();
        resolve(socket);
      });
    });
    listener.listen(0, '127.0.0.1');
    await once(listener, 'listening');
    const address = listener.address();
    if (address === null || typeof address === 'string') throw new Error('passive listener has no port');
    const host = this.server.pasvAddress.split('.').join(',');
    return `227 Entering Passive Mode (${host},${address.port >> 8},${address.port & 255}).`;
  }

  /** The data connection that the client opened to the last passive listener. */
  dataConnection(): Promise<Socket> {
    if (!this.pendingData) throw new Error('no PASV before the data connection');
    return this.pendingData;
  }

  async run(): Promise<void> {
    await this.server.greeting(this);
    for (let line = await this.nextLine(); line !== null; line = await this.nextLine()) {
      this.server.commands.push(line);
      const space = line.indexOf(' ');
      const verb = (space === -1 ? line : line.slice(0, space)).toUpperCase();
      const argument = space === -1 ? '' : line.slice(space + 1);
      const handler = this.server.handlers.get(verb);
      try {
        if (handler) await handler(this, argument);
        else this.reply('502 Command not implemented.');
      } catch (err) {
        // A client that gives up mid-transfer resets the data connection under a handler.
        this.server.handlerErrors.push(err instanceof Error ? err : new Error(String(err)));
      }
    }
  }

  /** Closes the passive listener before the client reaches it, as servers do on a refused RETR. */
  destroyPassive(): void {
    this.closePassive();
  }

  private closePassive(): void {
    this.passiveServer?.close();
    this.passiveServer = null;
  }

  private pushLine(line: string | null): void {
    if (this.lineWaiter) {
      const waiter = this.lineWaiter;
      this.lineWaiter = null;
      waiter(line);
    } else {
      this.lines.push(line);
    }
  }

  private nextLine(): Promise<string | null> {
    if (this.lines.length > 0) return Promise.resolve(this.lines.shift()!);
    return new Promise((resolve) => (this.lineWaiter = resolve));
  }
}
