/*
 * Exercises folderStorage against real files: one test follows a key through its whole life, the
 * other tries escaping and reserved keys on each call. Both work in the same "files" folder under
 * one temporary directory, made when the module loads and removed after the last test, so what one
 * test leaves on disk is there for the next.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { folderStorage, StorageKeyError } from '../src/storage.js';

const scratch = mkdtempSync(join(tmpdir(), 'tovrela-storage-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('folder storage', () => {
  it('puts, reads, streams and deletes by key, leaving nothing half-written', async () => {
    const dir = join(scratch, 'files');
    const s = folderStorage(dir);
    // A well-formed key with no file behind it resolves to null or false; it does not reject as a
    // malformed key does.
    expect(await s.get('a.png')).toBeNull();
    expect(await s.stream('a.png')).toBeNull();
    expect(await s.has('a.png')).toBe(false);
    await s.put('a.png', Buffer.from('first'));
    await s.put('a.png', Buffer.from('second'));
    expect((await s.get('a.png'))!.toString()).toBe('second');
    const streamed = (await s.stream('a.png'))!;
    expect(streamed.size).toBe(6);
    expect(await text(streamed.body)).toBe('second');
    expect(await s.has('a.png')).toBe(true);
    expect(readdirSync(join(dir, '.partial'))).toEqual([]);
    await s.delete('a.png');
    // Deleting a key that is already gone must resolve, so a delete can be repeated.
    await s.delete('a.png');
    expect(await s.has('a.png')).toBe(false);
  });

  it.each([
    ['a way up', '../outside.png'],
    ['a way up and back', '../files/x.png'],
    ['the parent itself', '..'],
    ['a sub-folder', 'sub/x.png'],
    ['a Windows separator', '..\\outside.png'],
    ['an absolute path', '/etc/passwd'],
    ['the half-written files', '.partial'],
    ['a hidden file', '.x.png'],
    ['a NUL byte', 'x.png\0.txt'],
    ['percent-encoding', '%2e%2e%2foutside.png'],
    ['an empty key', ''],
  ])('refuses %s as a key in every call', async (_case, key) => {
    const dir = join(scratch, 'files');
    const s = folderStorage(dir);
    // something a key could reach if it escaped
    mkdirSync(join(dir, 'sub'), { recursive: true });
    writeFileSync(join(scratch, 'outside.png'), 'outside');
    writeFileSync(join(dir, 'sub', 'x.png'), 'inside a sub-folder');
    for (const call of [() => s.put(key, Buffer.from('x')), () => s.get(key), () => s.stream(key), () => s.has(key), () => s.delete(key)]) {
      await expect(call()).rejects.toBeInstanceOf(StorageKeyError);
    }
    // A rejection alone would not show a side effect: a stray put would add a name here, and a
    // delete of ../outside.png would take one away.
    expect(readdirSync(scratch).sort()).toEqual(['files', 'outside.png']);
    expect(readdirSync(join(dir, 'sub'))).toEqual(['x.png']);
  });
});
