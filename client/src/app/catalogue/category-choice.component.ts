import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';
import { Category } from '../core/api-types';
import { compareNames } from '../ui/catalogue-order';
import { nameMatcher } from './search-folding';

/** A category items may go into, named with its parents: "Kleidung › Oberteile". */
interface Choice {
  id: number;
  name: string;
}

/** The categories without subcategories (where items go), each named with its parents. */
export function leafChoices(categories: readonly Category[]): Choice[] {
  const byId = new Map(categories.map((category) => [category.id, category]));
  const parents = new Set(categories.map((category) => category.parentId));
  return categories
    .filter((category) => !parents.has(category.id))
    .map((category) => {
      const names = [category.name];
      const seen = new Set([category.id]);
      for (
        let parent = byId.get(category.parentId ?? NaN);
        parent && !seen.has(parent.id);
        parent = byId.get(parent.parentId ?? NaN)
      ) {
        seen.add(parent.id);
        names.unshift(parent.name);
      }
      return { id: category.id, name: names.join(' › ') };
    })
    .sort((a, b) => compareNames(a.name, b.name));
}

/**
 * The categories of an item, chosen with checkboxes in a list that a filter narrows. Ticking one
 * changes only its own id: ids of categories not offered (no leaf any more) stay chosen.
 */
@Component({
  selector: 'app-category-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <fieldset>
      <legend class="mb-1 text-sm font-medium text-gray-700 dark:text-gray-200">Kategorien</legend>
      <label [for]="fieldId() + '-filter'" class="sr-only">Kategorien filtern</label>
      <input
        [id]="fieldId() + '-filter'"
        type="search"
        autocomplete="off"
        placeholder="Kategorien filtern …"
        class="field w-full"
        [value]="filter()"
        (input)="filter.set($any($event.target).value)"
      />
      <p class="mt-1 text-sm text-gray-600 dark:text-gray-300" aria-live="polite">
        {{ chosenText() }}
      </p>
      <ul
        class="choice-list mt-2 max-h-56 overflow-y-auto rounded-lg border border-gray-200 p-1 dark:border-gray-700"
      >
        @for (choice of shown(); track choice.id) {
          <li>
            <label
              class="flex min-h-10 cursor-pointer items-center gap-2 rounded px-2 py-1 text-gray-800 hover:bg-gray-100 dark:text-gray-100 dark:hover:bg-gray-700"
            >
              <input
                type="checkbox"
                class="h-4 w-4 shrink-0 accent-teal-700"
                [checked]="chosenSet().has(choice.id)"
                (change)="toggle(choice.id, $any($event.target).checked)"
              />
              <span class="min-w-0 break-words">{{ choice.name }}</span>
            </label>
          </li>
        } @empty {
          <li class="px-2 py-1 text-sm text-gray-600 dark:text-gray-300">
            Keine passende Kategorie
          </li>
        }
      </ul>
    </fieldset>
  `,
  styles: `
    .field {
      border: 1px solid #d1d5db;
      border-radius: 0.5rem;
      background-color: #ffffff;
      color: #111827;
      padding: 0.5rem 0.75rem;
    }
    .field::placeholder {
      color: #6b7280;
    }
    .field:focus-visible,
    input[type='checkbox']:focus-visible {
      outline: 2px solid #0d9488;
      outline-offset: 2px;
    }
    :host-context(.dark) .field {
      color-scheme: dark;
      border-color: #4b5563;
      background-color: #1f2937;
      color: #f3f4f6;
    }
    :host-context(.dark) .field::placeholder {
      color: #9ca3af;
    }
  `,
})
export class CategoryChoiceComponent {
  /** Prefix of the ids inside, unique on the page. */
  readonly fieldId = input.required<string>();
  readonly categories = input.required<readonly Category[]>();
  readonly chosen = model.required<number[]>();

  readonly filter = signal('');
  readonly choices = computed(() => leafChoices(this.categories()));
  readonly chosenSet = computed(() => new Set(this.chosen()));
  readonly shown = computed(() => this.choices().filter(nameMatcher(this.filter())));
  readonly chosenText = computed(() => {
    const names = this.choices()
      .filter((choice) => this.chosenSet().has(choice.id))
      .map((choice) => choice.name);
    return names.length === 0 ? 'Keine Kategorie gewählt' : `Gewählt: ${names.join(', ')}`;
  });

  toggle(id: number, checked: boolean): void {
    this.chosen.update((ids) =>
      checked ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((other) => other !== id),
    );
  }
}
