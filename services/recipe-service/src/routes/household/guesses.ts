import type { AppContext } from '../../context.js';
import { AppError } from '../../errors.js';
import { clientKey } from '../../http/rate.js';
import { SharedWindow } from '../../state/window.js';

/**
 * Codes typed by hand are short: each try at one is counted, per account and per client
 * address, in the shared state every process reads, and a try that opens an invitation is taken
 * back. Ten tries in a quarter of an hour against some 887 million codes leave a guesser no
 * chance within a code's fifteen minutes.
 */
export const CODE_GUESSES = { perAccount: 10, perAddress: 30, windowMs: 15 * 60 * 1000 };

const windows = new WeakMap<AppContext, { account: SharedWindow; address: SharedWindow }>();

function windowsOf(ctx: AppContext) {
  let found = windows.get(ctx);
  if (!found) {
    found = {
      account: new SharedWindow(
        ctx.shared,
        'household:code:account',
        CODE_GUESSES.perAccount,
        CODE_GUESSES.windowMs,
      ),
      address: new SharedWindow(
        ctx.shared,
        'household:code:address',
        CODE_GUESSES.perAddress,
        CODE_GUESSES.windowMs,
      ),
    };
    windows.set(ctx, found);
  }
  return found;
}

const tooManyGuesses = (seconds: number) => {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_code_attempts',
    `Trop de codes essayés. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}, ou demandez un lien d’invitation par courriel.`,
  );
};

/**
 * Counts one try at a code, or refuses it (429) when the account or the address has tried too
 * many. Answers the step that takes the try back once it opened an invitation.
 */
export async function countCodeTry(
  ctx: AppContext,
  userId: string,
  address: string,
  setRetryAfter: (seconds: number) => void,
): Promise<() => Promise<void>> {
  const { account, address: addresses } = windowsOf(ctx);
  const at = Date.now();
  const client = clientKey(address);
  const accountWait = await account.take(userId, at);
  if (accountWait > 0) {
    setRetryAfter(accountWait);
    throw tooManyGuesses(accountWait);
  }
  const addressWait = await addresses.take(client, at);
  if (addressWait > 0) {
    await account.forgive(userId, at);
    setRetryAfter(addressWait);
    throw tooManyGuesses(addressWait);
  }
  return async () => {
    await account.forgive(userId, at);
    await addresses.forgive(client, at);
  };
}
