import React, { memo, useState } from 'react';
import { Image, type ImageSourcePropType, Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { IMAGES } from '@/assets';
import { log } from '@/librarys/log';
import type { Ticket } from '@/mvc/model/ticket';
import { LocalDay, usableLocalDays } from '@/mvc/model/ticket_days';
import type { ZonedDate } from '@/mvc/model/zoned_date';
import { CONTROL_STYLE } from '@/mvc/view/common/control_style';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE } from '@/mvc/view/common/theme';

// The pictures, bundled by Metro (a require of an asset is its module id).
const icTicket: ImageSourcePropType = IMAGES.ic_ticket;
const icArrowDown: ImageSourcePropType = IMAGES.ic_arrow_down;
const icArrowUp: ImageSourcePropType = IMAGES.ic_arrow_up;

const C = 'TicketRow';

/** `ticket_type` of a day ticket; every other value is a season ticket. */
const DAY_TICKET_TYPE = 1;

/** The colours that tell the two kinds of ticket apart. */
export interface TicketKindColours {
  /** The band along the card's bottom edge. */
  band: string;
  title: string;
  /** The "遊漁券を表示" bar. */
  button: string;
  /** The location pin. */
  pin: string;
  /** "位置情報を監視員に知らせる". */
  locationText: string;
  /** The location switch's track when it is on. */
  switchOn: string;
}

/** The ticket card's colours: one set per kind, and the ones both kinds share. */
export const TICKET_ROW_COLOURS = {
  day: {
    band: COLORS.textGreen,
    title: COLORS.textGreen,
    button: COLORS.ticketGreen,
    pin: COLORS.ticketGreen,
    locationText: COLORS.ticketGreen,
    switchOn: COLORS.orange,
  },
  season: {
    band: COLORS.brandBrown,
    title: COLORS.brandBrown,
    button: COLORS.orange,
    pin: COLORS.orange,
    locationText: COLORS.darkGrey,
    switchOn: COLORS.ticketGreen,
  },
  shared: {
    card: COLORS.white,
    badge: COLORS.badgeBrown,
    badgeText: COLORS.white,
    buttonText: COLORS.white,
    text: COLORS.darkGrey,
    subtleText: COLORS.subtleGrey,
    labelBorder: COLORS.frameGrey,
    help: COLORS.frameGrey,
    switchOff: COLORS.switchOffGrey,
    switchThumb: COLORS.white,
    purchased: COLORS.subtleGrey,
  },
} as const satisfies { day: TicketKindColours; season: TicketKindColours; shared: Record<string, string> };

const SHARED = TICKET_ROW_COLOURS.shared;

function isDayTicket(ticket: Ticket): boolean {
  return ticket.ticket_type === DAY_TICKET_TYPE;
}

