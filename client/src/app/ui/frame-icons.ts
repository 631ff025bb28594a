import {
  CircleCheck,
  CircleUser,
  CircleX,
  Files,
  House,
  Info,
  Moon,
  SlidersHorizontal,
  Sun,
  TriangleAlert,
  X,
} from 'lucide-angular';
import type { IconDefinition } from './icon-set';

// The icons of the app's frame (header, navigation, toasts): part of the first load.

const THEME = 'text-gray-700 dark:text-gray-300';

export const DOCUMENT_DUPLICATE_ICON: IconDefinition = { name: 'document-duplicate', data: Files };
export const X_MARK_ICON: IconDefinition = { name: 'x-mark', data: X, size: 20, strokeWidth: 2 };
export const SUCCESS_ICON: IconDefinition = { name: 'success', data: CircleCheck, strokeWidth: 2 };
export const ERROR_ICON: IconDefinition = { name: 'error', data: CircleX, strokeWidth: 2 };
export const WARNING_ICON: IconDefinition = {
  name: 'warning',
  data: TriangleAlert,
  strokeWidth: 2,
};
export const INFO_ICON: IconDefinition = { name: 'info', data: Info, strokeWidth: 2 };
export const HOME_ICON: IconDefinition = { name: 'home', data: House };
export const ADJUSTMENTS_ICON: IconDefinition = {
  name: 'adjustments-horizontal',
  data: SlidersHorizontal,
};
export const USER_CIRCLE_ICON: IconDefinition = { name: 'user-circle', data: CircleUser };
export const SUN_ICON: IconDefinition = { name: 'sun', data: Sun, colour: THEME };
export const MOON_ICON: IconDefinition = { name: 'moon', data: Moon, colour: THEME };
