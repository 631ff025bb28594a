import { Injectable } from '@angular/core';
import { Category, MasterItem } from '../core/api-types';
import { buildCatalogueTree, buildFilteredTree } from './category-tree-builder';
import { CategoryNode, CategoryTreeResult } from './item-selection';

/** Builds category trees from the flat catalogue lists; keeps no state between calls. */
@Injectable({ providedIn: 'root' })
export class CategoryTreeService {
  buildFilteredTree(
    items: readonly MasterItem[],
    categories: readonly Category[],
    searchTerm: string,
  ): CategoryTreeResult {
    return buildFilteredTree(items, categories, searchTerm);
  }

  /** Unpruned tree of every category with children sorted by name, for administration. */
  buildCatalogueTree(
    items: readonly MasterItem[],
    categories: readonly Category[],
  ): CategoryNode[] {
    return buildCatalogueTree(items, categories);
  }
}