/** The kind colours of a ticket. */
export function ticketKindColours(ticket: Ticket): TicketKindColours {
  return isDayTicket(ticket) ? TICKET_ROW_COLOURS.day : TICKET_ROW_COLOURS.season;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy年MM月dd日" of a local calendar day. */
function dayText(day: LocalDay): string {
  return `${pad(day.year, 4)}年${pad(day.month)}月${pad(day.day)}日`;
}

/** "yyyy年MM月dd日" of a date's local calendar day. */
function localDateText(date: ZonedDate): string {
  return dayText(LocalDay.of(date));
}

/**
 * The days a ticket can be used: a day ticket's day of use, or a season ticket's first day, " 〜" and, on the
 * next line, its last day; each in the phone's local time, as the offline switch rule reads them.
 */
export function dateUsing(ticket: Ticket): string {
  const { first, last } = usableLocalDays(ticket);
  if (isDayTicket(ticket)) {
    log(C, 'dateUsing', 'day ticket');
    return dayText(first);
  }
  log(C, 'dateUsing', 'season ticket');
  return `${dayText(first)} 〜\n${dayText(last)}`;
}

export interface TicketRowProps {
  ticket: Ticket;
  /** The "遊漁券を表示" button was tapped. */
  onShowTicket(ticket: Ticket): void;
  /** The location switch was flipped; the card shows the new state once drawn with the changed ticket. */
  onLocationSwitch(ticket: Ticket): void;
  /** The help icon beside the location switch was tapped. */
  onLocationHelp(): void;
}

/** A location pin drawn with Views: a round head pointing down, with a white dot in it. */
function LocationPin({ colour, testID }: { colour: string; testID: string }) {
  return (
    <View style={styles.pinFrame}>
      <View style={[styles.pinHead, { backgroundColor: colour }]} testID={testID}>
        <View style={styles.pinDot} />
      </View>
    </View>
  );
}

/** A dotted box holding a caption ("利用可能期間", "魚種", …), drawn at its design size. */
function DottedLabel({ children }: { children: string }) {
  return (
    <View style={styles.labelBox}>
      <AppText fixedScale style={styles.labelText} numberOfLines={1}>
        {children}
      </AppText>
    </View>
  );
}

const SWITCH_LABEL = '位置情報を監視員に知らせる';

/**
 * The switch's thumb in the card's own colour, on and off. React Native Web takes the on-thumb from a prop of
 * its own (`activeThumbColor`, teal unless given); Android takes `thumbColor` for both states.
 */
const SWITCH_THUMB = {
  thumbColor: SHARED.switchThumb,
  ...(Platform.OS === 'web' ? { activeThumbColor: SHARED.switchThumb } : {}),
};

/**
 * The switch's name, role and state. On the web the switch draws its own checkbox with the role "switch", the
 * name and the checked state, so the box around it carries none of them: a second switch around the first
 * would be one control inside another for a screen reader.
 */
function switchAccessibility(checked: boolean) {
  if (Platform.OS === 'web') return { accessibilityLabel: SWITCH_LABEL };
  return {
    accessible: true,
    accessibilityRole: 'switch' as const,
    accessibilityLabel: SWITCH_LABEL,
    accessibilityState: { checked },
  };
}

/**
 * One purchased ticket in the list: who sold it, what it is, the button that shows it, the location switch
 * when the organisation uses location sharing, the days of use and, on demand, the fish and the methods. The
 * card only reports taps; the switch shows the ticket's `tracking_allowed` and nothing else. It is drawn again
 * only when its settings change: a ticket that changes is a new ticket.
 */
export const TicketRow = memo(function TicketRow({
  ticket,
  onShowTicket,
  onLocationSwitch,
  onLocationHelp,
}: TicketRowProps) {
  const [detailsOpen, setDetailsOpen] = useState(false);
  const colours = ticketKindColours(ticket);
  const id = ticket.order_id;

  return (
    <View style={styles.row} testID={`ticket-row-${id}`}>
      <View style={styles.card}>
        <View style={styles.content}>
          <View style={styles.badge}>
            <AppText style={styles.badgeText} numberOfLines={1} ellipsizeMode="tail">
              {ticket.organization_name}
            </AppText>
          </View>

          <AppText style={[styles.title, { color: colours.title }]} numberOfLines={2} ellipsizeMode="tail">
            {ticket.ticket_title}
          </AppText>

          <Pressable
            style={[styles.showButton, CONTROL_STYLE, { backgroundColor: colours.button }]}
            onPress={() => onShowTicket(ticket)}
            accessibilityRole="button"
            accessibilityLabel="遊漁券を表示"
            testID={`ticket-show-${id}`}
          >
            <Image source={icTicket} style={styles.ticketIcon} resizeMode="contain" />
            <AppText style={styles.showText} numberOfLines={1} adjustsFontSizeToFit>
              遊漁券を表示
            </AppText>
          </Pressable>

          {ticket.use_gps ? (
            <View style={styles.locationLine}>
              <LocationPin colour={colours.pin} testID={`ticket-pin-${id}`} />
              <AppText
                fixedScale
                style={[styles.locationText, { color: colours.locationText }]}
                numberOfLines={1}
                adjustsFontSizeToFit
              >
                位置情報を監視員に知らせる
              </AppText>
              <Pressable
                style={[styles.helpIcon, CONTROL_STYLE]}
                onPress={onLocationHelp}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel="位置情報についてのヘルプ"
                testID={`ticket-location-help-${id}`}
              >
                <AppText style={styles.helpText}>?</AppText>
              </Pressable>
              <View style={styles.spring} />
              <Switch
                value={ticket.tracking_allowed}
                onValueChange={() => onLocationSwitch(ticket)}
                trackColor={{ true: colours.switchOn, false: SHARED.switchOff }}
                {...SWITCH_THUMB}
                {...switchAccessibility(ticket.tracking_allowed)}
                testID={`ticket-switch-${id}`}
              />
            </View>
          ) : (
            <View style={styles.noLocationGap} />
          )}

          <View style={styles.periodLine}>
            <DottedLabel>利用可能期間</DottedLabel>
            <AppText
              style={styles.periodText}
              numberOfLines={2}
              adjustsFontSizeToFit
              testID={`ticket-period-${id}`}
            >
              {dateUsing(ticket)}
            </AppText>
          </View>

          {detailsOpen ? (
            <Pressable
              style={styles.details}
              onPress={() => setDetailsOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="詳細を閉じる"
              accessibilityState={{ expanded: true }}
              // react-native-web announces the state from aria-expanded only.
              aria-expanded={true}
              testID={`ticket-details-close-${id}`}
            >
              <View style={styles.detailLine}>
                <DottedLabel>魚種</DottedLabel>
                <AppText style={styles.detailText} numberOfLines={1} ellipsizeMode="tail">
                  {ticket.target_fish}
                </AppText>
              </View>
              <View style={styles.detailLine}>
                <DottedLabel>漁具・漁法</DottedLabel>
                <AppText style={styles.detailText} numberOfLines={1} ellipsizeMode="tail">
                  {ticket.method_catch}
                </AppText>
              </View>
              <View style={styles.detailsToggle}>
                <Image source={icArrowUp} style={styles.arrowIcon} resizeMode="contain" />
                <AppText style={styles.toggleText}>詳細を閉じる</AppText>
              </View>
            </Pressable>
          ) : (
            <Pressable
              style={[styles.detailsToggle, CONTROL_STYLE]}
              onPress={() => setDetailsOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="さらに詳細を見る"
              accessibilityState={{ expanded: false }}
              // react-native-web announces the state from aria-expanded only.
              aria-expanded={false}
              testID={`ticket-details-open-${id}`}
            >
              <Image source={icArrowDown} style={styles.arrowIcon} resizeMode="contain" />
              <AppText style={styles.toggleText}>さらに詳細を見る</AppText>
            </Pressable>
          )}
        </View>
        <View style={[styles.band, { backgroundColor: colours.band }]} testID={`ticket-band-${id}`} />
      </View>

      <AppText fixedScale style={styles.purchased} testID={`ticket-purchased-${id}`}>
        {`購入日 : ${localDateText(ticket.created_date)}`}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingTop: 12 },
  card: {
    backgroundColor: SHARED.card,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 2,
  },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  band: { height: 5 },

  badge: {
    alignSelf: 'center',
    width: '50%',
    backgroundColor: SHARED.badge,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: SHARED.badgeText, fontSize: FONT_SIZE.note, textAlign: 'center' },

  title: { fontSize: FONT_SIZE.heading, fontWeight: 'bold', textAlign: 'center', marginTop: 10 },

  showButton: {
    marginTop: 12,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticketIcon: { width: 24, height: 24, tintColor: SHARED.buttonText, marginRight: 8 },
  showText: { color: SHARED.buttonText, fontSize: FONT_SIZE.large, fontWeight: 'bold', flexShrink: 1 },

  locationLine: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 32 },
  pinFrame: { width: 16, height: 20, alignItems: 'center', justifyContent: 'flex-start' },
  pinHead: {
    width: 14,
    height: 14,
    marginTop: 1,
    borderTopLeftRadius: 7,
    borderTopRightRadius: 7,
    borderBottomLeftRadius: 7,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: SHARED.card },
  locationText: { fontSize: FONT_SIZE.note, fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
  helpIcon: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: SHARED.help,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpText: { color: SHARED.help, fontSize: FONT_SIZE.fine, fontWeight: 'bold', lineHeight: 13 },
  spring: { flex: 1, minWidth: 8 },
  noLocationGap: { height: 12 },

  periodLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  labelBox: {
    borderWidth: 1,
    borderStyle: 'dotted',
    borderColor: SHARED.labelBorder,
    borderRadius: 2,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  labelText: { color: SHARED.text, fontSize: FONT_SIZE.small },
  periodText: { color: SHARED.text, fontSize: FONT_SIZE.large, fontWeight: 'bold', marginLeft: 10, flex: 1 },

  details: { marginTop: 4 },
  detailLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  detailText: { color: SHARED.text, fontSize: FONT_SIZE.body, marginLeft: 10, flex: 1 },
  detailsToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
    paddingVertical: 6,
  },
  arrowIcon: { width: 16, height: 16, marginRight: 6 },
  toggleText: { color: SHARED.subtleText, fontSize: FONT_SIZE.note },

  purchased: { color: SHARED.purchased, fontSize: FONT_SIZE.small, textAlign: 'right', marginTop: 4 },
});
