// Stand-ins for the file chooser, the file system and the share sheet in screen tests. Use with
//   jest.mock('expo-document-picker', () => require('@/tests/support/notebookFiles').documentPickerModule);
//   jest.mock('expo-file-system', () => require('@/tests/support/notebookFiles').fileSystemModule);
//   jest.mock('expo-sharing', () => require('@/tests/support/notebookFiles').sharingModule);
// and call resetNotebookFiles() in beforeEach. The file system is a set of addresses, so that a
// test sees what is left on the device.

/** Addresses of the files and folders on the fake device. */
export const deviceFiles = new Set<string>();

type Part = string | { uri: string };

class Entry {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return deviceFiles.has(this.uri);
  }
  delete(): void {
    for (const f of [...deviceFiles]) {
      if (f === this.uri || f.startsWith(`${this.uri}/`)) deviceFiles.delete(f);
    }
  }
  create(): void {
    deviceFiles.add(this.uri);
  }
}

class FakeFile extends Entry {
  static downloadFileAsync = jest.fn();
}

export const fileSystemModule = {
  File: FakeFile,
  Directory: Entry,
  Paths: { cache: { uri: 'file:///cache' } },
};

export const documentPickerModule = { getDocumentAsync: jest.fn() };

export const sharingModule = { isAvailableAsync: jest.fn(), shareAsync: jest.fn() };

export const cancelledChoice = { canceled: true, assets: null };

/** A picked file as the chooser hands it, copied into the cache. */
export function chosen(name: string, mimeType?: string) {
  const uri = `file:///cache/DocumentPicker/${name}`;
  deviceFiles.add(uri);
  return { canceled: false, assets: [{ uri, name, mimeType, lastModified: 0 }] };
}

/** An empty device where downloads succeed, sharing is available and the chooser is closed. */
export function resetNotebookFiles(): void {
  deviceFiles.clear();
  FakeFile.downloadFileAsync.mockReset().mockImplementation(async (_url: string, to: Entry) => {
    deviceFiles.add(to.uri);
    return to;
  });
  documentPickerModule.getDocumentAsync.mockReset().mockResolvedValue(cancelledChoice);
  sharingModule.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharingModule.shareAsync.mockReset().mockResolvedValue(undefined);
}
