import { manifestApiUrl } from '@/client/config';
import { PRODUCTION_API_ORIGIN } from '@/components/GoogleButton';

/** The account tab of the web version, which the recipe service serves at its own origin. */
export function webAccountAddress(base: string | null | undefined = manifestApiUrl): string {
  const origin = (base || PRODUCTION_API_ORIGIN).replace(/\/+$/, '');
  return `${origin}/account`;
}
