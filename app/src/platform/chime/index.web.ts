/**
 * The chime in the browser: two short tones from the Web Audio API (no sound file to download). A page
 * may play sound only after the user has used it once; before that the chime stays silent.
 */
import type { ChimeService } from './types';

let context: AudioContext | null = null;

function tone(ctx: AudioContext, frequency: number, start: number): void {
  const oscillator = ctx.createOscillator();
  const gain = ctx.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.18);
  oscillator.connect(gain).connect(ctx.destination);
  oscillator.start(start);
  oscillator.stop(start + 0.2);
}

const chime: ChimeService = {
  play() {
    try {
      const Audio =
        window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Audio) return;
      context ??= new Audio();
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const now = context.currentTime;
      tone(context, 880, now);
      tone(context, 1320, now + 0.2);
    } catch {
      // No sound available: the list's marks and the title still tell.
    }
  },
};

export default chime;
