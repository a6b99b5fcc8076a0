import { beforeAll, describe, expect, it } from 'vitest';
import {
  LocalizationService,
  fallbackLocale,
  startLocale,
} from '../../services/localization-service';
import { translator } from '../../state/translation';
import { timeAgo } from './time-ago';

beforeAll(() => {
  translator.install(new LocalizationService().keys);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
});

const now = new Date('2025-06-15T12:00:00Z');
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const day = 24 * h;

describe('timeAgo', () => {
  it.each([
    ['0 s', 0, '0 ثوانٍ مضت'],
    ['1 s', 1 * s, '1 ثوانٍ مضت'],
    ['59.9 s', 59 * s + 900, '59 ثوانٍ مضت'],
    ['60 s', 60 * s, '1 دقيقة مضت'],
    ['2 min', 2 * min, '2 دقائق مضت'],
    ['59 min 59 s', 60 * min - s, '59 دقائق مضت'],
    ['60 min', 60 * min, '1 ساعة مضت'],
    ['23 h 59 min', 24 * h - min, '23 ساعات مضت'],
    ['24 h', 24 * h, '1 يوم مضى'],
    ['2 days', 2 * day, '2 أيام مضت'],
    ['29 days', 29 * day + 23 * h, '29 أيام مضت'],
    ['30 days', 30 * day, '1 شهر مضى'],
    ['45 days', 45 * day, '1 شهر مضى'],
    ['60 days', 60 * day, '2 أشهر مضت'],
    ['364 days', 364 * day, '12 أشهر مضت'],
    ['365 days', 365 * day, '1 سنة مضت'],
    ['400 days', 400 * day, '1 سنة مضت'],
    ['729 days', 729 * day, '1 سنة مضت'],
    ['730 days', 730 * day, '2 سنوات مضت'],
    ['5 s in the future', -5 * s, '-5 ثوانٍ مضت'],
    ['3 days in the future', -3 * day, '-259200 ثوانٍ مضت'],
  ])('%s', (_, ago, text) => {
    expect(timeAgo(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('counts from the device clock when no time is given', () => {
    expect(timeAgo(new Date(Date.now() - 3 * h))).toBe('3 ساعات مضت');
  });
});
