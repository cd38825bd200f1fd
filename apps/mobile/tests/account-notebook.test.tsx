/*
 * Drives the account screen's notebook export and import on a phone, with the service, file
 * chooser, file system and share sheet all replaced by fakes. Each test arranges the fakes'
 * answers, opens the account tab, presses a button, then checks the text shown, the requests sent
 * and the files left in deviceFiles. That set, the fake service and the secure store are shared by
 * the tests, so beforeEach resets them before any screen is drawn. Answers held back by deferred()
 * let a test look at the busy state before the work ends.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { fixClock } from '@/tests/support/clock';
import { deferred, pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import {
  chosen,
  deviceFiles,
  documentPickerModule as picker,
  fileSystemModule,
  resetNotebookFiles,
  sharingModule as sharing,
} from '@/tests/support/notebookFiles';
import { renderApp } from '@/tests/support/routes';

// The factories call require themselves because Jest lifts jest.mock above the imports. They load
// the same support modules as the imports do, so the screen and the test work on one set of fakes.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock(
  'expo-document-picker',
  () => require('@/tests/support/notebookFiles').documentPickerModule,
);
jest.mock('expo-file-system', () => require('@/tests/support/notebookFiles').fileSystemModule);
jest.mock('expo-sharing', () => require('@/tests/support/notebookFiles').sharingModule);

/**
 * The file system fake's download is itself a Jest mock: tests read its calls and replace its
 * behaviour through this name.
 */
const download = fileSystemModule.File.downloadFileAsync;
const exportAddress = {
  url: 'http://127.0.0.1:4000/api/export',
  headers: { Authorization: 'Bearer tok' },
};
/**
 * The day comes from the clock fixed in beforeEach, where month index 11 is December. At 23:30
 * local time a zone one hour behind UTC is already at 00:30 UTC on the 4th, so a name built from
 * the UTC date would fail there.
 */
const archivePath = 'file:///cache/carnet-export/carnet-2026-12-03.zip';
const report = (summary: string) => ({ format: 'carnet', imported: 12, summary });

async function openAccount() {
  await renderApp('/');
  await fireEvent.press(await screen.findByTestId('tab-account'));
  await screen.findByText('Mon carnet');
}

/**
 * Matches the idle and the busy label alike, so one lookup finds the button before, during and
 * after the work.
 */
const exportButton = () => screen.getByRole('button', { name: /^(Exporter mon carnet|Export…)$/ });
const importButton = () => screen.getByRole('button', { name: /^(Importer un carnet|Import…)$/ });

beforeEach(() => {
  resetFakeApi();
  resetNotebookFiles();
  secureEntries.clear();
  // The token has to be stored before the first render, so that the app starts with a session and
  // shows the tabs.
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue({ user: { name: 'Ada', email: 'ada@example.fr' } });
  fakeApi.notebook.exportRequest.mockResolvedValue(exportAddress);
  // The export is named after the user's own calendar day.
  fixClock(new Date(2026, 11, 3, 23, 30));
});

// Gives the next test the real clock back, whatever the outcome of this one.
afterEach(() => jest.useRealTimers());

