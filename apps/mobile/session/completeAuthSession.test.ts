/**
 * Checks that a finished Google hand-off hides the page only in a web popup, and that a second
 * request does nothing. The unit keeps its state at module level, so each test takes a fresh copy
 * from load(), sets what the browser module answers, and reads the result off one fake page root
 * shared by the tests.
 */
const mockComplete = jest.fn();
// The arrow reads mockComplete only when called: Jest lifts this call above the const, which has
// no value yet at that point.
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: () => mockComplete() }));

// A page root as the web build has one; this preset renders without a document.
const root = { style: { visibility: '' } };

// A fresh unit each time, as on a new page load, on the platform given.
function load(os: 'web' | 'ios'): typeof import('./completeAuthSession') {
  // Resetting first matters: the platform must be set on the same react-native instance the unit
  // then imports.
  jest.resetModules();
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  return require('./completeAuthSession');
}

beforeEach(() => {
  mockComplete.mockReset();
  root.style.visibility = '';
  // Without configurable, afterEach could not delete the property again.
  Object.defineProperty(globalThis, 'document', {
    value: { documentElement: root },
    configurable: true,
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

describe('completing the Google popup', () => {
  const handed = () => ({ type: 'success', message: '' });
  const notPopup = () => ({ type: 'failed', message: 'No auth session is currently in progress' });
  const openerGone = () => {
    throw new Error('ERR_WEB_BROWSER_REDIRECT');
  };

  it.each([
    ['web', 'the popup that handed its address', 'hidden', handed],
    ['web', 'a page with no session waiting', '', notPopup],
    ['web', 'a popup whose opener has gone', '', openerGone],
    ['ios', 'a finished native session', '', handed],
  ] as const)('on %s, %s leaves the page visibility %j', (os, _what, visibility, answer) => {
    mockComplete.mockImplementation(answer);
    const { completePendingAuthSession } = load(os);
    expect(() => completePendingAuthSession()).not.toThrow();
    expect(root.style.visibility).toBe(visibility);
  });

  it('hands the address over once however many units ask', () => {
    mockComplete.mockImplementation(handed);
    const { completePendingAuthSession } = load('web');
    completePendingAuthSession();
    completePendingAuthSession();
    expect(mockComplete).toHaveBeenCalledTimes(1);
  });
});
