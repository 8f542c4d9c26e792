/*
 * Checks how message times read, how an answer from the service is merged into the messages on
 * screen, and which push notifications count as news of a message. The functions get their input
 * as arguments, including the present moment, the locale and the time zone, so the results do not
 * hang on the machine's clock or settings.
 */
import { describe, expect, it } from 'vitest';
import { mergeMessages, messageNews, messageTime, shown, type ShownMessage } from './conversationRecord';
import { message } from '../../testing/messagesDeps';

describe('messageTime', () => {
  // At this moment it is Saturday 8:45 AM in Tokyo and Friday 7:45 PM in New York.
  const now = new Date('2024-05-10T23:45:00Z'); // a Friday
  it.each([
    ['the same day, in UTC', '2024-05-10T23:30:00Z', 'UTC', '11:30 PM'],
    // 23:30 UTC is already the 11th in Tokyo, as is "now": the same day there.
    ['the same day, in Tokyo', '2024-05-10T23:30:00Z', 'Asia/Tokyo', '8:30 AM'],
    ['the same instant in New York', '2024-05-10T23:30:00Z', 'America/New_York', '7:30 PM'],
    // Midnight in Tokyo lies between the two: yesterday there, today in UTC.
    ['the day before, in Tokyo', '2024-05-10T14:00:00Z', 'Asia/Tokyo', 'Fri 11:00 PM'],
    ['earlier in the week', '2024-05-07T09:05:00Z', 'UTC', 'Tue 9:05 AM'],
    ['earlier in the year', '2024-02-03T09:05:00Z', 'UTC', 'Feb 3, 9:05 AM'],
    ['another year', '2023-12-24T09:05:00Z', 'UTC', 'Dec 24, 2023'],
    ['not a time', 'yesterday', 'UTC', ''],
  ])('%s', (_what, iso, timeZone, text) => {
    // Some ICU data puts a narrow no-break space before AM and PM; it is made a plain space to
    // match the table.
    expect(messageTime(iso, now, { locale: 'en-US', timeZone }).replace(/\u202f/g, ' ')).toBe(text);
  });
});

describe('mergeMessages', () => {
  const local = (key: string): ShownMessage => ({
    key,
    id: null,
    body: key,
    mine: true,
    from: 'buyer',
    sentAt: '2024-05-01T10:00:00.000Z',
    status: 'sending',
  });

  it('keeps each message once, in the service order, with ours on their way last', () => {
    // The answer repeats 5, which is kept once, and 6 goes in between 5 and 7 although it arrived
    // later.
    const current = [shown(message('5')), local('k1'), shown(message('7'))];
    const merged = mergeMessages(current, [message('9'), message('5'), message('6')]);
    expect(merged.map((m) => m.id ?? m.key)).toEqual(['5', '6', '7', '9', 'k1']);
  });

  it('orders ids as numbers, not as texts', () => {
    // Compared as texts, "10" would come before "9".
    expect(mergeMessages([], [message('10'), message('9')]).map((m) => m.id)).toEqual(['9', '10']);
  });
});

describe('messageNews', () => {
  it('reads the news of a message and nothing else', () => {
    const data = { kind: 'conversation.message', to: 'u1', conversationId: 'c1', messageId: '9' };
    expect(messageNews({ notificationId: 'n', title: 'New message about X', data })).toEqual({
      conversationId: 'c1',
      messageId: '9',
      to: 'u1',
      title: 'New message about X',
    });
    expect(messageNews({ notificationId: 'n', title: 'Trail news', data: { kind: 'news' } })).toBeNull();
    // A notification may carry no data at all.
    expect(messageNews({ notificationId: 'n', body: 'x' })).toBeNull();
  });
});
