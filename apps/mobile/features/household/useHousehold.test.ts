/*
 * Checks the module-level household state without drawing a screen, against a fake API: which
 * answer wins when a read and a change overlap, and that one account never sees another's
 * household.
 */
import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import { forgetHousehold, knownHousehold, readHousehold, setHousehold } from './useHousehold';

// Jest hoists this call above the imports, so the factory has to require the fake itself.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

const joined = {
  household: {
    id: 'h1',
    role: 'member' as const,
    members: [
      { id: 'u2', name: 'Marie', email: 'm@example.fr', role: 'owner' as const, joinedAt: '' },
      { id: 'u1', name: 'Ada', email: 'a@example.fr', role: 'member' as const, joinedAt: '' },
    ],
  },
};

beforeEach(() => {
  resetFakeApi();
  // The state lives in the module and would otherwise carry over from one test to the next.
  forgetHousehold();
});

describe('the household kept for the screens', () => {
  it('a read sent before a join does not undo it when its answer comes last', async () => {
    const slow = deferred<unknown>();
    fakeApi.household.get.mockReturnValueOnce(slow.promise);
    const read = readHousehold('u1');
    // The read has already made u1 the current account; without that, `setHousehold` would keep
    // nothing. It also raises the change count, so the late null is dropped.
    setHousehold('u1', joined);
    slow.resolve({ household: null });
    await read;
    expect(knownHousehold('u1')).toEqual(joined.household);
    // A read sent after it is shown.
    fakeApi.household.get.mockResolvedValueOnce({ household: null });
    await readHousehold('u1');
    expect(knownHousehold('u1')).toBeNull();
  });

  it('is kept for one account: another one signed in reads its own', async () => {
    fakeApi.household.get.mockResolvedValueOnce(joined);
    await readHousehold('u1');
    expect(knownHousehold('u9')).toBeUndefined();
    fakeApi.household.get.mockResolvedValueOnce({ household: null });
    await readHousehold('u9');
    expect(knownHousehold('u9')).toBeNull();
    // There is one slot, so reading for u9 replaced what was kept for u1.
    expect(knownHousehold('u1')).toBeUndefined();
  });
});
