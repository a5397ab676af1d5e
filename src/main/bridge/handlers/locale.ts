/** The locale requests: a catalogue text, and the language switch. */
import type { HandlerSet } from '../dispatcher';

export const localeHandlers: HandlerSet = {};
