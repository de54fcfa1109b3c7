import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/shell', () => ({ shell }));

import { API_BASE } from '@/app/config';
import { store } from '@/store';
import { uploadFile } from './upload';

beforeEach(() => {
  shell.uploadFile.mockReset();
  store.commit('global/setToken', 'tk-9');
});

describe('uploadFile', () => {
  it.each([
    { field: 'userheaderimage' as const, contentType: 'application/json' },
    { field: 'image' as const, contentType: 'application/x-www-form-urlencoded' },
  ])(
    'sends a $field part with the token and "$contentType" and resolves with Path[0]',
    async ({ field, contentType }) => {
      shell.uploadFile.mockResolvedValue({
        statusCode: 200,
        data: '{"Path":["/uploads/a.png","/uploads/b.png"]}',
      });
      await expect(uploadFile('blob:1', field)).resolves.toBe('/uploads/a.png');
      expect(shell.uploadFile).toHaveBeenCalledWith(
        expect.objectContaining({
          url: API_BASE + 'UploadFile',
          filePath: 'blob:1',
          name: field,
          formData: { user: 'test' },
          header: { token: 'tk-9', 'content-type': contentType },
        }),
      );
    },
  );

  it.each(['<html>502</html>', '{"code":0,"msg":"请登录"}', '{"Path":[]}'])(
    'rejects when the answer %s names no stored file',
    async (body) => {
      shell.uploadFile.mockResolvedValue({ statusCode: 200, data: body });
      await expect(uploadFile('blob:1', 'image')).rejects.toThrow();
    },
  );
});
