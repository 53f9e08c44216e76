import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from './page-server';

const dir = mkdtempSync(join(tmpdir(), 'pages-'));
const server = new PageServer();
let base = '';

beforeAll(async () => {
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<p>ok</p>');
  writeFileSync(join(dir, 'app', 'assets', 'a b.js'), 'x');
  writeFileSync(join(dir, 'secret.txt'), 'no');
  await server.start(join(dir, 'port'));
  base = server.urlOf(join(dir, 'app', 'index.html')).replace(/index\.html$/, '');
});
afterAll(() => server.close());

describe('page server', () => {
  it.each([
    ['index.html', join(dir, 'app', 'index.html')],
    ['assets/a%20b.js', join(dir, 'app', 'assets', 'a b.js')],
    ['index.html?x=1#y', join(dir, 'app', 'index.html')],
    ['../secret.txt', null],
    ['..%2fsecret.txt', null],
    ['%2e%2e/secret.txt', null],
    ['assets/..%5c..%5csecret.txt', null],
    ['%00index.html', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('maps %s to its file, or to nothing', (rest, file) => {
    expect(server.fileOf(new URL(base).pathname + rest)).toBe(file);
  });

  it('knows no folder it was not asked for', () => {
    expect(server.fileOf('/000000000000/secret.txt')).toBeNull();
  });

  it('serves a file with its type and refuses other methods', async () => {
    const ok = await fetch(`${base}index.html`);
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'text/html; charset=utf-8', '<p>ok</p>']);
    expect((await fetch(`${base}index.html`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${base}missing.html`)).status).toBe(404);
  });

  it('keeps its port from one start to the next', async () => {
    const port = new URL(base).port;
    await server.close();
    await server.start(join(dir, 'port'));
    expect(new URL(server.pageOrigin).port).toBe(port);
  });
});
