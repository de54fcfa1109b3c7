/*
 * Checks that the mall path yields a loader whose module has a default export, and that an
 * unlisted path yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { pageLoader } from './pages';

describe('page table loaders', () => {
  it('finds the built page files by their path and nothing outside the table', async () => {
    const mall = pageLoader('pages/mall/mall');
    expect(mall).toBeTypeOf('function');
    expect((await mall!()).default).toBeTruthy();
    expect(pageLoader('pages/chat/chat')).toBeUndefined();
  });
});