describe('exporting the notebook on a phone', () => {
  it('downloads into a fresh file, opens the share sheet on it, and is busy until it closes', async () => {
    // An export from 28 November is already in the cache folder, so the check further down can
    // tell a cleaned folder from one that was empty all along.
    deviceFiles.add('file:///cache/carnet-export');
    deviceFiles.add('file:///cache/carnet-export/carnet-2026-11-28.zip');
    // The share sheet stays open until the test resolves this promise, which holds the export in
    // its busy state.
    const sheet = deferred<void>();
    sharing.shareAsync.mockReturnValue(sheet.promise);
    await openAccount();

    await pressPending(exportButton());
    expect(screen.getByText('Export…')).toBeTruthy();
    expect(exportButton()).toBeDisabled();
    // A second press while busy must not start another download; the count on the next line stays
    // at 1.
    await fireEvent.press(exportButton());
    expect(download).toHaveBeenCalledTimes(1);
    const [url, target, options] = download.mock.calls[0];
    expect(url).toBe(exportAddress.url);
    expect(target.uri).toBe(archivePath);
    expect(options).toEqual({ headers: exportAddress.headers, idempotent: true });
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      archivePath,
      expect.objectContaining({ mimeType: 'application/zip', UTI: 'public.zip-archive' }),
    );
    // The copy of an earlier export does not stay behind.
    expect([...deviceFiles].filter((f) => f.endsWith('.zip'))).toEqual([archivePath]);
    // The phone takes the address and headers from exportRequest and downloads by itself, so the
    // other export call stays unused.
    expect(fakeApi.notebook.export).not.toHaveBeenCalled();

    // Closing the sheet sets off state updates; act lets them settle before the screen is read.
    await act(async () => sheet.resolve());
    expect(screen.getByText('Carnet exporté : carnet-2026-12-03.zip')).toBeTruthy();
    expect(exportButton()).toBeEnabled();
    expect(screen.getByText('Exporter mon carnet')).toBeTruthy();
  });

  // Each case breaks the export at a different step: sharing availability, the request's address
  // and token, then the download in two ways. The expected text shows which failures get a
  // sentence of the screen's own and which pass through as they came.
  it.each([
    {
      case: 'no share sheet on the device',
      arrange: () => sharing.isAvailableAsync.mockResolvedValue(false),
      message: 'Le partage de fichiers n’est pas disponible sur cet appareil.',
    },
    {
      case: 'the token cannot be read',
      arrange: () =>
        fakeApi.notebook.exportRequest.mockRejectedValue(
          new Error('Stockage sécurisé indisponible'),
        ),
      message: 'Stockage sécurisé indisponible',
    },
    {
      case: 'the service refuses the session',
      arrange: () =>
        download.mockImplementation(async (_u: string, to: { uri: string }) => {
          // The file is put on the device before the throw, like a transfer stopped halfway.
          // Otherwise the check that no archive remains would pass without any clean-up.
          deviceFiles.add(to.uri);
          // The status inside this text is what sets an expired session apart from a cut
          // connection: both arrive as plain errors from the download.
          throw new Error('UnableToDownload: the server responded with status code 401');
        }),
      message: 'Votre session a expiré : reconnectez-vous pour exporter votre carnet.',
    },
    {
      case: 'the download is cut',
      arrange: () =>
        download.mockImplementation(async (_u: string, to: { uri: string }) => {
          deviceFiles.add(to.uri);
          throw new Error('java.net.SocketException: Connection reset');
        }),
      message: 'Le carnet n’a pas pu être téléchargé. Vérifiez votre connexion, puis réessayez.',
    },
  ])('says so in French when $case, shares nothing and keeps no half file', async (c) => {
    // Runs before the screen opens, so the failure is in place whenever the screen first asks.
    c.arrange();
    await openAccount();
    await fireEvent.press(exportButton());
    expect(screen.getByText(c.message)).toBeTruthy();
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    expect([...deviceFiles].filter((f) => f.endsWith('.zip'))).toEqual([]);
    expect(exportButton()).toBeEnabled();

    // The next try starts clean: the failure goes, the success shows.
    download.mockImplementation(async (_u: string, to: { uri: string }) => to);
    // The three fakes are all put right, whichever one this case had broken, so the retry follows
    // the same path in every case.
    sharing.isAvailableAsync.mockResolvedValue(true);
    fakeApi.notebook.exportRequest.mockResolvedValue(exportAddress);
    await fireEvent.press(exportButton());
    expect(screen.queryByText(c.message)).toBeNull();
    expect(screen.getByText('Carnet exporté : carnet-2026-12-03.zip')).toBeTruthy();
  });
});

