/** One notification as the app posts it to OneSignal, with what the sink adds on receipt. */
export interface Notification {
  id: string;
  receivedAt: string;
  app_id: string;
  /**
   * The elements are not checked on parsing, so a null or a number stays in the record;
   * reachablePlayers picks out the usable ones.
   */
  include_player_ids: unknown[];
  headings?: Record<string, string>;
  contents?: Record<string, string>;
  data?: unknown;
}

export type ParsedNotification = Omit<Notification, 'id' | 'receivedAt'>;

/**
 * Arrays are excluded by name because an array of strings would pass the check on the values. An
 * empty object passes.
 */
function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

/** Checks a request body the way OneSignal would; returns the problems, or the notification. */
export function parseNotification(body: string): { errors: string[] } | { notification: ParsedNotification } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { errors: ['Request body is not valid JSON'] };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { errors: ['Request body must be a JSON object'] };
  }
  const fields = value as Record<string, unknown>;
  // Problems are collected rather than stopping at the first: the body {} gets two, for app_id and
  // for include_player_ids.
  const errors: string[] = [];
  if (typeof fields.app_id !== 'string') errors.push('app_id must be a text');
  if (!Array.isArray(fields.include_player_ids)) errors.push('include_player_ids must be an array');
  for (const name of ['headings', 'contents'] as const) {
    // Only an absent field is skipped; an explicit null is reported as an error.
    if (fields[name] !== undefined && !isTextMap(fields[name])) {
      errors.push(`${name} must map language codes to texts`);
    }
  }
  if (errors.length) return { errors };
  // Built field by field, so unknown keys in the body are dropped.
  const notification: ParsedNotification = {
    app_id: fields.app_id as string,
    include_player_ids: fields.include_player_ids as unknown[],
  };
  if (fields.headings !== undefined) notification.headings = fields.headings as Record<string, string>;
  if (fields.contents !== undefined) notification.contents = fields.contents as Record<string, string>;
  if (fields.data !== undefined) notification.data = fields.data;
  return { notification };
}

/** The player ids OneSignal could reach: non-empty texts. */
export function reachablePlayers(notification: ParsedNotification): string[] {
  // [null, 5, '', 'x'] gives ['x']. Duplicates stay and count as separate recipients.
  return notification.include_player_ids.filter((id): id is string => typeof id === 'string' && id !== '');
}
