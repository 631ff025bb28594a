import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { ApiResult, apiResult } from '../core/api-result';
import {
  ExportQuery,
  Template,
  TemplateImportResult,
  TemplateItemChanges,
  TemplateWithItems,
} from '../core/api-types';
import { ListFile, listFile } from '../lists/list-file';

/** The template requests, one call each; results, never exceptions. */
@Injectable({ providedIn: 'root' })
export class TemplatesApi {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = `${environment.apiUrl}/templates`;

  list(): Promise<ApiResult<Template[]>> {
    return apiResult(this.http.get<Template[]>(this.baseUrl));
  }

  findOne(id: number): Promise<ApiResult<TemplateWithItems>> {
    return apiResult(this.http.get<TemplateWithItems>(`${this.baseUrl}/${id}`));
  }

  createEmpty(name: string): Promise<ApiResult<Template>> {
    return apiResult(this.http.post<Template>(`${this.baseUrl}/empty`, { name }));
  }

  createFromTrip(name: string, tripId: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.post(this.baseUrl, { name, tripId }));
  }

  /** Renames the template and applies what an edit changed. */
  update(id: number, name: string, changes: TemplateItemChanges): Promise<ApiResult<unknown>> {
    return apiResult(this.http.put(`${this.baseUrl}/${id}`, { name, changes }));
  }

  /** Reads a pasted list into the template; with `dryRun` the answer only says what would happen. */
  importList(id: number, text: string, dryRun: boolean): Promise<ApiResult<TemplateImportResult>> {
    return apiResult(
      this.http.post<TemplateImportResult>(`${this.baseUrl}/${id}/import`, { text, dryRun }),
    );
  }

  exportList(id: number, format: ExportQuery['format']): Promise<ApiResult<ListFile>> {
    return listFile(
      this.http.get(`${this.baseUrl}/${id}/export`, {
        params: { format },
        responseType: 'blob',
        observe: 'response',
      }),
    );
  }

  remove(id: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.baseUrl}/${id}`));
  }
}
