import { tr } from '../services/i18n';

const WEEKDAYS: Readonly<Record<'en' | 'sw', readonly string[]>> = {
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  sw: ['Jumatatu', 'Jumanne', 'Jumatano', 'Alhamisi', 'Ijumaa', 'Jumamosi', 'Jumapili'],
};

const MONTHS: Readonly<Record<'en' | 'sw', readonly string[]>> = {
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  sw: [
    'Januari',
    'Februari',
    'Machi',
    'Aprili',
    'Mei',
    'Juni',
    'Julai',
    'Agosti',
    'Septemba',
    'Oktoba',
    'Novemba',
    'Desemba',
  ],
};

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * The dashboard clock's rules and its reach into the service. Times here are wall-clock times of
 * the business: a Date whose UTC fields read as the shop's clock. The card itself is
 * SmartClockCard; start-up sets the hook, which sends the user's 12/24-hour choice along.
 */
export class SmartClock {
  /** Called with the new 24-hour flag after each toggle; the card does not wait for it. */
  static onChanged: ((h24: boolean) => Promise<unknown>) | null = null;

  /** Fixed offsets, no daylight saving: two zones are UTC+2, every other name UTC+3. */
  static offsetHours(zone: string): number {
    return zone === 'Africa/Kigali' || zone === 'Africa/Lusaka' ? 2 : 3;
  }

  /** The shop's wall clock at `nowMs` for the zone name. */
  static localTime(zone: string, nowMs: number): Date {
    return new Date(nowMs + SmartClock.offsetHours(zone) * 3_600_000);
  }

  /** Hours and minutes, seconds, and the AM/PM suffix (empty in 24-hour display). */
  static timeParts(time: Date, h24: boolean): [string, string, string] {
    const h = time.getUTCHours();
    const m = p2(time.getUTCMinutes());
    const s = p2(time.getUTCSeconds());
    if (h24) return [`${p2(h)}:${m}`, s, ''];
    return [`${h % 12 === 0 ? 12 : h % 12}:${m}`, s, h < 12 ? 'AM' : 'PM'];
  }

  /** "Monday, 5 January 2026"; Swahili names when the language is "sw". */
  static dateLine(time: Date, language: string): string {
    const lang = language === 'sw' ? 'sw' : 'en';
    const weekday = WEEKDAYS[lang][(time.getUTCDay() + 6) % 7];
    const month = MONTHS[lang][time.getUTCMonth()];
    return `${weekday}, ${time.getUTCDate()} ${month} ${time.getUTCFullYear()}`;
  }

  static greeting(hour: number): string {
    return tr(hour < 12 ? 'Good Morning!' : hour < 17 ? 'Good Afternoon!' : 'Good Evening!');
  }
}
