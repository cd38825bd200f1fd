// A stand-in for expo-image-picker in screen tests: each call is a jest mock that a test programs
// for itself. Use with
//   jest.mock('expo-image-picker', () => require('@/tests/support/imagePicker').imagePickerModule);
// and call resetImagePicker() in beforeEach.
export const imagePickerModule = {
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};

export const cancelledPick = { canceled: true, assets: null };

/** The camera allowed, and both pickers closed without a choice. */
export function resetImagePicker(): void {
  imagePickerModule.requestCameraPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  imagePickerModule.launchCameraAsync.mockReset().mockResolvedValue(cancelledPick);
  imagePickerModule.launchImageLibraryAsync.mockReset().mockResolvedValue(cancelledPick);
}
