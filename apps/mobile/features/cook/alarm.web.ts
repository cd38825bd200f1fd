// The end of a timer in the browser: a few beeps drawn by the page itself (no sound file to
// fetch, so it rings offline too) and a vibration where the browser offers one. A page in the
// background cannot be relied on to ring: the timer stays shown as ended when the user comes back.

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;

function audio(): AudioContext | null {
  if (context) return context;
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) return null;
  try {
    context = new Ctor();
  } catch {
    return null;
  }
  return context;
}

/**
 * Browsers let a page sound only after a gesture: starting a timer is one, so the audio is
 * opened then, ready for the end.
 */
export async function scheduleAlarm(): Promise<string | null> {
  const ctx = audio();
  if (ctx && ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
  return null;
}

export function cancelAlarm(): void {}

export function ringNow(): void {
  const ctx = audio();
  if (ctx) {
    try {
      const start = ctx.currentTime;
      for (let i = 0; i < 3; i++) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = 880;
        gain.gain.setValueAtTime(0.25, start + i * 0.5);
        gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.5 + 0.35);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start + i * 0.5);
        osc.stop(start + i * 0.5 + 0.4);
      }
    } catch {
      // no sound: the alert on screen remains
    }
  }
  const nav = globalThis.navigator as Navigator | undefined;
  nav?.vibrate?.([400, 200, 400, 200, 400]);
}