describe('importing a notebook', () => {
  it('sends the chosen file, is busy while it goes, then shows the report and drops the copy', async () => {
    picker.getDocumentAsync.mockResolvedValue(chosen('Mes recettes.paprikarecipes'));
    // Holding the service's answer back keeps the import pending, so the busy label and the
    // disabled button can be seen.
    const answer = deferred<unknown>();
    fakeApi.notebook.import.mockReturnValue(answer.promise);
    await openAccount();

    await pressPending(importButton());
    expect(screen.getByText('Import…')).toBeTruthy();
    expect(importButton()).toBeDisabled();
    // Pressed while busy: neither the chooser nor the upload may run a second time.
    await fireEvent.press(importButton());
    expect(picker.getDocumentAsync).toHaveBeenCalledTimes(1);
    expect(picker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: '*/*', multiple: false }),
    );
    expect(fakeApi.notebook.import).toHaveBeenCalledTimes(1);
    // No type from the chooser: the part still says it carries bytes.
    expect(fakeApi.notebook.import).toHaveBeenCalledWith({
      uri: 'file:///cache/DocumentPicker/Mes recettes.paprikarecipes',
      name: 'Mes recettes.paprikarecipes',
      type: 'application/octet-stream',
    });

    // This report begins with a digit, so it reads the same before and after the screen turns it
    // into a sentence.
    const sentence = '12 recettes importées, 2 déjà présentes, 1 illisible (Tarte)';
    await act(async () => answer.resolve(report(sentence)));
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(importButton()).toBeEnabled();
    // The whole device must be empty, which covers the chooser's cached copy of the file.
    expect(deviceFiles.size).toBe(0);
  });

  it('keeps the chooser type, shows the report as a sentence, and a closed chooser sends nothing', async () => {
    // Answers the first press only. The second press gets the picker fake's default answer, which
    // the test relies on to mean a closed chooser.
    picker.getDocumentAsync.mockResolvedValueOnce(chosen('carnet.zip', 'application/zip'));
    fakeApi.notebook.import.mockResolvedValue(report('aucune recette importée, 3 déjà présentes'));
    await openAccount();
    await fireEvent.press(importButton());
    expect(fakeApi.notebook.import).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'carnet.zip', type: 'application/zip' }),
    );
    // The service's text starts in lower case, "aucune", and the screen raises the first letter:
    // "Aucune".
    expect(screen.getByText('Aucune recette importée, 3 déjà présentes')).toBeTruthy();

    await fireEvent.press(importButton());
    expect(picker.getDocumentAsync).toHaveBeenCalledTimes(2);
    // Closing the chooser leaves the count at 1 and the earlier report on screen, and the button
    // does not stay busy.
    expect(fakeApi.notebook.import).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Aucune recette importée, 3 déjà présentes')).toBeTruthy();
    expect(screen.queryByText('Import…')).toBeNull();
  });

  // The two failures differ in how far they get: a refused file has been sent once, while a
  // chooser that never opens sends nothing. The service's message is shown word for word, but the
  // chooser's reason gets a French introduction.
  it.each([
    {
      case: 'the service refuses the file',
      arrange: () => {
        picker.getDocumentAsync.mockResolvedValue(chosen('vieux.zip', 'application/zip'));
        fakeApi.notebook.import.mockRejectedValue(
          new Error('Archive endommagée : une entrée ne correspond pas à sa somme de contrôle.'),
        );
      },
      message: 'Archive endommagée : une entrée ne correspond pas à sa somme de contrôle.',
      sent: 1,
    },
    {
      case: 'the chooser cannot open',
      arrange: () =>
        picker.getDocumentAsync.mockRejectedValue(
          new Error('Different document picking in progress'),
        ),
      message: 'Impossible d’ouvrir le choix du fichier : Different document picking in progress',
      sent: 0,
    },
  ])('shows the failure when $case and clears it on a good import', async (c) => {
    c.arrange();
    await openAccount();
    await fireEvent.press(importButton());
    expect(screen.getByText(c.message)).toBeTruthy();
    expect(fakeApi.notebook.import).toHaveBeenCalledTimes(c.sent);
    expect(importButton()).toBeEnabled();
    // A refused import removes its cached copy just as a successful one does.
    expect(deviceFiles.size).toBe(0);

    // The same mounted screen is used again, so this also proves that a failure does not block the
    // next attempt.
    picker.getDocumentAsync.mockResolvedValue(chosen('recette.json', 'application/json'));
    fakeApi.notebook.import.mockResolvedValue(report('1 recette importée'));
    await fireEvent.press(importButton());
    expect(screen.queryByText(c.message)).toBeNull();
    expect(screen.getByText('1 recette importée')).toBeTruthy();
  });

  it('keeps export and import apart: each shows its own outcome', async () => {
    picker.getDocumentAsync.mockResolvedValue(chosen('carnet.zip', 'application/zip'));
    fakeApi.notebook.import.mockRejectedValue(new Error('Fichier illisible.'));
    await openAccount();
    // The export succeeds on the answers set in beforeEach. The failed import that follows must
    // not wipe its message.
    await fireEvent.press(exportButton());
    await fireEvent.press(importButton());
    expect(screen.getByText('Carnet exporté : carnet-2026-12-03.zip')).toBeTruthy();
    expect(screen.getByText('Fichier illisible.')).toBeTruthy();
  });
});
