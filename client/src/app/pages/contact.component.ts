import { HttpClient } from '@angular/common/http';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { CaptchaClient } from '../captcha/captcha-client';
import { AuthService } from '../core/auth.service';
import { isUnreachable, serverMessage } from '../core/error-message';
import { OfflineStatusService } from '../core/offline-status.service';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { SpinnerComponent } from '../ui/spinner.component';
import { TextField, TextFieldGroup } from '../ui/text-field';
import { ToastService } from '../ui/toast.service';

/** Sending offline leaves the form as it is, so the message can go once the network is back. */
const OFFLINE_TEXT =
  'Du bist offline. Deine Nachricht bleibt erhalten – sende sie, sobald du wieder online bist.';

@Component({
  selector: 'app-contact',
  imports: [LabelledFieldComponent, SpinnerComponent],
  templateUrl: './contact.component.html',
  styleUrl: './contact.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactComponent {
  private readonly http = inject(HttpClient);
  private readonly captchaClient = inject(CaptchaClient);
  private readonly toastService = inject(ToastService);
  private readonly offlineStatus = inject(OfflineStatusService);
  private readonly injector = inject(Injector);
  private readonly formElement = viewChild.required<ElementRef<HTMLFormElement>>('contactForm');
  /** A signed-in user writes as themselves: name and address are filled in. */
  private readonly sender = inject(AuthService).currentUser();

  readonly form = new TextFieldGroup({
    name: new TextField({ required: true }),
    email: new TextField({ required: true, email: true }),
    message: new TextField({ required: true }),
  });
  readonly isSubmitting = signal(false);
  /** Why the last sending failed, in one line above the button: a new failure replaces it. */
  readonly errorMessage = signal<string | null>(null);

  constructor() {
    this.fillInSender();
    // The message's own input, read before the first binding writes the field's value over it;
    // the labelled fields do the same for theirs.
    this.form.fields.message.adopt(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.querySelector('textarea')?.value ??
        '',
    );
  }

  async onSubmit(): Promise<void> {
    // A second press while sending (a double click) sends nothing more.
    if (this.isSubmitting()) return;
    this.errorMessage.set(null);
    if (this.form.invalid()) {
      // Each field says what it lacks, once, and the first of them takes the focus.
      this.form.touchAll();
      afterNextRender(
        () =>
          this.formElement()
            .nativeElement.querySelector<HTMLElement>('[aria-invalid="true"]')
            ?.focus(),
        { injector: this.injector },
      );
      return;
    }
    // The captcha provider is out of reach as well; no need to wait for it to fail.
    if (!this.offlineStatus.browserOnline()) {
      this.errorMessage.set(OFFLINE_TEXT);
      return;
    }
    this.isSubmitting.set(true);

    const token = await this.captchaToken();
    if (!token) {
      this.errorMessage.set('reCAPTCHA-Validierung fehlgeschlagen.');
      this.isSubmitting.set(false);
      return;
    }

    // Read now, not before the captcha step: the user may have kept typing.
    const { name, email, message } = this.form.values();
    try {
      await firstValueFrom(
        this.http.post(`${environment.apiUrl}/contact`, {
          name,
          email,
          message,
          recaptchaToken: token,
        }),
      );
      this.toastService.showSuccess('Vielen Dank! Deine Nachricht wurde gesendet.');
      this.form.reset();
      this.fillInSender();
    } catch (error) {
      console.error('Failed to send contact form:', error);
      this.errorMessage.set(
        isUnreachable(error)
          ? OFFLINE_TEXT
          : (serverMessage(error) ?? 'Nachricht konnte nicht gesendet werden.'),
      );
    } finally {
      this.isSubmitting.set(false);
    }
  }

  private fillInSender(): void {
    if (!this.sender) return;
    this.form.fields.name.value.set(this.sender.name);
    this.form.fields.email.value.set(this.sender.email);
  }

  /** The token, or '' when the provider failed or took too long (the client has logged it). */
  private async captchaToken(): Promise<string> {
    try {
      return await this.captchaClient.execute('contact');
    } catch {
      return '';
    }
  }
}
