/**
 * Makes this file a module with no exports; nothing runs.
 */
export {};
