import { describe, expect, it, vi } from 'vitest';
import { createFirebaseStore } from './firebase_document_store';
import { SERVER_TIMESTAMP } from './document_store';

// one app per process: the SDK keeps the default app it made
const { app, store } = createFirebaseStore(
  { apiKey: 'k', projectId: 'mintora-test', appId: '1:1:web:1' },
  false,
);

describe('the hosted store behind our interface', () => {
  it('is made from the build options without reaching the network, nobody signed in', async () => {
    expect(app.options.projectId).toBe('mintora-test');
    expect(await store.currentUser()).toBeNull();
    expect(await store.idToken()).toBeNull();
    expect(store.batch().size).toBe(0);
  });

  it("turns our server-timestamp marker into the SDK's at any depth (the SDK checks a write when it is added)", () => {
    const batch = store.batch();
    batch.set('parent_portal/s1', {
      updatedAt: SERVER_TIMESTAMP,
      nested: { at: SERVER_TIMESTAMP },
      list: [1],
    });
    batch.update('parent_portal/s1', { updatedAt: SERVER_TIMESTAMP });
    expect(batch.size).toBe(2);
    // a marker the SDK does not know is refused as it is added (the SDK also logs it)
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => batch.set('parent_portal/s1', { bad: Symbol('x') })).toThrow();
    quiet.mockRestore();
  });
});
