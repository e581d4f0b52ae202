import type { AppConfig } from '../foundation/app-config';
import type { Http } from './http';
import {
  checkRecipients,
  PushRefusedError,
  type PushAnswer,
  type PushNotification,
  type PushSender,
} from './push';

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Posts notifications as JSON to `pushEndpoint`, with the app id and no key of any kind: a push
 * service that wants its REST key is reached through a relay that holds it, never from the app.
 */
export class HttpPushSender implements PushSender {
  constructor(
    private readonly config: Pick<AppConfig, 'pushEndpoint' | 'oneSignalAppId'>,
    private readonly http: Http,
  ) {}

  async send(notification: PushNotification): Promise<PushAnswer> {
    checkRecipients(notification);
    const body = JSON.stringify({ app_id: this.config.oneSignalAppId, ...notification });
    // Never aborted: a push already on its way goes out even when its screen is left.
    const response = await this.http.send(
      {
        method: 'POST',
        url: this.config.pushEndpoint,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body,
      },
      new AbortController().signal,
    );
    const answer: PushAnswer = { status: response.status, body: parsed(response.body) };
    if (response.status < 200 || response.status > 299)
      throw new PushRefusedError(answer.status, answer.body);
    return answer;
  }
}
