/*
 * Checks when `whenCommitted` runs its callback: after a commit, never after a rollback, at once
 * where no request transaction applies. No statement is made, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { outsideRequestTransaction, RequestTransaction, whenCommitted } from './requestTransaction.js';

describe('whenCommitted', () => {
  it.each([
    ['once the request commits', 'commit', 1],
    ['never when the request rolls back', 'rollback', 0],
  ] as const)('inside a request, tells %s', async (_name, ending, told) => {
    const transaction = new RequestTransaction();
    let heard = 0;
    transaction.run(() => whenCommitted(() => heard++));
    // Asked for inside, heard nowhere yet: another request could not read the write.
    expect(heard).toBe(0);
    await transaction[ending]();
    expect(heard).toBe(told);
    // An ending called twice tells nobody twice.
    await transaction.commit();
    // The first ending already emptied the list, so this commit finds nothing to tell, even after
    // a rollback.
    expect(heard).toBe(told);
  });

  it('tells at once outside a request, and in a step taken outside one', async () => {
    let heard = 0;
    whenCommitted(() => heard++);
    expect(heard).toBe(1);
    const transaction = new RequestTransaction();
    // The inner scope hides the transaction, so `heard` goes from 1 to 2 before any ending.
    transaction.run(() => outsideRequestTransaction(() => whenCommitted(() => heard++)));
    expect(heard).toBe(2);
    await transaction.rollback();
    expect(heard).toBe(2);
  });
});
