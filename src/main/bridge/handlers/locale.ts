/** The locale requests: a catalogue text, and the language switch. */
import { convertLang, setLangCode } from '../../core/language/language';
import type { HandlerSet } from '../dispatcher';

export const localeHandlers = {
  'lang.text': (_event, arg) => convertLang(arg.key, arg.options),
  'lang.set': (_event, arg) => setLangCode(arg),
} satisfies HandlerSet;
