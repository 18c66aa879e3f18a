import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnDestroy,
  OnInit,
  inject,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { LoadingController, NavController, Platform, ToggleCustomEvent } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import type { Session } from '../../client';
import type { FaultFields } from '../../client/fault-reader';
import { countInTasks } from '../shared/scheduling';
import { Keyboard } from '../platform/keyboard';
import { NetworkMonitor } from '../platform/network';
import { OrientationLock } from '../platform/orientation';
import { AlertService } from '../services/alert.service';
import { AuthService, ClientUnavailableError } from '../services/auth.service';
import { ConsentService } from '../services/consent.service';
import { CredentialsService } from '../services/credentials.service';
import { DeviceLanguageService } from '../services/device-language.service';
import { environment } from '../services/environment.service';
import { HelperService } from '../services/helper.service';
import { NetworkErrorService } from '../services/network-error.service';
import { SessionService } from '../services/session.service';
import { instantOr } from '../services/translations';
import { LegalLink, LegalPages } from '../shared/legal-pages';
import { ShownIndicator, showLoading } from '../shared/loading-indicator';
import { isBlank } from '../shared/search-terms';
import { retryTimeText } from './retry-time';

interface SignInForm {
  username: string;
  password: string;
  rememberMe: boolean;
}

interface PendoMetadata {
  visitor: { id: string };
  account: { id: string };
}

/** The agent functions that the page script defines before the app starts. */
interface PendoPage {
  pendoSetup?: (apiKey: string, agentHost?: string) => void;
  pendoInit?: (metadata: PendoMetadata) => void;
}

const INVALID_CREDENTIALS = 'UserId and/or Password are invalid.';
const NETWORK_ERROR = 'Network Error';
const NETWORK_ERROR_SUGGESTION = 'Please check your network connection and try again.';
/** The proxy's refusal while a user name cools down after too many failed sign-ins. */
const TOO_MANY_SIGN_INS = 'Too Many Requests';
const KEYBOARD_HIDE_DELAY_MS = 50;
/** The form's parts drawn one task after another: its frame, the user name, the password, the switch, Sign In. */
const FORM_STEPS = 5;

/** Reads a refusal of the sign-in; the reader and its XML parser come with the client's code, not with this screen. */
async function readSignInFault(fault: unknown): Promise<FaultFields | undefined> {
  const { readFault } = await import('../../client/fault-reader');
  return readFault(fault);
}

/** The offline entry to the saved articles: loaded only with no network, so that it weighs nothing on the way in. */
async function offlineAccess(injector: Injector) {
  const { OfflineAccessService } = await import('../services/workspace/offline-access.service');
  return injector.get(OfflineAccessService);
}

