/** The outside services' requests: the Dropbox chooser, the Google Drive picker, Google sign-in. */
import { cancelFiles, chooseFiles, openDropBox } from '../../tools/dropbox';
import { driveInChat, driveInPost, openDriveInChat, openDrivePost } from '../../tools/googleDrive';
import { openSignin, signIn } from '../../tools/googleLogin';
import type { HandlerSet } from '../dispatcher';

/**
 * Passes each request on to the Dropbox, Google Drive or Google sign-in tool and keeps no state.
 * The event is dropped throughout, so a tool never learns from here which page asked; `satisfies`
 * checks the table while keeping its exact keys.
 */
export const thirdPartyHandlers = {
  'dropbox.open': (_event, arg) => openDropBox(arg),
  'dropbox.chosen': (_event, arg) => chooseFiles(arg),
  'dropbox.cancel': () => cancelFiles(),
  'gdrive.openPost': (_event, arg) => openDrivePost(arg),
  'gdrive.inPost': (_event, arg) => driveInPost(arg),
  'gdrive.openChat': () => openDriveInChat(),
  'gdrive.inChat': () => driveInChat(),
  'google.openSignIn': (_event, arg) => openSignin(arg),
  'google.signInResult': (_event, arg) => signIn(arg),
} satisfies HandlerSet;
