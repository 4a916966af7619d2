/**
 * The phone's own parts that the app reacts to or sets: the Android back button, the status
 * bar, the on-screen keyboard and the native launch screen. A browser has none of them (its
 * back button walks the history by itself), so there these layers do nothing.
 */

export interface BackButtonLayer {
  /** Called for every press the system and Ionic's own overlays and menus left to the app. */
  onBack(handler: () => void): void;
  /** Leaves the app (it stays in the phone's recent apps). */
  exitApp(): void;
}

/** How the status bar looks: its colour and whether its text and icons are light or dark. */
export interface BarLook {
  colour: string;
  text: 'light' | 'dark';
}
export interface StatusBarLayer {
  set(look: BarLook): void;
}

export interface KeyboardLayer {
  /** The keyboard has opened, `height` px tall. */
  onShown(handler: (height: number) => void): void;
  onHidden(handler: () => void): void;
}

export interface NativeSplashLayer {
  /** Takes the launch screen away; the app's own start page is below it. */
  hide(): void;
}

export interface PhoneLayers {
  back: BackButtonLayer;
  statusBar: StatusBarLayer;
  keyboard: KeyboardLayer;
  splash: NativeSplashLayer;
}
