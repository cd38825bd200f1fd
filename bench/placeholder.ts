/**
 * Exports nothing and runs nothing; the statement makes it a module.
 */
export {};
