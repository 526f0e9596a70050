import { TicketOfflineSave } from './ticket_offline_save';

describe('TicketOfflineSave', () => {
  test('is stored as compact JSON with its three members in order, and reads back the same', () => {
    const change = new TicketOfflineSave('ORD-7', true, false);
    const text = change.toJsonText();
    expect(text).toBe('{"order_id":"ORD-7","tracking_allowed":true,"tracking_allowed_older":false}');
    expect(TicketOfflineSave.fromJsonText(text)).toEqual(change);
  });

  test('a change a flush has sent carries "sent" after the three members', () => {
    const text = new TicketOfflineSave('ORD-7', false, true, true).toJsonText();
    expect(text).toBe(
      '{"order_id":"ORD-7","tracking_allowed":false,"tracking_allowed_older":true,"sent":true}',
    );
    expect(TicketOfflineSave.fromJsonText(text).sent).toBe(true);
  });

  test.each([
    ['every member absent', {}, new TicketOfflineSave('', false, false)],
    [
      'null members',
      { order_id: null, tracking_allowed: null, tracking_allowed_older: null },
      new TicketOfflineSave('', false, false),
    ],
    ['only the order id', { order_id: 'A' }, new TicketOfflineSave('A', false, false)],
    [
      'members beyond the three are ignored',
      { order_id: 'B', tracking_allowed: true, tracking_allowed_older: true, extra: 1 },
      new TicketOfflineSave('B', true, true),
    ],
  ])('fromJson with %s', (_name, json, expected) => {
    expect(TicketOfflineSave.fromJson(json)).toEqual(expected);
  });

  test.each([
    ['not an object', 'NotFound'],
    ['a list', []],
    ['null', null],
    ['an order id that is not text', { order_id: 12 }],
    ['a switch that is not a bool', { order_id: 'A', tracking_allowed: 'yes' }],
    ['a "sent" that is not a bool', { order_id: 'A', sent: 1 }],
  ])('fromJson fails on %s', (_name, json) => {
    expect(() => TicketOfflineSave.fromJson(json)).toThrow(TypeError);
  });

  test('fromJsonText fails on text that is not JSON', () => {
    expect(() => TicketOfflineSave.fromJsonText('NotFound')).toThrow(SyntaxError);
  });
});
