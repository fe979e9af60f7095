import { atom } from 'nanostores';
import { getNumber, getString, preferences } from '../platform/preferences';
import type { Brightness } from '../platform/brightness';
import { unawaited } from '../app/background';

export type ThemePref = 'light' | 'dark' | 'auto';

const PREFS: readonly string[] = ['light', 'dark', 'auto'];
const isPref = (v: unknown): v is ThemePref => typeof v === 'string' && PREFS.includes(v);

const DEFAULT_PRIMARY = 0xff0757d8;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The theme colours, each 0xAARRGGBB. */
export interface Palette {
  bg: number;
  panel: number;
  panel2: number;
  text: number;
  muted: number;
  border: number;
  accentText: number;
}

const DARK: Palette = Object.freeze({
  bg: 0xff050f26,
  panel: 0xff091a3e,
  panel2: 0xff162d60,
  text: 0xfff3f7ff,
  muted: 0xff9fb3d1,
  border: 0x2678aaff,
  accentText: 0xff4da6ff,
});

const LIGHT: Palette = Object.freeze({
  bg: 0xfff5f7fb,
  panel: 0xffffffff,
  panel2: 0xffe0e8f5,
  text: 0xff061f5c,
  muted: 0xff475569,
  border: 0x1a061f5c,
  accentText: 0xff0757d8,
});

/** An ARGB colour as CSS: "#rrggbb" when opaque, "rgba(r, g, b, a)" when translucent. */
export function argbToCss(argb: number): string {
  const c = argb >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The theme choice, the phone's brightness and the brand colour; the palette follows them. */
export class AppTheme {
  static readonly pref = atom<ThemePref>('auto');
  /** The business's brand colour as 0xAARRGGBB, or null for the default primary. */
  static readonly brand = atom<number | null>(null);
  /** The phone's brightness; start-up sets it and follows the platform's changes. */
  static readonly system = atom<Brightness>('dark');
  /** Set at start-up: sends the user's choice to the service. */
  static onChanged: ((theme: ThemePref) => Promise<unknown> | void) | null = null;

  /** Preference errors reach the caller. */
  static async load(): Promise<void> {
    const v = await getString('theme_pref');
    if (isPref(v)) AppTheme.pref.set(v);
  }

  /** Values other than the three choices are ignored. A preference error reaches the caller; the hook's is swallowed. */
  static async set(theme: string, notifyServer = true): Promise<void> {
    if (!isPref(theme)) return;
    AppTheme.pref.set(theme);
    await preferences().set('theme_pref', theme);
    const hook = AppTheme.onChanged;
    if (notifyServer && hook) {
      try {
        await hook(theme);
      } catch {
        // the choice is kept on this phone; the service learns it next time
      }
    }
  }

  /** The user record's theme: stored here but not sent back to the service. */
  static async adopt(theme: unknown): Promise<void> {
    if (theme === null || theme === undefined || theme === AppTheme.pref.get()) return;
    if (typeof theme === 'string') await AppTheme.set(theme, false);
  }

  /** The user record's brand colour text; a missing or malformed one falls back to the default. */
  static adoptBrand(text: unknown): void {
    const c = AppTheme.parseHex(text);
    if (c !== AppTheme.brand.get()) AppTheme.brand.set(c);
  }

  /** "#RRGGBB" exactly → the opaque colour; anything else → null. */
  static parseHex(text: unknown): number | null {
    if (typeof text !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(text)) return null;
    return (0xff000000 | parseInt(text.slice(1), 16)) >>> 0;
  }

  static get dark(): boolean {
    const p = AppTheme.pref.get();
    return p === 'dark' || (p === 'auto' && AppTheme.system.get() === 'dark');
  }

  /** White or black, whichever contrasts better (WCAG 2.0 relative luminance; ties go to white). */
  static onColor(color: number): number {
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const c = color >>> 0;
    const l = 0.2126 * lin((c >>> 16) & 0xff) + 0.7152 * lin((c >>> 8) & 0xff) + 0.0722 * lin(c & 0xff);
    return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? WHITE : BLACK;
  }

  /** The palette of a given brightness, whatever the current choice (the theme builder's). */
  static paletteFor(brightness: Brightness): Palette {
    return brightness === 'dark' ? DARK : LIGHT;
  }

  private static get current(): Palette {
    return AppTheme.dark ? DARK : LIGHT;
  }

  static get bg(): number {
    return AppTheme.current.bg;
  }
  static get panel(): number {
    return AppTheme.current.panel;
  }
  static get panel2(): number {
    return AppTheme.current.panel2;
  }
  static get text(): number {
    return AppTheme.current.text;
  }
  static get muted(): number {
    return AppTheme.current.muted;
  }
  static get border(): number {
    return AppTheme.current.border;
  }
  static get accentText(): number {
    return AppTheme.current.accentText;
  }
  static get primary(): number {
    return AppTheme.brand.get() ?? DEFAULT_PRIMARY;
  }
  static get onPrimary(): number {
    return AppTheme.onColor(AppTheme.primary);
  }
}

const TEXT_SCALES: readonly number[] = [0.9, 1.0, 1.15, 1.3];
const ICON_SIZES: readonly number[] = [24, 28, 32];

/** Text scale and icon size a user may enlarge on this phone. */
export class DisplayPrefs {
  static readonly textScale = atom<number>(1.0);
  static readonly iconSize = atom<number>(24);

  /** A stored value outside the allowed list keeps the default. */
  static async load(): Promise<void> {
    const t = await getNumber('display_text_scale');
    if (t !== null && TEXT_SCALES.includes(t)) DisplayPrefs.textScale.set(t);
    const i = await getNumber('display_icon_size');
    if (i !== null && ICON_SIZES.includes(i)) DisplayPrefs.iconSize.set(i);
  }

  static async setText(scale: number): Promise<void> {
    if (!TEXT_SCALES.includes(scale)) return;
    DisplayPrefs.textScale.set(scale);
    // The screen follows at once; a lost write only means the old size after a restart.
    unawaited(() => preferences().set('display_text_scale', scale));
  }

  static async setIcon(size: number): Promise<void> {
    if (!ICON_SIZES.includes(size)) return;
    DisplayPrefs.iconSize.set(size);
    unawaited(() => preferences().set('display_icon_size', size));
  }

  static async reset(): Promise<void> {
    await DisplayPrefs.setText(1.0);
    await DisplayPrefs.setIcon(24);
  }
}
