// What the frame of every screen (`ScreenPage`) is handed: whether the screen has a back
// arrow or the menu, and what its arrows do. The app provides it once at its root.
import type { InjectionKey } from 'vue';

export interface ScreenFrame {
  /** Whether the screen being built was opened from another one and has one to go back to. */
  openedForward(): boolean;
  /** Whether a user is signed in (the side menu is theirs). */
  signedIn(): boolean;
  /** The back arrow: the screen behind shows again. */
  back(): void;
  /** The arrow of a signed-out screen: the sign-in screen. */
  toLogin(): void;
}

export const SCREEN_FRAME: InjectionKey<ScreenFrame> = Symbol('screen frame');
