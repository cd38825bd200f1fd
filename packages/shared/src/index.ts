// The one entry point of the shared package: every unit passes its names on from here.
export * from './records/index';
export * from './client/index';
