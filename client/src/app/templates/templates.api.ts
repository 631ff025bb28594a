import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { ApiResult, apiResult } from '../core/api-result';
import { ItemChanges, Template, TemplateWithItems } from '../core/api-types';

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
  update(id: number, name: string, changes: ItemChanges): Promise<ApiResult<unknown>> {
    return apiResult(this.http.put(`${this.baseUrl}/${id}`, { name, changes }));
  }

  remove(id: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.baseUrl}/${id}`));
  }
}
