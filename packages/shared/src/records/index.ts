export * from './validation';
export * from './recipe';
export * from './account';
export * from './shopping';
export * from './quantity';
export * from './limits';
export * from './archive';
