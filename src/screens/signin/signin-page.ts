import { Constants } from '../../foundation/constants';
import { CueService } from '../../platform/cue-service';
import type { UserResponse } from '../../store_client/records';
import type { AuthCredentials } from '../../store_client/auth-credentials';
import type { ClientService } from '../../store_client/client-service';
import type { Services } from '../../store_client/services';
import { userIdFromAdminKey } from './token';

type Needs = Pick<Services, 'store' | 'events' | 'navigation' | 'overlays' | 'translation' | 'log'> & {
  /** The root's client, shared: the sign-in's requests are never cancelled. */
  client: ClientService;
};

/** Signs the administrator in and stores what the other screens need. */
export class SigninPage {
  credential1 = '';
  credential2 = '';
  hintF1 = '';
  hintF2 = '';
  /** Between the tap and the end of the attempt; a second attempt waits for the first. */
  signingIn = false;
  readonly cue: CueService;

  constructor(private readonly services: Needs) {
    this.cue = new CueService(services.overlays, services.translation, services.log);
  }

  create(): void {
    this.services.translation
      .getMany(['hint_username', 'hint_password'])
      .then((texts) => {
        this.hintF1 = texts.hint_username;
        this.hintF2 = texts.hint_password;
      })
      .catch((error: unknown) => this.services.log('translation', error));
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
        this.services.client.getAuthToken(credentials).start(
          (response) => this.onToken(response),
          (error) => this.authFailed(error),
        );
      })
      .catch((error: unknown) => this.authFailed(error));
  }

  onToken(response: unknown): void {
    const token = (response as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') {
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
    const { client, store, log } = this.services;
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
    this.services.client.getUser(adminKey, String(userId)).start(
      (user) => this.onUser(adminKey, user),
      (error) => this.loginFailed(error),
    );
  }

  getUserIdFromToken(adminKey: string): string | number | undefined {
    return userIdFromAdminKey(adminKey);
  }

  private onUser(adminKey: string, user: UserResponse): void {
    if (!user || typeof user !== 'object' || Array.isArray(user)) {
      this.loginFailed(new Error('the user answer is not a user record'));
      return;
    }
    const { store, events, navigation } = this.services;
    try {
      store.setRecord(Constants.KEY_USER, user);
      store.set(Constants.ADMIN_API_KEY, adminKey);
    } catch (error) {
      // A device store that refuses the write: signed out, and able to try again.
      store.remove(Constants.KEY_USER);
      this.loginFailed(error);
      return;
    }
    this.cue.dismissLoading();
    this.signingIn = false;
    events.publish('user:login', user);
    void navigation.setRoot('HomePage');
  }

  private loginFailed(error: unknown): void {
    this.services.log(
      'login_error',
      JSON.stringify(error instanceof Error ? { ...error, message: error.message } : error),
    );
    this.failed();
  }

  private authFailed(error: unknown): void {
    this.services.log('authsetuperror', error);
    this.failed();
  }

  private failed(): void {
    this.cue.dismissLoading();
    this.signingIn = false;
    this.services.translation
      .get('err_auth_token')
      .then((text) => this.cue.showToast(text))
      .catch((error: unknown) => this.services.log('translation', error));
  }
}
