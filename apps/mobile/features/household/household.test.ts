import { codeTimeLeft } from './household';

describe('codeTimeLeft', () => {
  const now = Date.parse('2027-01-01T20:00:00.000Z');
  const at = (ms: number) => new Date(now + ms).toISOString();

  it.each([
    [15 * 60_000, 'Valable encore 15 min'],
    // A minute begun still counts: the owner is never told less time than there is.
    [14 * 60_000 + 1_000, 'Valable encore 15 min'],
    [61_000, 'Valable encore 2 min'],
    [60_000, 'Valable encore 1 min'],
    [59_000, 'Valable encore 59 s'],
    [1, 'Valable encore 1 s'],
    [0, null],
    [-5_000, null],
  ])('%d ms before the end says %j', (ms, said) => {
    expect(codeTimeLeft(at(ms), now)).toBe(said);
  });

  it('an unreadable end is no time left', () => {
    expect(codeTimeLeft('demain', now)).toBeNull();
  });
});
