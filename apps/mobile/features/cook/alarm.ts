// The end of a timer on a phone: a local notification scheduled when the timer starts, so that
// it rings with the app in the background or the screen locked, and a vibration when the app is
// in front. A phone that refuses notifications still gets the in-app alert and the vibration.
// On Android the notification rings on time only with exact alarms, which Android 14 and later
// deny by default: the user is told once, in French, and offered the settings screen.
import * as Notifications from 'expo-notifications';
import { Alert, Platform, Vibration } from 'react-native';

const CHANNEL = 'minuteurs';

export const EXACT_ALARMS_TITLE = 'Alarmes exactes désactivées';
export const EXACT_ALARMS_MESSAGE =
  'Sans les alarmes exactes, Android peut faire sonner vos minuteurs avec plusieurs minutes de ' +
  'retard. Autorisez « Alarmes et rappels » pour Pivelune dans les réglages.';

let exactAsked = false;

/**
 * Android only: whether timers can ring on time. When they cannot, says so once per launch and
 * offers the system screen where the user allows them; the timer is scheduled either way.
 */
async function checkExactAlarms(): Promise<void> {
  if (Platform.OS !== 'android' || exactAsked) return;
  exactAsked = true;
  const exact = await Notifications.getExactAlarmPermissionsAsync();
  if (exact.granted) return;
  Alert.alert(EXACT_ALARMS_TITLE, EXACT_ALARMS_MESSAGE, [
    { text: 'Plus tard', style: 'cancel' },
    {
      text: 'Ouvrir les réglages',
      onPress: () => {
        Notifications.requestExactAlarmPermissionsAsync().catch(() => undefined);
      },
    },
  ]);
}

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
        description: 'La fin des minuteurs du mode cuisine.',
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
    await checkExactAlarms().catch(() => undefined);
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
