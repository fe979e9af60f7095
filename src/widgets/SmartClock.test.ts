/*
 * Checks the clock's formatting, greeting and offset rules with fixed inputs. The time is passed
 * in as an argument throughout, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { SmartClock } from './SmartClock';

/**
 * The Z puts the written digits into the UTC fields, which are the ones SmartClock reads, so
 * results do not depend on the test machine's zone.
 */
const wall = (iso: string) => new Date(iso + 'Z');

describe('SmartClock', () => {
  it.each([
    ['00:05', false, ['12:05', '00', 'AM']],
    ['12:00', false, ['12:00', '00', 'PM']],
    ['13:07', false, ['1:07', '00', 'PM']],
    ['09:05', true, ['09:05', '00', '']],
    ['23:59:07', true, ['23:59', '07', '']],
  ])('%s (24h %s) reads %j', (hm, h24, parts) => {
    // A five-character time gets seconds added: "00:05" becomes "00:05:00", while "23:59:07"
    // stays.
    const t = wall(`2026-01-05T${hm.length === 5 ? hm + ':00' : hm}`);
    expect(SmartClock.timeParts(t, h24)).toEqual(parts);
  });

  it.each([
    [11, 'Good Morning!'],
    [12, 'Good Afternoon!'],
    [16, 'Good Afternoon!'],
    [17, 'Good Evening!'],
  ])('at %i greets %s', (h, text) => {
    expect(SmartClock.greeting(h)).toBe(text);
  });

  // London stands for names outside the two UTC+2 zones; its real offset plays no part.
  it.each([
    ['Africa/Dar_es_Salaam', 3],
    ['Africa/Lusaka', 2],
    ['Africa/Kigali', 2],
    ['Europe/London', 3],
  ])('%s is UTC+%i', (zone, h) => {
    expect(SmartClock.offsetHours(zone)).toBe(h);
  });

  it('21:30 UTC on 31 December is 00:30 on 1 January of the next year', () => {
    const t = SmartClock.localTime('Africa/Dar_es_Salaam', Date.UTC(2025, 11, 31, 21, 30));
    expect(SmartClock.timeParts(t, true)[0]).toBe('00:30');
    expect(SmartClock.dateLine(t, 'en')).toBe('Thursday, 1 January 2026');
    expect(SmartClock.dateLine(t, 'sw')).toBe('Alhamisi, 1 Januari 2026');
  });

  // French has no name table here and falls back to English.
  it.each([
    ['en', 'Monday, 5 January 2026'],
    ['sw', 'Jumatatu, 5 Januari 2026'],
    ['fr', 'Monday, 5 January 2026'],
  ])('the date line in %s', (lang, line) => {
    expect(SmartClock.dateLine(wall('2026-01-05T08:00:00'), lang)).toBe(line);
  });
});
