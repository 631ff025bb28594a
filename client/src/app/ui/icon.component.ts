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
import { ICON_SET, type IconDefinition } from './icon-set';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Each icon is built once per document and copied from then on: a long list draws three icons a
 * row, and a copy costs a fraction of building one attribute by attribute.
 */
const drawnIcons = new WeakMap<Document, Map<IconDefinition, SVGElement>>();

/**
 * Draws one of the named icons from the icon library's drawing data. The names come from the
 * icons a surrounding component provides (`provideIcons`); an unknown name draws nothing.
 * Decorative: hidden from screen readers, so buttons carry their own label.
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
  private readonly icons = inject(ICON_SET);
  readonly icon = computed(() => this.icons.get(this.name()));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);

  constructor() {
    effect(() => {
      const icon = this.icon();
      for (const child of Array.from(this.host.childNodes)) {
        this.renderer.removeChild(this.host, child);
      }
      if (icon) {
        this.renderer.appendChild(this.host, this.copyOf(icon));
      }
    });
  }

  private copyOf(icon: IconDefinition): Node {
    const document = this.host.ownerDocument;
    let drawn = drawnIcons.get(document);
    if (!drawn) drawnIcons.set(document, (drawn = new Map()));
    let svg = drawn.get(icon);
    if (!svg) drawn.set(icon, (svg = this.draw(icon)));
    return svg.cloneNode(true);
  }

  private draw(icon: IconDefinition): SVGElement {
    const svg = this.element('svg', {
      xmlns: SVG_NS,
      width: String(icon.size ?? 24),
      height: String(icon.size ?? 24),
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': String(icon.strokeWidth ?? 1.5),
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