@Component({
  selector: 'app-sign-in',
  templateUrl: 'sign-in.page.html',
  styleUrls: ['sign-in.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage implements OnInit, OnDestroy {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly navController = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(Keyboard);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly orientation = inject(OrientationLock);
  private readonly authService = inject(AuthService);
  private readonly consentService = inject(ConsentService);
  private readonly credentialsService = inject(CredentialsService);
  private readonly helperService = inject(HelperService);
  private readonly networkErrorService = inject(NetworkErrorService);
  private readonly sessionService = inject(SessionService);
  private readonly deviceLanguage = inject(DeviceLanguageService);

  private readonly fields = signal<SignInForm>({ username: '', password: '', rememberMe: false });
  /** What the template binds; changes made outside the template replace the record, so that the screen shows them. */
  protected get form(): SignInForm {
    return this.fields();
  }
  /**
   * How many of the form's parts are drawn. The screen's first drawing holds the title only; each part then comes
   * in a task of its own, since drawing Ionic's fields, switch and button all at once holds the main thread for one
   * long task while the page already shows.
   */
  protected readonly drawn = signal(0);
  private stopDrawing = () => {};
  protected readonly keyboardVisible = signal(false);
  private readonly injector = inject(Injector);
  private legalPagesMade?: LegalPages;
  /** Made, and its country catalogue asked for, once the form is drawn: the footer's links come only after it. */
  private get legalPages(): LegalPages {
    this.legalPagesMade ??= runInInjectionContext(this.injector, () => new LegalPages(() => this.loading?.dismiss()));
    return this.legalPagesMade;
  }
  private agentSetUp = false;
  private loading?: ShownIndicator;
  private readonly unsubscribers: (() => void)[] = [];
  private keyboardTimer?: ReturnType<typeof setTimeout>;
  private signingIn = false;
  /**
   * Offered with no network when Remember Me holds the credentials of a user whose saved articles are on this phone:
   * reading them with no sign-in, which that user's password alone opens.
   */
  protected readonly offlineEntry = signal(false);
  /** Whether the offer was looked into since the screen appeared ("offered", "none"): a mark for the journeys. */
  protected readonly offlineChecked = signal<'offered' | 'none' | undefined>(undefined);
  private enteringOffline = false;

  constructor() {
    // The drawing in steps stops with the screen's injector, also where the screen is made without a view.
    inject(DestroyRef).onDestroy(() => this.stopDrawing());
  }

  ngOnInit(): void {
    this.stopDrawing = countInTasks(this.drawn, FORM_STEPS, () => {
      // With the last part, which holds Sign In: the agent's queue, and the catalogue for the footer to come.
      this.pendoSetup();
      void this.legalPages;
    });
    this.unsubscribers.push(
      this.keyboard.onWillShow(() => {
        clearTimeout(this.keyboardTimer);
        this.keyboardVisible.set(true);
      }),
      this.keyboard.onWillHide(() => {
        clearTimeout(this.keyboardTimer);
        this.keyboardTimer = setTimeout(() => this.keyboardVisible.set(false), KEYBOARD_HIDE_DELAY_MS);
      }),
    );
    void this.platform
      .ready()
      .then(() => this.orientation.lockPortrait())
      .catch((error: unknown) => console.log('could not lock the screen orientation', error));
  }

  ngOnDestroy(): void {
    clearTimeout(this.keyboardTimer);
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  ionViewWillEnter(): void {
    void this.platform.ready().then(async () => {
      const remembered = await this.credentialsService.restore().catch(() => undefined);
      if (remembered) {
        this.patchForm({ username: remembered.u, password: remembered.p });
        if (remembered.u && remembered.p) this.patchForm({ rememberMe: true });
      }
      await this.offerOfflineEntry(remembered?.u);
    });
  }

  ionViewWillLeave(): void {
    void this.platform
      .ready()
      .then(() => this.orientation.unlock())
      .catch((error: unknown) => console.log('could not unlock the screen orientation', error));
  }

  ionViewDidLeave(): void {
    this.patchForm({ username: '', password: '', rememberMe: false });
    this.offlineEntry.set(false);
    this.offlineChecked.set(undefined);
  }

  /** With no network, offers the remembered user's saved articles, when there are any on this phone. */
  private async offerOfflineEntry(username: string | undefined): Promise<void> {
    let offered = false;
    try {
      offered =
        !!username &&
        (await this.networkMonitor.connectionType()) === 'none' &&
        (await (await offlineAccess(this.injector)).hasOfflineData(username));
    } catch (error: unknown) {
      console.log('offline entry not offered', error);
    }
    if (offered) this.offlineEntry.set(true);
    this.offlineChecked.set(offered || this.offlineEntry() ? 'offered' : 'none');
  }

  /**
   * Opens the Saved tab without a session for the user whose credentials Remember Me holds: their password (never
   * what is typed in the form) must open their saved articles' key, so that nobody else reads them.
   */
  async readSavedOffline(): Promise<void> {
    if (this.enteringOffline) return;
    this.enteringOffline = true;
    const loading = showLoading(this.loadingController, instantOr(this.translate, 'SAVED_LOADING', '...'), {
      covering: true,
    });
    try {
      const remembered = await this.credentialsService.restore().catch(() => undefined);
      const opened =
        !!remembered?.u &&
        !!remembered.p &&
        (await (await offlineAccess(this.injector)).offlineAccess(remembered.u, remembered.p));
      loading.dismiss();
      if (!opened) {
        this.offlineEntry.set(false);
        this.offlineChecked.set('none');
        await this.presentAlert('OFFLINE_ENTRY_FAILED_TITLE', 'OFFLINE_ENTRY_FAILED_MESSAGE', false);
        return;
      }
      await this.navController.navigateRoot('/tabs/saved');
    } catch (error: unknown) {
      loading.dismiss();
      console.log('offline entry failed', error);
      await this.presentAlert('ERROR', 'UNEXPECTED_ERROR_MESSAGE', false);
    } finally {
      this.enteringOffline = false;
    }
  }

  /** The form's first use fetches the sign-in code, so that the tap of Sign In rarely waits for it. */
  protected prepareSignIn(): void {
    this.authService.loadClient().catch((error: unknown) => console.log('sign-in code not loaded yet', error));
  }

  protected onEnter(event: Event): void {
    event.preventDefault();
    void this.doSignIn();
  }

  /** Runs only for the user's own changes of the switch: Ionic emits ionChange for those alone. */
  protected rememberMeChanged(event: Event): void {
    const checked = (event as ToggleCustomEvent).detail.checked;
    this.patchForm({ rememberMe: checked });
    if (checked) {
      void this.isSecure();
    } else {
      this.credentialsService.forget().then(
        () => console.log('removed loginInfo'),
        (error: unknown) => console.log('could not remove loginInfo', error),
      );
    }
  }

  async isSecure(): Promise<void> {
    if (!(await this.credentialsService.canRemember())) {
      await this.presentAlert('ENABLE_SCREEN_LOCK', 'ENABLE_SCREEN_LOCK_MESSAGE', false, () => {
        this.patchForm({ rememberMe: false });
      });
      return;
    }
    const remembered = await this.credentialsService.restore().catch(() => undefined);
    if (!remembered) return;
    this.patchForm({ username: remembered.u, password: remembered.p });
    if (remembered.u && remembered.p) await this.doSignIn();
  }

  async doSignIn(): Promise<void> {
    // A second tap before the indicator covers the form would start a second sign-in beside the first.
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.runSignIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async runSignIn(): Promise<void> {
    if ((await this.networkMonitor.connectionType()) === 'none') {
      console.log('No internet connection.');
      this.loading?.dismiss();
      await this.networkErrorService.presentAlert();
      // The network went while the screen was on show: the saved articles may still be read.
      const remembered = await this.credentialsService.restore().catch(() => undefined);
      await this.offerOfflineEntry(remembered?.u);
      return;
    }

    const { username, password } = this.form;
    if (isBlank(username) || isBlank(password)) {
      if (isBlank(username)) this.patchForm({ username: '' });
      if (isBlank(password)) this.patchForm({ password: '' });
      await this.presentAlert('INVALID_SIGNIN', 'INVALID_SIGNIN_MESSAGE', false);
      return;
    }

    // The request starts at once; an indicator created only after the answer came is never shown.
    const loading = showLoading(this.loadingController, instantOr(this.translate, 'AUTHENTICATING', 'Signing in...'), {
      covering: true,
    });
    this.loading = loading;
    const dismiss = () => loading.dismiss();

    const rememberMe = this.form.rememberMe;
    let session: Session;
    try {
      session = await this.authService.authenticate(username, password);
    } catch (fault: unknown) {
      try {
        await this.signInFailed(fault, dismiss);
      } catch {
        dismiss();
        await this.presentAlert('ERROR', 'UNEXPECTED_ERROR_MESSAGE', true);
      }
      return;
    }
    try {
      this.signedIn(session, username, password, rememberMe, dismiss);
    } catch {
      dismiss();
      await this.presentAlert('ERROR', 'UNEXPECTED_ERROR_MESSAGE', true);
    }
  }

  private signedIn(session: Session, username: string, password: string, rememberMe: boolean, dismiss: () => void) {
    this.pendoInit(session);
    dismiss();
    this.sessionService.setSession(session);
    const stored = rememberMe ? this.credentialsService.remember(username, password) : this.credentialsService.forget();
    stored.catch((error: unknown) => console.log('could not update loginInfo', error));
    void this.consentService
      .hasConsented()
      .catch(() => false)
      .then((consented) => {
        dismiss();
        return this.navController.navigateRoot(consented ? '/tabs' : '/consent');
      });
  }

  private async signInFailed(fault: unknown, dismiss: () => void): Promise<void> {
    dismiss();
    if (fault instanceof ClientUnavailableError) {
      // Nothing could be sent: to the user, a connection that failed.
      console.log('sign-in code not loaded', fault.reason);
      await this.showAlert(NETWORK_ERROR, NETWORK_ERROR_SUGGESTION, false);
      return;
    }
    if (this.helperService.isVersioningMessage(fault)) {
      await this.helperService.presentVersioning(fault);
      return;
    }
    const read = await readSignInFault(fault);
    if (!read) {
      await this.presentAlert('ERROR', 'UNEXPECTED_ERROR_MESSAGE', true);
      return;
    }
    const { name, suggestion } = read;
    if (name === INVALID_CREDENTIALS) {
      await this.presentAlert('INVALID_SIGNIN', 'INVALID_SIGNIN_MESSAGE', false);
    } else if (name === NETWORK_ERROR) {
      await this.showAlert(NETWORK_ERROR, suggestion ?? NETWORK_ERROR_SUGGESTION, false);
    } else if (name === TOO_MANY_SIGN_INS) {
      await this.presentSignInPaused(read.retryAfter);
    } else {
      await this.presentAlert('ERROR', 'UNEXPECTED_ERROR_MESSAGE', false);
    }
  }

  /**
   * Sign-in refused for a while, even with the right password: says to wait, and until when where the refusal told,
   * in the device's language (the refusal's own suggestion is the service's English).
   */
  private presentSignInPaused(retryAfter: string | undefined): Promise<unknown> {
    const until = retryTimeText(retryAfter, this.deviceLanguage.languageTag());
    const title = instantOr(this.translate, 'TOO_MANY_SIGN_INS', 'TOO_MANY_SIGN_INS');
    const message = until
      ? instantOr(this.translate, 'TOO_MANY_SIGN_INS_MESSAGE', 'TOO_MANY_SIGN_INS_MESSAGE').replace('{0}', until)
      : instantOr(this.translate, 'TOO_MANY_SIGN_INS_LATER_MESSAGE', 'TOO_MANY_SIGN_INS_LATER_MESSAGE');
    return this.showAlert(title, message, false);
  }

  private patchForm(patch: Partial<SignInForm>): void {
    this.fields.update((form) => ({ ...form, ...patch }));
  }

  onClickedLink(field: LegalLink): void {
    void this.legalPages.onClickedLink(field);
  }

  openWebpage(url: string): Promise<void> {
    return this.legalPages.openWebpage(url);
  }

  /** Prepares the agent's call queue; the script itself loads only when the build names an agent host. */
  pendoSetup(): void {
    if (this.agentSetUp) return;
    this.agentSetUp = true;
    (window as PendoPage).pendoSetup?.(environment.pendoApiKey, environment.pendoAgentHost || undefined);
  }

  /** Analytics never stands between the user and the app: a failing agent is only logged. */
  pendoInit(session: Session): void {
    try {
      // A sign-in by the Enter key can come before the form's last part, with which the agent is set up.
      this.pendoSetup();
      (window as PendoPage).pendoInit?.({
        visitor: { id: session.userPermIDUrn },
        account: { id: environment.analyticsAccountId },
      });
    } catch (error: unknown) {
      console.log('product analytics not initialised', error);
    }
  }

  private presentAlert(titleKey: string, messageKey: string, backdropDismiss: boolean, onDismiss?: () => void) {
    return this.showAlert(
      instantOr(this.translate, titleKey, titleKey),
      instantOr(this.translate, messageKey, messageKey),
      backdropDismiss,
      onDismiss,
    );
  }

  private async showAlert(header: string, message: string, backdropDismiss: boolean, onDismiss?: () => void) {
    await this.alertService.present({
      header,
      message,
      backdropDismiss,
      button: { text: instantOr(this.translate, 'DISMISS', 'Dismiss'), handler: onDismiss },
    });
  }
}
