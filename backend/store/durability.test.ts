/*
 * Runs the backend as a child process on a temporary data directory, kills it with SIGKILL while
 * sixteen writers post to it, then starts another one on the same directory and compares. The
 * status each writer received is the record of truth: numbers answered ok must be in the document,
 * numbers answered 403 must not. The first process must be gone before the second starts, so that
 * the two don't share the files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = path.resolve(__dirname, '../../test/childServer.ts');
const children: ChildProcess[] = [];

function start(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      // Output arrives in chunks of any size, so the URL is taken only once its newline has come;
      // a cut chunk could otherwise yield half a port number.
      if (out.includes('\n') && line) resolve({ child, url: line.trim() });
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

async function call(url: string, route: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

function exited(c: ChildProcess): Promise<unknown> {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead. Checking only
  // the first would wait forever for an exit event that has already fired.
  return c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r));
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('durability', () => {
  it('keeps every acknowledged write across a SIGKILL under load, and nothing of a refused one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-durability-'));
    const first = await start(dataDir);
    const signUp = await call(first.url, '/auth/signUp', { email: 'durable@example.sn', password: 'secret123' });
    const { token, uid } = (await signUp.json()) as { token: string; uid: string };

    const acknowledged: number[] = [];
    const refused: number[] = [];
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        // No await separates the read from the increment, so no two writers get the same number
        // and each field w0, w1, ... belongs to one request.
        const i = next++;
        // Every fifth write is refused by the rules (the balance is the server's): it fails alone in
        // its group commit, and none of it may reach the file.
        const data = i % 5 === 2 ? { [`w${i}`]: i, solde: 1_000_000 } : { [`w${i}`]: i };
        try {
          const r = await call(first.url, '/api/documents/set', { collection: 'professionnels', id: uid, data, merge: true }, token);
          if (r.ok) acknowledged.push(i);
          else if (r.status === 403) refused.push(i);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    while (acknowledged.length < 400) await new Promise((r) => setTimeout(r, 2));
    killed = true;
    first.child.kill('SIGKILL');
    await Promise.all(writers);
    await exited(first.child);

    const second = await start(dataDir);
    const signIn = await call(second.url, '/auth/signIn', { email: 'durable@example.sn', password: 'secret123' });
    expect(signIn.status).toBe(200);
    const read = await call(second.url, '/api/documents/get', { collection: 'professionnels', id: uid }, token);
    const doc = (await read.json()) as { data: Record<string, number> };
    // A write cut off before its answer is in neither list, so the document may hold it or not.
    // Only acknowledged numbers are required here.
    const missing = acknowledged.filter((i) => doc.data[`w${i}`] !== i);
    expect(acknowledged.length).toBeGreaterThanOrEqual(400);
    expect(missing).toEqual([]);
    // Without at least one refusal, the next check would pass on an empty list.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((i) => `w${i}` in doc.data)).toEqual([]);
    expect(doc.data.solde).toBeUndefined();
    second.child.kill('SIGTERM');
    await exited(second.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
