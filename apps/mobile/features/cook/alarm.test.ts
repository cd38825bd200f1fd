/*
 * Exercises scheduleAlarm with the notification library replaced by mocks, so nothing is really
 * scheduled and no permission dialog opens. The Android cases cover the channel, the single
 * warning about exact alarms and scheduling despite a refusal or a failed check; the other suite
 * expects that check to be skipped. Which suite runs depends on the platform the tests run under.
 */
import * as Notifications from 'expo-notifications';
import { Alert, Platform } from 'react-native';

// Jest hoists this call above the imports, so the import at the top already receives the mocks.
// Notification permission is granted by default; the exact alarm check has no default answer, so
// each Android case sets its own.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getExactAlarmPermissionsAsync: jest.fn(),
  requestExactAlarmPermissionsAsync: jest.fn(async () => ({ granted: true })),
  scheduleNotificationAsync: jest.fn(async () => 'n1'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
}));

const exact = Notifications.getExactAlarmPermissionsAsync as jest.Mock;
const askExact = Notifications.requestExactAlarmPermissionsAsync as jest.Mock;

// Each case loads the unit afresh: what it asks once is asked once per launch.
function freshAlarm(): typeof import('./alarm') {
  let unit: typeof import('./alarm') | undefined;
  // The flag for the warning and the prepared promise live in module variables, so a new load
  // starts them over. The callback runs synchronously, which is why unit is set by the time it is
  // returned.
  jest.isolateModules(() => {
    unit = require('./alarm');
  });
  return unit!;
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults of the mock factory survive
  // from one case to the next, and so does the last answer given to exact.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const android = Platform.OS === 'android';

(android ? describe : describe.skip)('timers on Android', () => {
  it('names the channel in French', async () => {
    exact.mockResolvedValue({ granted: true });
    await freshAlarm().scheduleAlarm(60, 'Pâtes');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'minuteurs',
      expect.objectContaining({ name: 'Minuteurs' }),
    );
    // A whole number of seconds of at least 1 passes through the rounding and the lower bound
    // unchanged, so 60 stays 60.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        trigger: expect.objectContaining({ seconds: 60, channelId: 'minuteurs' }),
      }),
    );
  });

  it('says nothing when exact alarms are allowed', async () => {
    exact.mockResolvedValue({ granted: true });
    await freshAlarm().scheduleAlarm(60, 'Pâtes');
    expect(alert).not.toHaveBeenCalled();
  });

  it('tells the user once when exact alarms are off, offers the settings, and still schedules', async () => {
    exact.mockResolvedValue({ granted: false, canAskAgain: true });
    // Both timers must go through the same loaded unit: a fresh one for the second would forget
    // that the warning was already shown.
    const alarm = freshAlarm();
    expect(await alarm.scheduleAlarm(60, 'Pâtes')).toBe('n1');
    expect(await alarm.scheduleAlarm(90, 'Riz')).toBe('n1');
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Alarmes exactes désactivées');
    expect(message).toMatch(/retard.*réglages/u);
    // The settings request belongs to the button's handler, so it must not have happened while the
    // alert is merely open.
    expect(askExact).not.toHaveBeenCalled();
    buttons.find((b: { text: string }) => b.text === 'Ouvrir les réglages').onPress();
    expect(askExact).toHaveBeenCalledTimes(1);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });

  it('schedules the timer when the check itself fails', async () => {
    // The rejection is swallowed around the check alone. If it reached the outer catch of
    // scheduleAlarm, the result would be null instead of the handle.
    exact.mockRejectedValue(new Error('no module'));
    expect(await freshAlarm().scheduleAlarm(60, 'Pâtes')).toBe('n1');
  });
});

(android ? describe.skip : describe)('timers on iOS', () => {
  it('never asks about exact alarms', async () => {
    expect(await freshAlarm().scheduleAlarm(60, 'Pâtes')).toBe('n1');
    expect(exact).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
