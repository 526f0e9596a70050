/** A server date object. */
export function dateObject(y: number, mo: number, d: number, h = 9, mi = 0, s = 0) {
  return { year: y, month: mo, day: d, hour: h, minute: mi, second: s };
}

/** The server date object of an instant, in UTC. */
export function isoDateObject(iso: string) {
  const d = new Date(iso);
  return dateObject(
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
}

/** A server ticket object with every member; `over` replaces or removes (undefined) members. */
export function ticketObject(over: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    area_catch: '本流全域',
    back_notes: '裏面の注意',
    color: '#3366cc',
    method_catch: '友釣り、竿釣り',
    notes: '備考',
    order_id: 'ORD-1',
    organization_id: 'org-1',
    organization_name: '清流漁協',
    price: 1500,
    security_code: 'SC-1',
    source_id: 'src-1',
    subscriber_address: '東京都',
    subscriber_name: '山田太郎',
    subscriber_phone_number: '090-0000-0000',
    target_fish: 'アユ、ヤマメ',
    ticket_id: 'T-1',
    ticket_title: '鮎 日券',
    user_id: '123',
    file_path: '',
    ticket_type: 1,
    payment_status: 1,
    is_cancel: false,
    tracking_allowed: true,
    use_gps: true,
    created_date: dateObject(2024, 3, 1, 8, 15, 0),
    start_datetime: dateObject(2024, 3, 5, 0, 0, 0),
    end_datetime: dateObject(2024, 3, 5, 14, 59, 59),
    subscribe_date: dateObject(2024, 3, 5, 0, 0, 0),
  };
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return base;
}
