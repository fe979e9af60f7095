/**
 * The dashboard clock's reach into the service. The card itself joins with the management
 * dashboard; start-up sets the hook, which sends the user's 12/24-hour choice along.
 */
export class SmartClock {
  /** Called with the new 24-hour flag after each toggle; the card does not wait for it. */
  static onChanged: ((h24: boolean) => Promise<unknown>) | null = null;
}
