// Phones draw the app's first screen themselves: the page has nothing of its own to take away.
export function useBootScreenGone(_drawn: boolean): void {}
