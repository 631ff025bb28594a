import {
  BadgeCheck,
  ChevronDown,
  CircleCheck,
  CircleUser,
  CircleX,
  Database,
  EllipsisVertical,
  FileText,
  FingerprintPattern,
  FolderPlus,
  Globe,
  House,
  Info,
  LogOut,
  Mail,
  Minus,
  Pencil,
  Plus,
  SlidersHorizontal,
  SquarePen,
  Trash2,
  TriangleAlert,
  X,
} from 'lucide-angular/src/icons';
import type { IconDefinition } from './icon-set';

// The icons of the screens. Kept apart from the frame's, so they travel with the screens' code
// rather than with the first load; their drawings come from the library's second entry point,
// since a bundle takes a library's file whole into the first chunk that needs any of it.

const MUTED = 'text-gray-300 dark:text-gray-500';

// The lazy parts of the frame: the signed-in navigation and the toasts.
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

export const EDIT_ICON: IconDefinition = { name: 'edit', data: SquarePen };
export const PENCIL_SQUARE_ICON: IconDefinition = { name: 'pencil-square', data: SquarePen };
export const CHEVRON_DOWN_ICON: IconDefinition = { name: 'chevron-down', data: ChevronDown };
export const MINUS_ICON: IconDefinition = { name: 'minus', data: Minus, size: 20 };
export const PLUS_ICON: IconDefinition = { name: 'plus', data: Plus };
export const TRASH_ICON: IconDefinition = { name: 'trash', data: Trash2 };
export const KEY_ICON: IconDefinition = { name: 'key', data: FingerprintPattern };
export const LOGOUT_ICON: IconDefinition = { name: 'logout', data: LogOut };
export const ENVELOPE_ICON: IconDefinition = { name: 'envelope', data: Mail };
export const DOCUMENT_TEXT_ICON: IconDefinition = { name: 'document-text', data: FileText };
export const SHIELD_CHECK_ICON: IconDefinition = { name: 'shield-check', data: BadgeCheck };
export const PENCIL_ICON: IconDefinition = {
  name: 'pencil',
  data: Pencil,
  size: 20,
  strokeWidth: 2,
};
export const MORE_ICON: IconDefinition = { name: 'more', data: EllipsisVertical, strokeWidth: 2 };
export const GLOBE_ICON: IconDefinition = {
  name: 'globe',
  data: Globe,
  size: 40,
  colour: 'text-blue-600 dark:text-blue-400',
};

// The large pictures of empty states.
export const NO_RESULTS_ICON: IconDefinition = {
  name: 'no-results',
  data: EllipsisVertical,
  size: 48,
  centred: true,
  colour: MUTED,
};
export const ELLIPSIS_HORIZONTAL_ICON: IconDefinition = {
  name: 'ellipsis-horizontal',
  data: EllipsisVertical,
  size: 48,
  centred: true,
  colour: MUTED,
};
export const DATABASE_ICON: IconDefinition = {
  name: 'database',
  data: Database,
  size: 48,
  centred: true,
  colour: MUTED,
};
export const FOLDER_PLUS_ICON: IconDefinition = {
  name: 'folder-plus',
  data: FolderPlus,
  size: 48,
  centred: true,
  colour: MUTED,
};
