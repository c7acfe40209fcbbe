/**
 * Reads a text aloud in Mandarin: the text-to-speech plugin on the device, the
 * browser's Web Speech API elsewhere. `speechAvailable()` says whether either
 * exists, so a screen can say so in Chinese instead of failing silently.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Capacitor } from '@capacitor/core';

export const SPEECH_LANGUAGE = 'zh-CN';

/** What the screens need from a speaker; the browser and the device each provide one. */
export interface Speaker {
  available(): boolean;
  /** Resolves when the reading ends or is stopped. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

function browserSpeech(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined'
    ? window.speechSynthesis
    : null;
}

const browserSpeaker: Speaker = {
  available: () => browserSpeech() !== null,
  speak: (text) =>
    new Promise<void>((resolve, reject) => {
      const synth = browserSpeech();
      if (!synth) {
        reject(new Error('speech synthesis missing'));
        return;
      }
      synth.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = SPEECH_LANGUAGE;
      const voice = synth.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase().startsWith('zh'));
      if (voice) utterance.voice = voice;
      utterance.onend = () => resolve();
      // A reading stopped on purpose ends as "interrupted"/"canceled": that is no failure.
      utterance.onerror = (event) =>
        event.error === 'interrupted' || event.error === 'canceled' ? resolve() : reject(new Error(event.error));
      synth.speak(utterance);
    }),
  stop: async () => {
    browserSpeech()?.cancel();
  },
};

const deviceSpeaker: Speaker = {
  available: () => Capacitor.isPluginAvailable('TextToSpeech'),
  speak: (text) => TextToSpeech.speak({ text, lang: SPEECH_LANGUAGE, rate: 0.9, pitch: 1.0, volume: 1.0, category: 'playback' }),
  stop: () => TextToSpeech.stop(),
};

/** The speaker of this platform. */
export function platformSpeaker(): Speaker {
  return Capacitor.isNativePlatform() ? deviceSpeaker : browserSpeaker;
}
