import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { isoDateObject, ticketObject } from '@test/ticket_fixtures';
import { TEST_ZONES, withTimeZone } from '@test/time_zone';

import { setLogSink, type LogSink } from '@/librarys/log';
import { Ticket } from '@/mvc/model/ticket';
import { TextScaleProvider } from '@/mvc/view/common/text_scale';

import { dateUsing, TICKET_ROW_COLOURS, TicketRow } from './ticket_row';

let logLines: string[];
let previousSink: LogSink;

beforeEach(() => {
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => setLogSink(previousSink));

function ticket(over: Record<string, unknown> = {}): Ticket {
  return Ticket.fromMap(ticketObject(over));
}

/** What the card reported, in order; the tickets are kept to check which one was passed. */
interface Reports {
  calls: string[];
  tickets: Ticket[];
}

function handlers(reports: Reports) {
  return {
    onShowTicket: (t: Ticket) => {
      reports.calls.push(`show ${t.order_id}`);
      reports.tickets.push(t);
    },
    onLocationSwitch: (t: Ticket) => {
      reports.calls.push(`switch ${t.order_id}`);
      reports.tickets.push(t);
    },
    onLocationHelp: () => reports.calls.push('help'),
  };
}

/** Draws one card; answers what it reports and a way to draw it again with another ticket. */
function drawRow(first: Ticket) {
  const reports: Reports = { calls: [], tickets: [] };
  const on = handlers(reports);
  const view = render(<TicketRow ticket={first} {...on} />);
  return { reports, redraw: (next: Ticket) => view.rerender(<TicketRow ticket={next} {...on} />) };
}

const style = (element: ReactTestInstance): TextStyle => StyleSheet.flatten(element.props.style) ?? {};

/** The nearest drawn element around `element`. */
function drawnParent(element: ReactTestInstance): ReactTestInstance {
  let around = element.parent;
  while (around && typeof around.type !== 'string') around = around.parent;
  if (!around) throw new Error('nothing is drawn around the element');
  return around;
}

/** The design's ARGB value as the colour text the styles use (every colour of the card is opaque). */
function argb(value: number): string {
  expect(value >>> 24).toBe(0xff);
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** What the location switch shows: the drawn state and the state it reports to accessibility services. */
function switchShows(id = 'ORD-1') {
  const sw = screen.getByTestId(`ticket-switch-${id}`);
  return { on: sw.props.on, checked: sw.props.accessibilityState?.checked };
}

describe('the period of use and the purchase date, in the phone time zone', () => {
  test.each([
    ['Asia/Tokyo', '2023年07月02日'],
    ['UTC', '2023年07月01日'],
  ])('a day ticket used from 2023-07-01T15:00:00Z shows its local day in %s', async (zone, shown) => {
    await withTimeZone(zone, () => {
      const day = ticket({ ticket_type: 1, subscribe_date: isoDateObject('2023-07-01T15:00:00Z') });
      expect(dateUsing(day)).toBe(shown);
      drawRow(day);
      expect(screen.getByTestId('ticket-period-ORD-1').props.children).toBe(shown);
    });
  });

  // Noon in Tokyo and 03:00 in UTC: the same calendar days in both zones.
  test.each(TEST_ZONES.flatMap((zone) => [2, 3, 4].map((type) => [zone, type] as const)))(
    'in %s a season ticket (type %d) shows its first day, " 〜", and its last day on the next line',
    async (zone, type) => {
      await withTimeZone(zone, () => {
        const season = ticket({
          ticket_type: type,
          subscribe_date: isoDateObject('2023-07-01T15:00:00Z'),
          start_datetime: isoDateObject('2023-04-01T03:00:00Z'),
          end_datetime: isoDateObject('2024-03-31T03:00:00Z'),
        });
        drawRow(season);
        const text: string = screen.getByTestId('ticket-period-ORD-1').props.children;
        expect(text.split('\n')).toEqual(['2023年04月01日 〜', '2024年03月31日']);
        expect(dateUsing(season)).toBe(text);
      });
    },
  );

  test.each([
    ['Asia/Tokyo', '購入日 : 2024年01月01日'],
    ['UTC', '購入日 : 2023年12月31日'],
  ])('under the card, right-aligned, the local purchase day in %s', async (zone, shown) => {
    await withTimeZone(zone, () => {
      drawRow(ticket({ created_date: isoDateObject('2023-12-31T16:00:00Z') }));
      const purchased = screen.getByTestId('ticket-purchased-ORD-1');
      expect(purchased.props.children).toBe(shown);
      expect(style(purchased).textAlign).toBe('right');
      expect(within(screen.getByTestId('ticket-row-ORD-1')).getByText(shown)).toBe(purchased);
    });
  });

  test.each([
    [1, 'day'],
    [3, 'season'],
  ])('the log of a type %d ticket names its kind (%s) and no date', (type, kind) => {
    dateUsing(ticket({ ticket_type: type }));
    const lines = logLines.filter((l) => l.startsWith('TicketRow#'));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).toContain(kind);
      expect(line).not.toMatch(/\d|年/);
    }
  });
});

