import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { ApiResult, apiResult } from '../core/api-result';
import { CategoryResponse, MasterItem } from '../core/api-types';

/** The catalogue requests (categories, catalogue items, own items), one call each; results, never exceptions. */
@Injectable({ providedIn: 'root' })
export class CatalogueApi {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = `${environment.apiUrl}/master-data`;
  private readonly ownItemsUrl = `${environment.apiUrl}/my-items`;

  categories(): Promise<ApiResult<CategoryResponse[]>> {
    return apiResult(this.http.get<CategoryResponse[]>(`${this.baseUrl}/categories`));
  }

  /** Deleted items included: their names stay for the lists that hold them. */
  items(): Promise<ApiResult<MasterItem[]>> {
    return apiResult(
      this.http.get<MasterItem[]>(`${this.baseUrl}/items`, { params: { includeDeleted: true } }),
    );
  }

  addItem(name: string, categoryIds: number[]): Promise<ApiResult<MasterItem>> {
    return apiResult(this.http.post<MasterItem>(`${this.baseUrl}/item`, { name, categoryIds }));
  }

  updateItem(id: number, name: string, categoryIds: number[]): Promise<ApiResult<MasterItem>> {
    return apiResult(
      this.http.patch<MasterItem>(`${this.baseUrl}/item/${id}`, { name, categoryIds }),
    );
  }

  deleteItem(id: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.baseUrl}/item/${id}`));
  }

  /** `force`: made even though the catalogue holds an item of that name. */
  addOwnItem(name: string, force = false): Promise<ApiResult<MasterItem>> {
    return apiResult(
      this.http.post<MasterItem>(this.ownItemsUrl, force ? { name, force } : { name }),
    );
  }

  renameOwnItem(id: number, name: string): Promise<ApiResult<MasterItem>> {
    return apiResult(this.http.patch<MasterItem>(`${this.ownItemsUrl}/${id}`, { name }));
  }

  deleteOwnItem(id: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.ownItemsUrl}/${id}`));
  }

  addCategory(name: string, parentId: number | null): Promise<ApiResult<CategoryResponse>> {
    return apiResult(
      this.http.post<CategoryResponse>(`${this.baseUrl}/category`, { name, parentId }),
    );
  }

  updateCategory(
    id: number,
    name: string,
    parentId: number | null,
  ): Promise<ApiResult<CategoryResponse>> {
    return apiResult(
      this.http.patch<CategoryResponse>(`${this.baseUrl}/category/${id}`, { name, parentId }),
    );
  }

  deleteCategory(id: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.baseUrl}/category/${id}`));
  }
}
