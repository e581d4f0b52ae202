import { Constants } from '../../foundation/constants';
import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import { isRecord, nonEmptyText } from '../../foundation/json-values';
import type { UserResponse } from '../../store_client/records';
import type { AuthCredentials } from '../../store_client/auth-credentials';
import type { ClientService } from '../../store_client/client-service';
import type { Services } from '../../screen_kit/services';
import { shopMessage } from '../../store_client/shop-message';
import { userIdFromAdminKey } from './token';

type Needs = Pick<
  Services,
  'config' | 'store' | 'events' | 'navigation' | 'overlays' | 'translation' | 'log'
>;

/** Signs the administrator in and stores what the other screens need. */
export class SigninPage {
  credential1 = '';
  credential2 = '';
  hintF1 = '';
  hintF2 = '';
  /** Between the tap and the end of the attempt; a second attempt waits for the first. */
  signingIn = false;
  readonly appName: string;
  readonly cue: CueService;
  /** Only the hint look-ups belong to the visit: a sign-in under way is never cancelled. */
  readonly visit: Visit;
  /** The root's client, shared: the sign-in's requests are never cancelled. */
  private readonly client: ClientService;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit,
  ) {
    this.appName = services.config.appName;
    this.cue = kit.cue;
    this.visit = kit.visit;
    this.client = kit.client;
  }

  create(): void {
    this.visit.lookup(this.services.translation.getMany(['hint_username', 'hint_password']), (texts) => {
      this.hintF1 = texts.hint_username;
      this.hintF2 = texts.hint_password;
    });
  }

  next(): void {
    if (this.signingIn) return;
    if (this.credential1 === '') {
      this.cue.showToast(this.hintF1);
      return;
    }
    if (this.credential2 === '') {
      this.cue.showToast(this.hintF2);
      return;
    }
    this.signingIn = true;
    const credentials: AuthCredentials = { username: this.credential1, password: this.credential2 };
    this.services.translation
      .get('loggingin')
      .then((text) => {
        this.cue.presentLoading(text);
        this.client.getAuthToken(credentials).start(
          (response) => this.onToken(response),
          (error) => this.authFailed(error),
        );
      })
      .catch((error: unknown) => this.authFailed(error));
  }

  onToken(response: unknown): void {
    const token = isRecord(response) ? nonEmptyText(response.token) : undefined;
    if (token === undefined) {
      this.authFailed(new Error('the token response holds no token'));
      return;
    }
    this.onSuperAuthSetup(`Bearer ${token}`);
  }

  onSuperAuthSetup(adminKey: string): void {
    const userId = this.getUserIdFromToken(adminKey);
    if (userId === undefined) {
      this.authFailed(new Error('the token holds no user id'));
      return;
    }
    const { store, log } = this.services;
    const client = this.client;
    log('authsetupsuccess');
    this.getUser(adminKey, userId);
    client.currencies(adminKey).start(
      (currency) => {
        store.setRecord(Constants.CURRENCY, currency);
        log('currency setup success');
      },
      (error) => log('ErrCurrency', error),
    );
    client.getSettings(adminKey).start(
      (settings) => {
        store.setRecord(Constants.SETTINGS, settings);
        log('settings setup success');
      },
      (error) => log('settingssetuperror', error),
    );
  }

  getUser(adminKey: string, userId: string | number): void {
    this.client.getUser(adminKey, String(userId)).start(
      (user) => this.onUser(adminKey, user),
      (error) => this.loginFailed(error),
    );
  }

  getUserIdFromToken(adminKey: string): string | number | undefined {
    return userIdFromAdminKey(adminKey);
  }

  private onUser(adminKey: string, user: UserResponse): void {
    // The push registration and the chat need the user's numeric id: without one it is no user.
    if (!isRecord(user) || !Number.isFinite(user.id)) {
      this.loginFailed(new Error('the user answer is not a user record'));
      return;
    }
    const { store } = this.services;
    // Signed in only once the key is kept: a restart right after must not find it missing.
    Promise.all([
      store.setRecordDurably(Constants.KEY_USER, user),
      store.setDurably(Constants.ADMIN_API_KEY, adminKey),
    ]).then(
      () => this.signedIn(user),
      (error: unknown) => {
        // A device store that refuses the write: nothing stays stored, and the user can try again.
        store.remove(Constants.KEY_USER);
        store.remove(Constants.ADMIN_API_KEY);
        this.loginFailed(error);
      },
    );
  }

  private signedIn(user: UserResponse): void {
    this.cue.dismissLoading();
    this.signingIn = false;
    this.services.events.publish('user:login', user);
    void this.services.navigation.setRoot('HomePage');
  }

  private loginFailed(error: unknown): void {
    this.services.log(
      'login_error',
      JSON.stringify(error instanceof Error ? { ...error, message: error.message } : error),
    );
    this.failed(error);
  }

  private authFailed(error: unknown): void {
    this.services.log('authsetuperror', error);
    this.failed(error);
  }

  /**
   * "Auth Setup failed", and under it why: the shop's own words when it refused (a wrong
   * password, say, in the site's language), else that the request could not be made.
   */
  private failed(error: unknown): void {
    this.cue.dismissLoading();
    this.signingIn = false;
    const said = shopMessage(error);
    this.services.translation
      .getMany(['err_auth_token', 'request_fail'])
      .then((texts) => this.cue.showToast(`${texts.err_auth_token}\n${said ?? texts.request_fail}`))
      .catch((lookupError: unknown) => this.services.log('translation', lookupError));
  }
}
