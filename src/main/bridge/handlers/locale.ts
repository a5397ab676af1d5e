/** The locale requests: a catalogue text, and the language switch (the menus built anew take its labels). */
import { convertLang, setLangCode } from '../../core/language/language';
import { createMenu } from '../../menus/applicationMenu';
import type { HandlerSet } from '../dispatcher';

export const localeHandlers = {
  'lang.text': (_event, arg) => convertLang(arg.key, arg.options),
  'lang.set': (_event, arg) => {
    setLangCode(arg);
    createMenu({ isLangChanged: true });
  },
} satisfies HandlerSet;