describe('the location line', () => {
  test('without location sharing: a gap, no switch, no help icon and no caption', () => {
    drawRow(ticket({ use_gps: false, tracking_allowed: true }));
    expect(screen.queryByTestId('ticket-switch-ORD-1')).toBeNull();
    expect(screen.queryByTestId('ticket-location-help-ORD-1')).toBeNull();
    expect(screen.queryByText('位置情報を監視員に知らせる')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  test.each([false, true])(
    'with location sharing and tracking_allowed %s: the switch shows it and is enabled',
    (allowed) => {
      drawRow(ticket({ use_gps: true, tracking_allowed: allowed }));
      expect(switchShows()).toEqual({ on: allowed, checked: allowed });
      expect(screen.getByTestId('ticket-switch-ORD-1').props.enabled).toBe(true);
      expect(screen.getByText('位置情報を監視員に知らせる')).toBeTruthy();
      expect(screen.getByTestId('ticket-location-help-ORD-1')).toBeTruthy();
    },
  );

  test.each([
    ['a new ticket', (old: Ticket) => ticket({ tracking_allowed: !old.tracking_allowed })],
    ['a copy with the switch changed', (old: Ticket) => old.withTrackingAllowed(!old.tracking_allowed)],
  ])(
    'flipping reports the ticket and leaves the switch as drawn until drawn again with %s',
    (_how, changed) => {
      const shown = ticket({ use_gps: true, tracking_allowed: false });
      const { reports, redraw } = drawRow(shown);

      fireEvent(screen.getByTestId('ticket-switch-ORD-1'), 'change', { nativeEvent: { value: true } });
      expect(reports.calls).toEqual(['switch ORD-1']);
      expect(reports.tickets[0]).toBe(shown);
      expect(switchShows()).toEqual({ on: false, checked: false });

      redraw(changed(shown));
      expect(switchShows()).toEqual({ on: true, checked: true });
      expect(reports.calls).toEqual(['switch ORD-1']);
    },
  );

  test('drawn again with the same ticket and callbacks, the card is not drawn again; with a changed copy it is', () => {
    const shown = ticket({ use_gps: true, tracking_allowed: false });
    const { redraw } = drawRow(shown);
    const drawings = () => logLines.filter((l) => l.startsWith('TicketRow#dateUsing')).length;
    expect(drawings()).toBe(1);

    // A change made in place reaches nobody: the list publishes changed tickets as new ones.
    shown.tracking_allowed = true;
    redraw(shown);
    expect([drawings(), switchShows()]).toEqual([1, { on: false, checked: false }]);

    redraw(shown.withTrackingAllowed(true));
    expect([drawings(), switchShows()]).toEqual([2, { on: true, checked: true }]);
  });
});

describe('taps', () => {
  test.each([
    ['the show button', 'ticket-show-ORD-1', 'show ORD-1'],
    ['the help icon', 'ticket-location-help-ORD-1', 'help'],
  ])('a tap on %s reports only that', (_what, testID, report) => {
    const shown = ticket();
    const { reports } = drawRow(shown);
    fireEvent.press(screen.getByTestId(testID));
    expect(reports.calls).toEqual([report]);
    if (report.startsWith('show')) expect(reports.tickets[0]).toBe(shown);
  });

  test.each([
    ['button', '遊漁券を表示', 'ticket-show-ORD-1', false],
    ['button', '位置情報についてのヘルプ', 'ticket-location-help-ORD-1', false],
    ['switch', '位置情報を監視員に知らせる', 'ticket-switch-ORD-1', false],
    ['button', 'さらに詳細を見る', 'ticket-details-open-ORD-1', false],
    ['button', '詳細を閉じる', 'ticket-details-close-ORD-1', true],
  ] as const)('the %s "%s" is named for accessibility services', (role, label, testID, opened) => {
    drawRow(ticket());
    if (opened) fireEvent.press(screen.getByTestId('ticket-details-open-ORD-1'));
    expect(screen.getByRole(role, { name: label })).toBe(screen.getByTestId(testID));
  });
});

describe('colours', () => {
  test('the kind colours are the design ones', () => {
    expect(TICKET_ROW_COLOURS.day).toEqual({
      band: argb(0xff2c6725),
      title: argb(0xff2c6725),
      button: argb(0xff2a861f),
      pin: argb(0xff2a861f),
      locationText: argb(0xff2a861f),
      switchOn: argb(0xfffba100),
    });
    expect(TICKET_ROW_COLOURS.season).toEqual({
      band: argb(0xff905d00),
      title: argb(0xff905d00),
      button: argb(0xfffba100),
      pin: argb(0xfffba100),
      locationText: argb(0xff333333),
      switchOn: argb(0xff2a861f),
    });
  });

  test.each([
    [1, TICKET_ROW_COLOURS.day],
    [2, TICKET_ROW_COLOURS.season],
    [3, TICKET_ROW_COLOURS.season],
    [4, TICKET_ROW_COLOURS.season],
  ])('a type %d ticket is drawn in its kind colours', (type, colours) => {
    drawRow(ticket({ ticket_type: type, ticket_title: '鮎釣り券', use_gps: true }));
    const band = screen.getByTestId('ticket-band-ORD-1');
    expect(style(band)).toMatchObject({ backgroundColor: colours.band, height: 5 });
    expect(style(screen.getByText('鮎釣り券')).color).toBe(colours.title);
    expect(style(screen.getByTestId('ticket-show-ORD-1')).backgroundColor).toBe(colours.button);
    expect(style(screen.getByTestId('ticket-pin-ORD-1')).backgroundColor).toBe(colours.pin);
    expect(style(screen.getByText('位置情報を監視員に知らせる')).color).toBe(colours.locationText);
    expect(screen.getByTestId('ticket-switch-ORD-1').props.trackColorForTrue).toBe(colours.switchOn);
  });

  test('the band runs along the bottom of the white card', () => {
    drawRow(ticket());
    const band = screen.getByTestId('ticket-band-ORD-1');
    const card = drawnParent(band);
    expect(style(card).backgroundColor).toBe(TICKET_ROW_COLOURS.shared.card);
    const last = card.children[card.children.length - 1];
    expect(typeof last === 'string' ? last : last.props.testID).toBe('ticket-band-ORD-1');
  });

  test('everything else is drawn alike for both kinds', () => {
    render(
      <View>
        <TicketRow
          ticket={ticket({ ticket_type: 1, order_id: 'D' })}
          {...handlers({ calls: [], tickets: [] })}
        />
        <TicketRow
          ticket={ticket({ ticket_type: 2, order_id: 'S' })}
          {...handlers({ calls: [], tickets: [] })}
        />
      </View>,
    );
    const looks = (id: string) => {
      const card = within(screen.getByTestId(`ticket-row-${id}`));
      const badgeText = card.getByText('清流漁協');
      return {
        badgeText: style(badgeText).color,
        badge: style(drawnParent(badgeText)).backgroundColor,
        showText: style(card.getByText('遊漁券を表示')).color,
        period: style(screen.getByTestId(`ticket-period-${id}`)).color,
        label: style(card.getByText('利用可能期間')).color,
        purchased: style(screen.getByTestId(`ticket-purchased-${id}`)).color,
        switchOff: screen.getByTestId(`ticket-switch-${id}`).props.trackColorForFalse,
      };
    };
    expect(looks('S')).toEqual(looks('D'));
    expect(looks('D')).toMatchObject({ badgeText: '#FFFFFF', showText: '#FFFFFF' });
    expect(Object.values(looks('D')).every((colour) => typeof colour === 'string')).toBe(true);
  });
});

describe('long texts', () => {
  const LONG = '北海道道東地区内水面漁業協同組合連合会十勝川水系支部'.repeat(3);

  test('a long organisation name stays on one line of a half-width badge, cut at its end', () => {
    drawRow(ticket({ organization_name: LONG }));
    const name = screen.getByText(LONG);
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(style(drawnParent(name))).toMatchObject({ width: '50%' });
  });

  test('a long title takes at most two centred lines, cut at its end', () => {
    drawRow(ticket({ ticket_title: LONG }));
    const title = screen.getByText(LONG);
    expect(title.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(style(title).textAlign).toBe('center');
  });

  test.each([
    ['the button text', () => screen.getByText('遊漁券を表示'), 1],
    ['the location caption', () => screen.getByText('位置情報を監視員に知らせる'), 1],
    ['the period', () => screen.getByTestId('ticket-period-ORD-1'), 2],
  ])('%s shrinks to fit its lines', (_what, find, lines) => {
    drawRow(ticket({ use_gps: true }));
    expect(find().props).toMatchObject({ numberOfLines: lines, adjustsFontSizeToFit: true });
    expect(style(find()).fontWeight).toBe('bold');
  });
});

describe('details', () => {
  const closed = (id: string) => {
    const card = within(screen.getByTestId(`ticket-row-${id}`));
    return card.queryByText('魚種') === null && card.queryByTestId(`ticket-details-open-${id}`) !== null;
  };
  const open = (id: string) => {
    const card = within(screen.getByTestId(`ticket-row-${id}`));
    return card.queryByText('魚種') !== null && card.queryByTestId(`ticket-details-close-${id}`) !== null;
  };

  test('closed at first; open they show the fish and the methods, each on one line', () => {
    drawRow(ticket({ target_fish: 'アユ、ヤマメ、イワナ', method_catch: '友釣り、竿釣り' }));
    expect(closed('ORD-1')).toBe(true);
    expect(screen.getByText('さらに詳細を見る')).toBeTruthy();
    expect(screen.queryByText('アユ、ヤマメ、イワナ')).toBeNull();

    fireEvent.press(screen.getByTestId('ticket-details-open-ORD-1'));
    expect(open('ORD-1')).toBe(true);
    expect(screen.getByText('漁具・漁法')).toBeTruthy();
    expect(screen.getByText('詳細を閉じる')).toBeTruthy();
    expect(screen.queryByText('さらに詳細を見る')).toBeNull();
    expect(screen.getByText('アユ、ヤマメ、イワナ').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
    expect(screen.getByText('友釣り、竿釣り').props.numberOfLines).toBe(1);
  });

  test.each([
    ['the close caption', () => screen.getByText('詳細を閉じる')],
    ['the fish', () => screen.getByText('アユ、ヤマメ')],
    ['the methods', () => screen.getByText('友釣り、竿釣り')],
    ['the caption box', () => screen.getByText('漁具・漁法')],
  ])('a tap on %s closes them', (_where, target) => {
    drawRow(ticket());
    fireEvent.press(screen.getByTestId('ticket-details-open-ORD-1'));
    fireEvent.press(target());
    expect(closed('ORD-1')).toBe(true);
  });

  test('two cards open and close on their own', () => {
    const a = ticket({ order_id: 'A' });
    const b = ticket({ order_id: 'B' });
    render(
      <View>
        <TicketRow ticket={a} {...handlers({ calls: [], tickets: [] })} />
        <TicketRow ticket={b} {...handlers({ calls: [], tickets: [] })} />
      </View>,
    );
    fireEvent.press(screen.getByTestId('ticket-details-open-A'));
    expect([open('A'), closed('B')]).toEqual([true, true]);

    fireEvent.press(screen.getByTestId('ticket-details-open-B'));
    fireEvent.press(screen.getByTestId('ticket-details-close-A'));
    expect([closed('A'), open('B')]).toEqual([true, true]);
  });
});

describe('text sizes', () => {
  /** The same card at the design size and under the largest text setting, details open in both. */
  function drawBothScales() {
    render(
      <View>
        <TextScaleProvider scale={1}>
          <TicketRow ticket={ticket({ order_id: 'N' })} {...handlers({ calls: [], tickets: [] })} />
        </TextScaleProvider>
        <TextScaleProvider scale={1.2}>
          <TicketRow ticket={ticket({ order_id: 'L' })} {...handlers({ calls: [], tickets: [] })} />
        </TextScaleProvider>
      </View>,
    );
    fireEvent.press(screen.getByTestId('ticket-details-open-N'));
    fireEvent.press(screen.getByTestId('ticket-details-open-L'));
  }

  const byText = (text: string) => (id: string) =>
    within(screen.getByTestId(`ticket-row-${id}`)).getByText(text);
  const byTestId = (name: string) => (id: string) => screen.getByTestId(`ticket-${name}-${id}`);

  test.each([
    ['the location caption', byText('位置情報を監視員に知らせる'), 1],
    ['"利用可能期間"', byText('利用可能期間'), 1],
    ['"魚種"', byText('魚種'), 1],
    ['"漁具・漁法"', byText('漁具・漁法'), 1],
    ['the purchase date', byTestId('purchased'), 1],
    ['the title', byText('鮎 日券'), 1.2],
    ['the organisation', byText('清流漁協'), 1.2],
    ['the button text', byText('遊漁券を表示'), 1.2],
    ['the period', byTestId('period'), 1.2],
    ['the fish', byText('アユ、ヤマメ'), 1.2],
  ])('under a 1.2 text scale %s is drawn at %s times its design size', (_what, find, factor) => {
    drawBothScales();
    const design = style(find('N')).fontSize!;
    expect(design).toBeGreaterThan(0);
    expect(style(find('L')).fontSize).toBeCloseTo(design * factor);
  });
});
