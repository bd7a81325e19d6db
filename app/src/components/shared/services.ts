/**
 * The app service the widgets call besides navigation (`@/core/navigation`): the button sound.
 * Kept in one place so that every widget reaches it the same way.
 */
import { AudioManager } from '@/core/audio';

export function playButtonSound(): void {
  AudioManager.getInstance().playBtnVoice();
}
