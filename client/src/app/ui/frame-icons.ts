import { Files, Moon, Sun } from 'lucide-angular';
import type { IconDefinition } from './icon-set';

// The icons the first load draws or shares with the screens (the header's theme switch). Those
// of the lazy parts of the frame (navigation, toasts) travel with the screens' icons.

const THEME = 'text-gray-700 dark:text-gray-300';

export const DOCUMENT_DUPLICATE_ICON: IconDefinition = { name: 'document-duplicate', data: Files };
export const SUN_ICON: IconDefinition = { name: 'sun', data: Sun, colour: THEME };
export const MOON_ICON: IconDefinition = { name: 'moon', data: Moon, colour: THEME };
