// The accounts' store lives below the routes, in `accounts/store.ts`; this name of it stays for
// the tests and the bench that reach it here.
export * from '../../accounts/store.js';
export { accountDisabled } from '../../accounts/errors.js';
