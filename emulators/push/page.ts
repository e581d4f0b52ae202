/*
 * Builds the push sink's HTML page as one string, turning each notification into a table row whose
 * text is escaped before it meets the markup.
 */
import type { Notification } from './notification';

/**
 * The keys must match the character class in `escapeHtml`; a character matched there without an
 * entry here would come out as the text "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `<b>` gives
  // `&lt;b&gt;`.
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

function row(notification: Notification): string {
  const cell = (text: string) => `<td>${escapeHtml(text)}</td>`;
  // A missing English heading or text leaves an empty cell, while missing data prints as `null`.
  return [
    '<tr>',
    cell(notification.receivedAt),
    cell(notification.include_player_ids.map((id) => String(id)).join(', ')),
    cell(notification.headings?.en ?? ''),
    cell(notification.contents?.en ?? ''),
    `<td><pre>${escapeHtml(JSON.stringify(notification.data ?? null, null, 2))}</pre></td>`,
    '</tr>',
  ].join('');
}

/** The sink's page: every notification received, newest first; reloads itself every few seconds. */
export function renderPage(notifications: readonly Notification[]): string {
  // `reverse` works in place, so the copy keeps the caller's list in arrival order.
  const rows = [...notifications].reverse().map(row).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Push sink</title>
<style>
body { font-family: sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: 0.4rem; text-align: left; vertical-align: top; }
pre { margin: 0; white-space: pre-wrap; font-size: 0.8rem; }
</style>
</head>
<body>
<h1>Push notifications received (${notifications.length})</h1>
${
  notifications.length
    ? `<table>
<tr><th>Received</th><th>Player ids</th><th>Heading (en)</th><th>Text (en)</th><th>Data</th></tr>
${rows}
</table>`
    : '<p>None yet. Send a chat message from the app, or place an order on the shop (POST /__orders/new).</p>'
}
</body>
</html>
`;
}
