import { createContext } from 'react';

/**
 * Scrolls the account page so that the point `y` of its column (from the column's top) comes
 * into view; outside a scrolled page it does nothing.
 */
export const RevealInPage = createContext<(y: number) => void>(() => undefined);
