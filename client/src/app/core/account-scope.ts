import { isPlatformBrowser } from '@angular/common';
import {
  EnvironmentInjector,
  Injectable,
  PLATFORM_ID,
  ProviderToken,
  createEnvironmentInjector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { ACCOUNT } from './account';
import { AuthService } from './auth.service';
import { ownerKey } from './owner-key';

interface Scope {
  account: string;
  injector: EnvironmentInjector;
  /** The account's other services, in an injector below the first one, once their code is in. */
  services: EnvironmentInjector | null;
  opening: Promise<boolean> | null;
}

/**
 * The stores and services of the signed-in account live in an injector of their own, made at
 * sign-in and destroyed at sign-out or a change of account, before anything else runs: nothing
 * of one account can reach the next. Its code loads with the first sign-in, so visitors never
 * load it. It opens in two steps: first the trips and their lists (what the trips screen draws
 * from the device), then, when a screen asks for them, the services the other screens use
 * (catalogue, templates, the people of a trip, the live stream), so their code does not hold up
 * the trips.
 */
@Injectable({ providedIn: 'root' })
export class AccountScope {
  private readonly parent = inject(EnvironmentInjector);
  private readonly authService = inject(AuthService);
  private readonly inBrowser = isPlatformBrowser(inject(PLATFORM_ID));
  private scope: Scope | null = null;
  /** The account whose scope is open or opening. */
  private target: string | null = null;
  private opening: Promise<void> = Promise.resolve();

  constructor() {
    this.authService.onAccountChange((account) => this.follow(account));
    this.follow(ownerKey(this.authService.currentUser()));
  }

  /** Resolves once the signed-in account's scope is open; false when nobody is signed in. */
  async ready(): Promise<boolean> {
    await this.opening;
    return this.scope !== null;
  }

  /**
   * Resolves once the account's other services are open too, loading their code now if it is not
   * yet; false when nobody is signed in.
   */
  async servicesReady(): Promise<boolean> {
    await this.opening;
    const scope = this.scope;
    if (!scope) return false;
    scope.opening ??= import('../shell/account-services')
      .then(({ accountServices }) => {
        if (this.scope !== scope) return false;
        scope.services = createEnvironmentInjector(
          accountServices,
          scope.injector,
          `Account ${scope.account} services`,
        );
        return true;
      })
      .catch((error: unknown) => {
        console.error("Failed to open the account's services:", error);
        // The next screen that needs them tries again.
        scope.opening = null;
        return false;
      });
    return scope.opening;
  }

  /**
   * The scope's instance of a store or service; only while an account is signed in, and for the
   * services of the second step only once `servicesReady()` has resolved.
   */
  get<T>(token: ProviderToken<T>): T {
    if (!this.scope) throw new Error('No account is signed in.');
    return (this.scope.services ?? this.scope.injector).get(token);
  }

  private follow(account: string | null): void {
    if (!this.inBrowser || account === this.target) return;
    this.target = account;
    const closing = this.scope;
    this.scope = null;
    closing?.services?.destroy();
    closing?.injector.destroy();
    if (account === null) return;
    this.opening = import('../shell/account-providers')
      .then(({ accountProviders, startAccount }) => {
        if (this.target !== account) return;
        const injector = createEnvironmentInjector(
          [{ provide: ACCOUNT, useValue: account }, ...accountProviders],
          this.parent,
          `Account ${account}`,
        );
        this.scope = { account, injector, services: null, opening: null };
        startAccount(injector);
      })
      .catch((error: unknown) => console.error('Failed to open the account scope:', error));
  }
}

/** The scope's instance of a store or service, for the screens of signed-in users. */
export function injectAccount<T>(token: ProviderToken<T>): T {
  return inject(AccountScope).get(token);
}

/**
 * Opens the account's scope as soon as a user is signed in, whatever screen opens first: ticks
 * kept on the device from an earlier visit then go out once online, and every list is fetched.
 */
export function provideAccountScope() {
  return provideEnvironmentInitializer(() => void inject(AccountScope));
}
