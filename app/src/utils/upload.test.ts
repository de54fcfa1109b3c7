/*
 * Checks uploadFile through a fake shell: a test sets the answer, makes the call, then looks at
 * the recorded request or the rejection. The shell and the token are set before each test because
 * uploadFile reads both when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/shell';
import { API_BASE } from '@/app/config';
import { store } from '@/store';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { uploadFile } from './upload';

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  store.commit('global/setToken', 'tk-9');
});

afterEach(() => restoreShell());

describe('uploadFile', () => {
  it.each([
    { field: 'userheaderimage' as const, contentType: 'application/json' },
    { field: 'image' as const, contentType: 'application/x-www-form-urlencoded' },
  ])(
    'sends a $field part with the token and "$contentType" and resolves with Path[0]',
    async ({ field, contentType }) => {
      // Two paths, so taking the last instead of the first would fail.
      fake.http.answer('UploadFile', { Path: ['/uploads/a.png', '/uploads/b.png'] });
      await expect(uploadFile('blob:1', field)).resolves.toBe('/uploads/a.png');
      const [sent] = fake.http.sent('UploadFile');
      expect(sent.url).toBe(API_BASE + 'UploadFile');
      expect(sent.header).toEqual({ token: 'tk-9', 'content-type': contentType });
      // The field names the file's key: 'image' gives { user: 'test', image: 'blob:1' }.
      expect(sent.data).toEqual({ user: 'test', [field]: 'blob:1' });
    },
  );

  // The object has no Path, and the empty array makes path[0] undefined, so both reach the final
  // throw.
  it.each(['<html>502</html>', { code: 0, msg: '请登录' }, { Path: [] }])(
    'rejects when the answer %j names no stored file',
    async (body) => {
      fake.http.answer('UploadFile', body);
      await expect(uploadFile('blob:1', 'image')).rejects.toThrow();
    },
  );
});
