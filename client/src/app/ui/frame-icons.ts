import { Files } from 'lucide-angular';
import type { IconDefinition } from './icon-set';

// The icon the frame's bottom bar shares with the screens. (The header draws its theme pictures
// itself, so the first load carries no icon code.)

export const DOCUMENT_DUPLICATE_ICON: IconDefinition = { name: 'document-duplicate', data: Files };
