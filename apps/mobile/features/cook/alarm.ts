// The end of a timer on a phone: a local notification scheduled when the timer starts, so that
// it rings with the app in the background or the screen locked, and a vibration when the app is
// in front. A phone that refuses notifications still gets the in-app alert and the vibration.
import * as Notifications from 'expo-notifications';
import { Platform, Vibration } from 'react-native';

const CHANNEL = 'minuteurs';

let prepared: Promise<boolean> | null = null;

function prepare(): Promise<boolean> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: 'Minuteurs',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
        vibrationPattern: [0, 400, 200, 400],
      });
    }
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    return (await Notifications.requestPermissionsAsync()).granted;
  })().catch(() => false);
  return prepared;
}

/** Schedules the notification of a timer's end; yields its handle, or null when none could be. */
export async function scheduleAlarm(seconds: number, label: string): Promise<string | null> {
  try {
    if (!(await prepare())) return null;
    return await Notifications.scheduleNotificationAsync({
      content: { title: 'Minuteur terminé', body: label, sound: 'default' },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: Math.max(1, Math.round(seconds)),
        channelId: CHANNEL,
      },
    });
  } catch {
    return null;
  }
}

export function cancelAlarm(handle: string): void {
  Notifications.cancelScheduledNotificationAsync(handle).catch(() => undefined);
}

/** The app is in front when the timer ends: the notification sounds, the phone vibrates. */
export function ringNow(): void {
  Vibration.vibrate([0, 400, 200, 400, 200, 400]);
}
