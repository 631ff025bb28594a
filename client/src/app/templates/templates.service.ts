import { HttpClient } from '@angular/common/http';
import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { serverMessage } from '../core/error-message';
import { ItemChanges, Template, TemplateWithItems } from '../core/api-types';
import { ownerKey } from '../core/owner-key';
import { ToastService } from '../ui/toast.service';

/**
 * The signed-in user's packing-list templates and every request that concerns them.
 * Outcomes reach the user as toasts; no failure reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class TemplatesService {
  private readonly http = inject(HttpClient);
  private readonly toastService = inject(ToastService);
  private readonly authService = inject(AuthService);
  private readonly baseUrl = `${environment.apiUrl}/templates`;

  private readonly templateList = signal<Template[]>([]);
  readonly templates = this.templateList.asReadonly();

  /** Whose templates the list holds; answers requested for anyone else are dropped. */
  private owner = ownerKey(this.authService.currentUser());

  constructor() {
    if (this.owner !== null) void this.loadTemplates();

    // One browser must never show one account's templates to the next.
    effect(() => {
      const next = ownerKey(this.authService.currentUser());
      untracked(() => {
        if (next === this.owner) return;
        this.owner = next;
        this.templateList.set([]);
        if (next !== null) void this.loadTemplates();
      });
    });
  }

  async loadTemplates(): Promise<void> {
    const requestedFor = this.owner;
    try {
      const list = await firstValueFrom(this.http.get<Template[]>(this.baseUrl));
      if (requestedFor === this.owner) this.templateList.set(list);
    } catch (error) {
      this.fail('Failed to load templates:', error, 'Fehler beim Laden der Vorlagen.', {
        fixedTextOnly: true,
      });
    }
  }

  async findOne(id: number): Promise<TemplateWithItems | null> {
    try {
      return await firstValueFrom(this.http.get<TemplateWithItems>(`${this.baseUrl}/${id}`));
    } catch (error) {
      this.fail(`Failed to find template ${id}:`, error, 'Vorlage konnte nicht gefunden werden.', {
        fixedTextOnly: true,
      });
      return null;
    }
  }

  /** Creates a template without items; no success toast, the caller goes on to edit it. */
  async createEmptyTemplate(name: string): Promise<Template | null> {
    try {
      const created = await firstValueFrom(
        this.http.post<Template>(`${this.baseUrl}/empty`, { name }),
      );
      void this.loadTemplates();
      return created;
    } catch (error) {
      this.fail('Failed to create empty template:', error, 'Fehler beim Erstellen der Vorlage.');
      return null;
    }
  }

  /** Copies the trip's packing list, with its quantities, into a new template. */
  async createFromTrip(name: string, tripId: number): Promise<void> {
    try {
      await firstValueFrom(this.http.post(this.baseUrl, { name, tripId }));
      this.toastService.showSuccess(`Vorlage "${name}" wurde erstellt.`);
      void this.loadTemplates();
    } catch (error) {
      this.fail('Failed to create template:', error, 'Fehler beim Erstellen der Vorlage.');
    }
  }

  /** Replaces the template's name and its complete item list; true once the server took it. */
  /** Renames the template and applies what its edit changed; the rest stays as the server has it. */
  async update(id: number, name: string, changes: ItemChanges): Promise<boolean> {
    const body = { name, changes };
    try {
      await firstValueFrom(this.http.put(`${this.baseUrl}/${id}`, body));
      this.toastService.showSuccess(`Vorlage "${name}" wurde aktualisiert.`);
      void this.loadTemplates();
      return true;
    } catch (error) {
      this.fail('Failed to update template:', error, 'Fehler beim Aktualisieren der Vorlage.');
      return false;
    }
  }

  /** Deletes without asking (the screen asks first) and drops the row locally, no reload. */
  async deleteTemplate(id: number): Promise<void> {
    try {
      await firstValueFrom(this.http.delete(`${this.baseUrl}/${id}`));
      this.templateList.update((list) => list.filter((template) => template.id !== id));
      this.toastService.showSuccess('Vorlage wurde gelöscht.');
    } catch (error) {
      this.fail('Failed to delete template:', error, 'Fehler beim Löschen der Vorlage.');
    }
  }

  /** Logs the failure and tells the user, in the service's own words or, where it has one, the server's. */
  private fail(
    consoleLine: string,
    error: unknown,
    fixedText: string,
    { fixedTextOnly = false } = {},
  ): void {
    console.error(consoleLine, error);
    const message = fixedTextOnly ? null : serverMessage(error);
    this.toastService.showError(message ?? fixedText);
  }
}
