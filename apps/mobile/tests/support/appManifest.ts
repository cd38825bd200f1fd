// The test build carries no manifest; this one gives the app its scheme, so that the real
// deep-link builder and parser run. Use with
//   jest.mock('expo-constants', () => require('@/tests/support/appManifest').constantsModule);
const ExecutionEnvironment = {
  Bare: 'bare',
  Standalone: 'standalone',
  StoreClient: 'storeClient',
};

export const constantsModule = {
  __esModule: true,
  ExecutionEnvironment,
  default: {
    expoConfig: { scheme: 'fr.exemple.pivelune', extra: {} },
    linkingUri: 'fr.exemple.pivelune://',
    executionEnvironment: ExecutionEnvironment.Standalone,
  },
};
