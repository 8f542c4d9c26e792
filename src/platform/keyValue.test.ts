// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebKeyValue } from './keyValue';

describe('localStorage key-value store', () => {
  it('keeps texts under keys and removes them', async () => {
    const kv = createWebKeyValue();
    await kv.setItem('fcmToken', 'abc');
    expect(localStorage.getItem('fcmToken')).toBe('abc');
    await expect(kv.getItem('fcmToken')).resolves.toBe('abc');
    await kv.removeItem('fcmToken');
    await expect(kv.getItem('fcmToken')).resolves.toBeNull();
  });

  // The storage is looked up inside each async method, so the throw becomes a rejection of that
  // call. Creating the store does not touch the storage, which is why the second line of this test
  // does not fail.
  it('a storage that cannot be reached rejects instead of throwing', async () => {
    const kv = createWebKeyValue(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(kv.getItem('x')).rejects.toThrow('denied');
  });
});
