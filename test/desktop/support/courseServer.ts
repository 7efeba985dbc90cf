import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FtpSrv } from 'ftp-srv';
import { makeZip } from '../../support/app/site.js';

/**
 * The course site the end-to-end runs install. The start page asks the host for its post message,
 * then goes on to a "/recon?" page, or to the page named in walk.txt in the documents directory
 * (outside the extraction directory, which a later run may unpack anew).
 */
export const courseSite: Array<[string, string]> = [
  ['course/', ''],
  [
    'course/index.html',
    `<!doctype html><html><head><title>Course</title></head><body><h1>Welcome to the course</h1>
<script>
// Where to go next is read from a file two levels up (file pages may read file URLs), so a test
// can send the same installed site down another path.
const next = new XMLHttpRequest();
next.open('GET', '../../walk.txt');
next.onloadend = () => {
  const target = (next.status === 0 || next.status === 200) && next.responseText.trim() !== '' ? next.responseText.trim() : 'recon?step=2';
  window.elearning.callHandler('getPostMessage').then((value) => {
    setTimeout(() => { location.href = target + '&got=' + typeof value; }, 200);
  });
};
next.send();
</script></body></html>\n`,
  ],
  // Pages without an extension, as a course may have them; the web view shows them as HTML.
  [
    'course/recon',
    '<!doctype html><html><head><title>Recon</title></head><body><p>recon page</p></body></html>\n',
  ],
  [
    'course/reconcile',
    '<!doctype html><html><head><title>Reconcile</title></head><body><p>reconcile page</p></body></html>\n',
  ],
];

export interface CourseServer {
  port: number;
  user: string;
  password: string;
  logins: number;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** A real FTP server on loopback serving httpdocs/app-de-it.zip made by Info-ZIP zip. */
export async function startCourseServer(): Promise<CourseServer> {
  const root = await mkdtemp(join(tmpdir(), 'elearning-course-'));
  await mkdir(join(root, 'httpdocs'));
  await writeFile(join(root, 'httpdocs', 'app-de-it.zip'), makeZip(courseSite));
  const port = await freePort();
  const server = new FtpSrv({
    url: `ftp://127.0.0.1:${port}`,
    pasv_url: '127.0.0.1',
    pasv_min: 40000 + (port % 20000),
    pasv_max: 40000 + (port % 20000) + 50,
    anonymous: false,
    greeting: ['course server'],
    log: {
      info: () => undefined,
      debug: () => undefined,
      trace: () => undefined,
      warn: () => undefined,
      error: () => undefined,
      child() {
        return this;
      },
    } as never,
  });
  const state: CourseServer = {
    port,
    user: 'course',
    password: 'course-secret',
    logins: 0,
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  server.on('login', ({ username, password }, resolve, reject) => {
    state.logins += 1;
    if (username === state.user && password === state.password) resolve({ root });
    else reject(new Error('wrong user or password'));
  });
  await server.listen();
  return state;
}
