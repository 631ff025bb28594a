import { Injectable, inject, signal } from '@angular/core';
import { ApiFailure, ApiResult } from '../core/api-result';
import {
  ExportQuery,
  Template,
  TemplateImportResult,
  TemplateItemChanges,
  TemplateWithItems,
} from '../core/api-types';
import { ListFile } from '../lists/list-file';
import { NoticeService } from '../core/notice.service';
import { templateNotices } from './template-notices';
import { TemplatesApi } from './templates.api';

/**
 * The signed-in user's packing-list templates and every request that concerns them; it lives in
 * the account's scope. Outcomes reach the user as toasts; no failure reaches the caller.
 */
@Injectable()
export class TemplatesService {
  private readonly api = inject(TemplatesApi);
  private readonly notices = inject(NoticeService);

  private readonly templateList = signal<Template[]>([]);
  readonly templates = this.templateList.asReadonly();

  constructor() {
    void this.loadTemplates();
  }

  async loadTemplates(): Promise<void> {
    const result = await this.api.list();
    if (result.ok) this.templateList.set(result.value);
    else this.fail('Failed to load templates:', result.failure, templateNotices.loadFailed, false);
  }

  async findOne(id: number): Promise<TemplateWithItems | null> {
    const result = await this.api.findOne(id);
    if (result.ok) return result.value;
    this.fail(`Failed to find template ${id}:`, result.failure, templateNotices.notFound, false);
    return null;
  }

  /** Creates a template without items; no success toast, the caller goes on to edit it. */
  async createEmptyTemplate(name: string): Promise<Template | null> {
    const result = await this.api.createEmpty(name);
    if (!result.ok) {
      this.fail('Failed to create empty template:', result.failure, templateNotices.createFailed);
      return null;
    }
    void this.loadTemplates();
    return result.value;
  }

  /** Copies the trip's packing list, with its quantities, into a new template. */
  async createFromTrip(name: string, tripId: number): Promise<void> {
    const result = await this.api.createFromTrip(name, tripId);
    if (!result.ok) {
      this.fail('Failed to create template:', result.failure, templateNotices.createFailed);
      return;
    }
    this.notices.success(templateNotices.created(name));
    void this.loadTemplates();
  }

  /**
   * Renames the template and applies what its edit changed; the rest stays as the server holds
   * it. True once the server took it.
   */
  async update(id: number, name: string, changes: TemplateItemChanges): Promise<boolean> {
    const result = await this.api.update(id, name, changes);
    if (!result.ok) {
      this.fail('Failed to update template:', result.failure, templateNotices.updateFailed);
      return false;
    }
    this.notices.success(templateNotices.updated(name));
    void this.loadTemplates();
    return true;
  }

  /**
   * Reads a pasted list into the template (with `dryRun` only says what would happen). A failure
   * is told in a toast, so an open dialog stays; null then.
   */
  async importList(
    id: number,
    text: string,
    dryRun: boolean,
  ): Promise<TemplateImportResult | null> {
    const result = await this.api.importList(id, text, dryRun);
    if (result.ok) return result.value;
    this.fail('Failed to import into template:', result.failure, templateNotices.importFailed);
    return null;
  }

  exportList(id: number, format: ExportQuery['format']): Promise<ApiResult<ListFile>> {
    return this.api.exportList(id, format);
  }

  /** Deletes without asking (the screen asks first) and drops the row locally, no reload. */
  async deleteTemplate(id: number): Promise<void> {
    const result = await this.api.remove(id);
    if (!result.ok) {
      this.fail('Failed to delete template:', result.failure, templateNotices.deleteFailed);
      return;
    }
    this.templateList.update((list) => list.filter((template) => template.id !== id));
    this.notices.success(templateNotices.deleted);
  }

  /** A toast in the service's own words or, where it has one and `serverText`, the server's. */
  private fail(consoleLine: string, failure: ApiFailure, text: string, serverText = true): void {
    this.notices.failed(consoleLine, failure, text, { toast: true, serverText });
  }
}
