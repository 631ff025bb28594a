import { Files } from 'lucide-angular/src/icons';
import type { IconDefinition } from './icon-set';

// The icon the frame's bottom bar shares with the screens. Its drawing comes from the screens'
// entry point of the library (see icons.ts): the header takes its theme pictures from the main
// one, and whatever else that file gave would come with the first load.

export const DOCUMENT_DUPLICATE_ICON: IconDefinition = { name: 'document-duplicate', data: Files };
