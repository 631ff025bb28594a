import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { ApiResult, apiResult } from '../core/api-result';
import { Template, TemplateItem, TemplateWithItems } from '../core/api-types';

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

  /** Replaces name and the whole item list. */
  update(
    id: number,
    name: string,
    items: readonly Pick<TemplateItem, 'master_item_id' | 'quantity'>[],
  ): Promise<ApiResult<unknown>> {
    return apiResult(this.http.put(`${this.baseUrl}/${id}`, { name, items }));
  }

  remove(id: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.baseUrl}/${id}`));
  }
}
