import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
  Renderer2,
} from '@angular/core';
import {
  BadgeCheck,
  ChevronDown,
  CircleCheck,
  CircleUser,
  CircleX,
  Database,
  EllipsisVertical,
  FileText,
  Files,
  FingerprintPattern,
  FolderPlus,
  Globe,
  House,
  Info,
  LogOut,
  type LucideIconData,
  Mail,
  Minus,
  Moon,
  Pencil,
  Plus,
  SlidersHorizontal,
  SquarePen,
  Sun,
  Trash2,
  TriangleAlert,
  X,
} from 'lucide-angular';

interface IconDefinition {
  data: LucideIconData;
  /** Edge length in px (1rem = 16px). */
  size: number;
  strokeWidth: number;
  /** Large pictures of empty states sit centred in their own row. */
  centred?: boolean;
  /** Fixed colour; without it the icon follows the surrounding text colour. */
  colour?: string;
}

const MUTED = 'text-gray-300 dark:text-gray-500';
const THEME = 'text-gray-700 dark:text-gray-300';

const line = (data: LucideIconData, size = 24, strokeWidth = 1.5): IconDefinition => ({
  data,
  size,
  strokeWidth,
});
const emptyState = (data: LucideIconData): IconDefinition => ({
  data,
  size: 48,
  strokeWidth: 1.5,
  centred: true,
  colour: MUTED,
});

/** The named icons; lookup is by exact name. */
export const ICONS: ReadonlyMap<string, IconDefinition> = new Map<string, IconDefinition>([
  ['edit', line(SquarePen)],
  ['no-results', emptyState(EllipsisVertical)],
  ['chevron-down', line(ChevronDown)],
  ['minus', line(Minus, 20)],
  ['plus', line(Plus)],
  ['trash', line(Trash2)],
  ['key', line(FingerprintPattern)],
  ['logout', line(LogOut)],
  ['envelope', line(Mail)],
  ['document-text', line(FileText)],
  ['shield-check', line(BadgeCheck)],
  ['document-duplicate', line(Files)],
  ['pencil', line(Pencil, 20, 2)],
  ['database', emptyState(Database)],
  ['x-mark', line(X, 20, 2)],
  ['success', line(CircleCheck, 24, 2)],
  ['error', line(CircleX, 24, 2)],
  ['warning', line(TriangleAlert, 24, 2)],
  ['info', line(Info, 24, 2)],
  ['pencil-square', line(SquarePen)],
  ['folder-plus', emptyState(FolderPlus)],
  ['ellipsis-horizontal', emptyState(EllipsisVertical)],
  ['more', line(EllipsisVertical, 24, 2)],
  ['globe', { ...line(Globe, 40), colour: 'text-blue-600 dark:text-blue-400' }],
  ['sun', { ...line(Sun), colour: THEME }],
  ['moon', { ...line(Moon), colour: THEME }],
  ['home', line(House)],
  ['adjustments-horizontal', line(SlidersHorizontal)],
  ['user-circle', line(CircleUser)],
]);

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Draws one of the named icons from the icon library's drawing data; an unknown name draws
 * nothing. Decorative: hidden from screen readers, so buttons carry their own label.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    'aria-hidden': 'true',
    '[class.inline-flex]': '!icon()?.centred',
    '[class.shrink-0]': '!icon()?.centred',
    '[class.flex]': '!!icon()?.centred',
    '[class.justify-center]': '!!icon()?.centred',
  },
  template: '',
})
export class IconComponent {
  readonly name = input.required<string>();
  readonly icon = computed(() => ICONS.get(this.name()) ?? null);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);

  constructor() {
    effect(() => {
      const icon = this.icon();
      for (const child of Array.from(this.host.childNodes)) {
        this.renderer.removeChild(this.host, child);
      }
      if (icon) {
        this.renderer.appendChild(this.host, this.draw(icon));
      }
    });
  }

  private draw(icon: IconDefinition): SVGElement {
    const svg = this.element('svg', {
      xmlns: SVG_NS,
      width: String(icon.size),
      height: String(icon.size),
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': String(icon.strokeWidth),
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      focusable: 'false',
    });
    if (icon.colour) {
      this.renderer.setAttribute(svg, 'class', icon.colour);
    }
    for (const [tag, attributes] of icon.data) {
      const { key: _key, ...drawn } = attributes as Record<string, string | number>;
      this.renderer.appendChild(svg, this.element(tag, drawn));
    }
    return svg;
  }

  private element(tag: string, attributes: Record<string, string | number>): SVGElement {
    const element = this.renderer.createElement(tag, SVG_NS) as SVGElement;
    for (const [name, value] of Object.entries(attributes)) {
      this.renderer.setAttribute(element, name, String(value));
    }
    return element;
  }
}
