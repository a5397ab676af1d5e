/**
 * Simulated `systemPreferences`: media access and user defaults come from
 * the test. `askForMediaAccess`, `getUserDefault` and
 * `isTrustedAccessibilityClient` are darwin's and undefined elsewhere;
 * `getMediaAccessStatus` is darwin's and win32's and undefined on linux, as
 * in Electron.
 *
 * On darwin a type starts 'not-determined': `askForMediaAccess` then asks
 * the user (answer scripted with `answerMediaAccess`, default yes) and the
 * status becomes 'granted' or 'denied'. On win32 the default is 'granted'.
 */
import { EventEmitter } from 'node:events';
import type { UserDefaultTypes } from 'electron';
import { getPlatform, onReset, track } from './desktop';

type MediaType = 'microphone' | 'camera' | 'screen';
type MediaStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

const statuses = new Map<MediaType, MediaStatus>();
const answers = new Map<'microphone' | 'camera', boolean>();
const asked: Array<'microphone' | 'camera'> = [];
const userDefaults = new Map<string, unknown>();
let trustedAccessibility = false;
const accessibilityPrompts: boolean[] = [];

onReset(() => {
  statuses.clear();
  answers.clear();
  asked.length = 0;
  userDefaults.clear();
  trustedAccessibility = false;
  accessibilityPrompts.length = 0;
});

function statusOf(type: MediaType): MediaStatus {
  const set = statuses.get(type);
  if (set) return set;
  return getPlatform() === 'darwin' ? 'not-determined' : 'granted';
}

const EMPTY_DEFAULTS: { [K in keyof UserDefaultTypes]: UserDefaultTypes[K] } = {
  string: '',
  boolean: false,
  integer: 0,
  float: 0,
  double: 0,
  url: '',
  array: [],
  dictionary: {},
};

function getMediaAccessStatus(mediaType: MediaType): MediaStatus {
  return statusOf(mediaType);
}

function askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
  asked.push(mediaType);
  return track(
    Promise.resolve().then(() => {
      const status = statusOf(mediaType);
      if (status !== 'not-determined') return status === 'granted';
      const granted = answers.get(mediaType) ?? true;
      statuses.set(mediaType, granted ? 'granted' : 'denied');
      return granted;
    }),
  );
}

function getUserDefault<Type extends keyof UserDefaultTypes>(key: string, type: Type): UserDefaultTypes[Type] {
  return (userDefaults.has(key) ? userDefaults.get(key) : EMPTY_DEFAULTS[type]) as UserDefaultTypes[Type];
}

function isTrustedAccessibilityClient(prompt: boolean): boolean {
  accessibilityPrompts.push(prompt);
  return trustedAccessibility;
}

class SimSystemPreferences extends EventEmitter {
  /** darwin and win32 only. */
  get getMediaAccessStatus(): typeof getMediaAccessStatus | undefined {
    return getPlatform() === 'linux' ? undefined : getMediaAccessStatus;
  }

  /** darwin only. */
  get askForMediaAccess(): typeof askForMediaAccess | undefined {
    return getPlatform() === 'darwin' ? askForMediaAccess : undefined;
  }

  /** darwin only. */
  get getUserDefault(): typeof getUserDefault | undefined {
    return getPlatform() === 'darwin' ? getUserDefault : undefined;
  }

  /** darwin only. */
  get isTrustedAccessibilityClient(): typeof isTrustedAccessibilityClient | undefined {
    return getPlatform() === 'darwin' ? isTrustedAccessibilityClient : undefined;
  }
}

export const systemPreferences = new SimSystemPreferences();

onReset(() => {
  systemPreferences.removeAllListeners();
});

export const systemPreferencesControl = {
  setMediaAccessStatus(type: MediaType, status: MediaStatus): void {
    statuses.set(type, status);
  },

  /** What the user answers when `askForMediaAccess` prompts for `type`. */
  answerMediaAccess(type: 'microphone' | 'camera', granted: boolean): void {
    answers.set(type, granted);
  },

  /** The types `askForMediaAccess` was called for, oldest first. */
  asked(): readonly string[] {
    return asked;
  },

  setUserDefault(key: string, value: unknown): void {
    userDefaults.set(key, value);
  },

  setTrustedAccessibilityClient(value: boolean): void {
    trustedAccessibility = value;
  },

  /** The `prompt` argument of every `isTrustedAccessibilityClient` call. */
  accessibilityPrompts(): readonly boolean[] {
    return accessibilityPrompts;
  },
};
