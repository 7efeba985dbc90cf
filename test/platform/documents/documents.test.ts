/*
 * Checks which directory createDocumentsDirectory chooses from an environment object and an
 * optional configured path, and that path() creates it. The environment is passed in as a plain
 * object, so the variables of the test process play no part. Tests that create something take a
 * fresh subdirectory of one temporary root, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createDocumentsDirectory } from '../../../src/platform/documents/index.js';

let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'documents-'));
});
after(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('documents directory', () => {
  // Paths are relative to a fresh temporary directory; none of them exists beforehand.
  const cases: Array<{ name: string; env: Record<string, string>; configured?: string; expected: string }> = [
    { name: 'XDG_DATA_HOME', env: { XDG_DATA_HOME: 'data', HOME: 'home' }, expected: 'data/e-learning' },
    { name: 'HOME without XDG_DATA_HOME', env: { HOME: 'home' }, expected: 'home/.local/share/e-learning' },
    {
      name: 'an empty XDG_DATA_HOME',
      env: { XDG_DATA_HOME: '', HOME: 'home' },
      expected: 'home/.local/share/e-learning',
    },
    {
      name: 'a relative XDG_DATA_HOME, which is ignored',
      env: { XDG_DATA_HOME: 'relative/data', HOME: 'home' },
      expected: 'home/.local/share/e-learning',
    },
    {
      name: 'a configured directory before both',
      env: { XDG_DATA_HOME: 'data', HOME: 'home' },
      configured: 'configured/docs',
      expected: 'configured/docs',
    },
  ];
  for (const c of cases) {
    it(`uses ${c.name} and creates the directory`, async () => {
      const base = mkdtempSync(join(root, 'case-'));
      // Turns the table's short paths into absolute ones: 'data' becomes base/data, while
      // 'relative/data' stays relative so that the resolver has something to ignore.
      const absolute = (value: string): string => (value.startsWith('relative/') ? value : join(base, value));
      // An empty value is kept, because join(base, '') would return base, an absolute path, and
      // the case would no longer test an empty variable.
      const env = Object.fromEntries(Object.entries(c.env).map(([k, v]) => [k, v === '' ? v : absolute(v)]));
      const configured = c.configured === undefined ? undefined : absolute(c.configured);
      const path = await createDocumentsDirectory(env, configured).path();
      assert.equal(path, join(base, c.expected));
      assert.ok(statSync(path).isDirectory());
    });
  }

  it('fails with a clear message when neither XDG_DATA_HOME nor HOME is usable', async () => {
    await assert.rejects(createDocumentsDirectory({ HOME: 'relative' }).path(), /XDG_DATA_HOME and HOME/);
  });

  it('fails when a file stands where the directory should be', async () => {
    const base = mkdtempSync(join(root, 'case-'));
    // The name matches the last part of the expected path, so creating the directory collides with
    // this file.
    writeFileSync(join(base, 'e-learning'), 'not a directory');
    await assert.rejects(createDocumentsDirectory({ XDG_DATA_HOME: base }).path(), { code: 'EEXIST' });
  });

  it('looks the directory up again at every call', async () => {
    const base = mkdtempSync(join(root, 'case-'));
    // The same object is changed further down, after the resolver was made; the last check passes
    // only if path() reads the variable at call time.
    const env: Record<string, string | undefined> = { XDG_DATA_HOME: join(base, 'one') };
    const documents = createDocumentsDirectory(env);
    const first = await documents.path();
    rmSync(first, { recursive: true });
    assert.equal(await documents.path(), first);
    assert.ok(statSync(first).isDirectory(), 'a removed directory is made again');
    env['XDG_DATA_HOME'] = join(base, 'two');
    assert.equal(await documents.path(), join(base, 'two/e-learning'));
  });
});
